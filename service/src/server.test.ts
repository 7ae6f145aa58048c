// The process `npm start` runs, started for real: a deployment refuses to start without what it
// needs, and with it serves real users only, with no demo in it.
import { spawn, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_STORE } from '../test/testService'
import { signature, type Envelope } from './protocol'

/**
 * Resolved from this module's own URL, so the tests find the server whatever folder they are run
 * from.
 */
const SERVER = fileURLToPath(new URL('./server.ts', import.meta.url))
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))
/**
 * One temporary folder holds the databases, the key file and the uploads of the run, and is the
 * children's HOME as well.
 */
const folder = mkdtempSync(join(tmpdir(), 'zelvora-server-'))
// Registered outside the suites, so it runs after their own hooks, when the production service has
// already exited and no longer uses the folder.
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * `output` is a function because the text keeps growing: each call gives what has arrived so far.
 * `exited` resolves to null when a signal ended the process.
 */
interface Started {
  process: ChildProcess
  output: () => { stdout: string; stderr: string }
  exited: Promise<number | null>
}

function start(env: Record<string, string>): Started {
  // Only what is given: nothing of this machine's own settings leaks in.
  const child = spawn(TSX, [SERVER], { env: { PATH: process.env.PATH!, HOME: folder, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  // Listening begins right after the spawn, so a child that stops before the test awaits it still
  // resolves the promise.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { process: child, output: () => ({ stdout, stderr }), exited }
}

/**
 * Listening on port 0 makes the system pick an unused port. The server is closed again before the
 * number is returned, because the child has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

// Each runs on its own SQLite file: once is enough.
describe.runIf(TEST_STORE === 'sqlite')('an address it cannot listen on', () => {
  // Keeps its port taken until the suite ends; the "PORT in use" case needs it listening while the
  // child starts.
  let held: Server
  let heldPort: number

  beforeAll(async () => {
    held = createServer()
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve))
    heldPort = (held.address() as AddressInfo).port
  })

  afterAll(() => new Promise((resolve) => held.close(resolve)))

  it.each([
    { name: 'a HOST no resolver knows', host: '999.1.1.1', line: 'HOST must be an address of this machine to listen on, not "999.1.1.1"' },
    { name: 'a HOST of another machine', host: '192.0.2.1', line: 'HOST must be an address of this machine to listen on, not "192.0.2.1"' },
    {
      name: 'a PORT in use',
      host: '127.0.0.1',
      busy: true,
      line: 'PORT {port} is in use on 127.0.0.1: stop what listens there or choose another PORT',
    },
  ])(
    'stops for $name with one line naming the setting',
    async ({ name, host, busy, line }) => {
      // The HOST cases get a free port, so that the address alone can be what fails.
      const port = busy ? heldPort : await freePort()
      // The process builds its whole service before it listens, so even these failing starts need
      // a database; each case has its own file. 1024 is the lowest scrypt cost the settings
      // accept.
      const started = start({ HOST: host, PORT: String(port), ZELVORA_DB: join(folder, `${name}.db`), ZELVORA_SCRYPT_N: '1024', LOG_LEVEL: 'silent' })
      expect(await started.exited).toBe(1)
      // Compares the whole of stderr, so a stack trace or a second line would fail the test too.
      // The HOST lines hold no `{port}` and pass through the replace unchanged.
      expect(started.output().stderr).toBe(`Zelvora cannot start: ${line.replace('{port}', String(port))}\n`)
    },
    40_000,
  )
})

describe.runIf(TEST_STORE === 'sqlite')('ZELVORA_MODE=production', () => {
  it('without its settings refuses to start, with one line naming what is missing', async () => {
    // `checkDeployment` throws while the settings are being read, before a service is built, so no
    // port is needed here.
    const started = start({ ZELVORA_MODE: 'production', ZELVORA_DB: join(folder, 'refused.db') })
    expect(await started.exited).toBe(1)
    // The names come in the order of `DEPLOYMENT_NEEDS`, with "or" between settings of which one
    // is enough. ZELVORA_SMS_TOKEN is absent because a gateway may do without it.
    expect(started.output().stderr).toBe(
      'Zelvora cannot start: ZELVORA_MODE=production needs ZELVORA_PUBLIC_ORIGIN, ZELVORA_ALIPAY_APP_ID, ' +
        'ZELVORA_ALIPAY_PRIVATE_KEY or ZELVORA_ALIPAY_PRIVATE_KEY_FILE, ZELVORA_ALIPAY_PUBLIC_KEY or ZELVORA_ALIPAY_PUBLIC_KEY_FILE, ZELVORA_SMS_URL, ZELVORA_OPERATOR_KEY\n',
    )
  })

  describe('with them', () => {
    let service: Started
    let origin: string
    let sms: Server
    // What the gateway below received, in order, with the Authorization header of each request.
    const texts: { phone: string; text: string; authorization?: string }[] = []

    beforeAll(async () => {
      // The SMS gateway: takes what it is sent, as a real one would.
      sms = createServer((request, response) => {
        let body = ''
        request.on('data', (chunk: Buffer) => (body += chunk.toString()))
        request.on('end', () => {
          // Recorded before the reply goes out, so once the service has its answer the text can
          // already be found here.
          texts.push({ ...(JSON.parse(body) as { phone: string; text: string }), authorization: request.headers.authorization })
          response.writeHead(200).end('{"ok":true}')
        })
      })
      // The gateway has to listen before the service starts, since its port becomes part of
      // ZELVORA_SMS_URL.
      await new Promise<void>((resolve) => sms.listen(0, '127.0.0.1', resolve))
      // The app's private key goes in through a file and Alipay's public key as a value, which
      // covers both ways `readAlipay` takes a key. The public key comes from a second pair, as the
      // provider's key is not the app's.
      const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
      const appKey = join(folder, 'app-private.pem')
      writeFileSync(appKey, keys.privateKey.export({ type: 'pkcs8', format: 'pem' }))
      const port = await freePort()
      // The address the tests call differs from the public origin given below, so a link built on
      // the wrong one shows.
      origin = `http://127.0.0.1:${port}`
      service = start({
        ZELVORA_MODE: 'production',
        ZELVORA_PUBLIC_ORIGIN: 'https://zelvora.example',
        ZELVORA_ALIPAY_APP_ID: '2021000000000001',
        ZELVORA_ALIPAY_PRIVATE_KEY_FILE: appKey,
        ZELVORA_ALIPAY_PUBLIC_KEY: String(generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' })),
        ZELVORA_SMS_URL: `http://127.0.0.1:${(sms.address() as AddressInfo).port}/send`,
        ZELVORA_SMS_TOKEN: 'sms-token-of-the-test',
        ZELVORA_OPERATOR_KEY: 'operator-key-of-the-test-0123456789',
        ZELVORA_DB: join(folder, 'production.db'),
        ZELVORA_UPLOADS: join(folder, 'uploads'),
        ZELVORA_SCRYPT_N: '1024',
        PORT: String(port),
        LOG_LEVEL: 'silent',
      })
      // Up once it says so.
      for (let waited = 0; !service.output().stdout.includes('Zelvora is running'); waited += 100) {
        // A child that has exited ends the wait at once. The 30 seconds stay below the hook's 40,
        // so a slow start fails with the child's stderr and not with a bare timeout.
        if (waited > 30_000 || service.process.exitCode !== null) throw new Error(`the service did not start: ${service.output().stderr}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }, 40_000)

    afterAll(async () => {
      // `service` is still undefined when the set-up failed before starting it, hence the optional
      // calls.
      service?.process.kill()
      await service?.exited
      await new Promise((resolve) => sms.close(resolve))
    })

    // Sends a signed call as the app would: the signature covers the fields and the same
    // timestamp, in seconds, that stands in the query. A GET carries its fields in the query, a
    // POST as JSON.
    async function call(api: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Envelope> {
      const timestamp = String(Math.floor(Date.now() / 1000))
      const query = method === 'GET' ? `&${new URLSearchParams(fields).toString()}` : ''
      const reply = await fetch(`${origin}/api/v2/${api}/?timestamp=${timestamp}${query}`, {
        method,
        headers: { sign: signature(fields, timestamp), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        body: method === 'POST' ? JSON.stringify(fields) : undefined,
      })
      return (await reply.json()) as Envelope
    }

    it('says it runs for its public origin, and nothing of a demo', () => {
      expect(service.output().stdout).toContain('for https://zelvora.example/ (production)')
      // The demo's banner prints its account, its password and the "[sms]" hint; a deployment must
      // print none of them.
      expect(service.output().stdout).not.toMatch(/Demo account|13800000000|zelvora2026|sms\]/)
    })

    it('has no demo user and no stand-in provider', async () => {
      // The demo's default login gets the ordinary wrong-credentials answer.
      expect(await call('login', { username: '13800000000', password: 'zelvora2026' })).toMatchObject({ errorcode: 1, message: '手机号或密码错误' })
      for (const path of ['/paygate/pay', '/paygate/sdk']) expect((await fetch(`${origin}${path}`, { method: 'POST' })).status).toBe(404)
    })

    it('sends codes through the gateway, and a recharge form posts to the provider with a signed order', async () => {
      const phone = '13712345678'
      expect(await call('getcode', { phone })).toMatchObject({ errorcode: 0 })
      // The number is used by this test alone, so the first text sent to it is the one with the
      // code.
      const sent = texts.find((text) => text.phone === phone)!
      expect(sent.authorization).toBe('Bearer sms-token-of-the-test')
      // Registration below needs the code the service really sent, so it is read out of the text.
      const code = /\d{6}/.exec(sent.text)![0]
      const password = 'secret123'
      expect(await call('reg', { imei: '', oaid: '', username: phone, code, password, repassword: password, parentuno: '' })).toMatchObject({
        errorcode: 0,
      })
      const { token } = (await call('login', { username: phone, password })).data as { token: string }
      const { orderid } = (await call('doRecharge', { token, coin: '100' })).data as { orderid: string }
      const reply = await call('getPaymentInfo', { token, orderid, channel: 'online_alipay' }, 'GET')
      const html = (reply.data.banks as { success_html: string }).success_html
      // The address stands in an HTML attribute, where "&" is written "&amp;"; without undoing
      // that, the parameter names after the first would be wrong.
      const action = /action="([^"]+)"/.exec(html)![1]!.replaceAll('&amp;', '&')
      // No ZELVORA_ALIPAY_GATEWAY is set, so this is the default gateway.
      expect(action).toMatch(/^https:\/\/openapi\.alipay\.com\/gateway\.do\?/)
      const query = new URL(action).searchParams
      expect(query.get('method')).toBe('alipay.trade.wap.pay')
      // Built on ZELVORA_PUBLIC_ORIGIN, not on the local address the call came in by.
      expect(query.get('notify_url')).toBe('https://zelvora.example/pay/notify')
      // A signature by a 2048-bit RSA key is 256 bytes, 344 characters in base64. A "+" left
      // unescaped in the address would be read as a space here and fail the match.
      expect(query.get('sign')).toMatch(/^[A-Za-z0-9+/]{300,}={0,2}$/)
    })
  })
})
