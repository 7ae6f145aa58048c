// One client without a login keeps 40 logins for unknown numbers and password resets running
// against a real listening service, at the real scrypt cost, for 8 s. Meanwhile people on other
// addresses log in and pay with their payment password, one after another: every one of them
// is answered as usual. Once with the per-address limits the service starts with, and once with
// them lifted, where the hashing's turns alone keep the others served.
import { request, Agent } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { post } from '../src/ledger'
import { signature, type Envelope, type Fields } from '../src/protocol'
import { DEMO_INVITER, DEMO_USERNAME } from '../src/seed'
import { DEFAULT_SCRYPT_N, readSettings } from '../src/settings'
import { TOO_OFTEN } from '../src/clientLimits'
import { BUSY } from '../src/protocol'
import { GENEROUS_LIMITS, testService, type TestService } from './testService'

const ATTACK_MS = 8000
const ATTACKERS = 40
const GOOD_CALLS = 13

let service: TestService | undefined
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

/** A client on its own local address: 127.0.0.x are all this machine. */
function client(origin: string, localAddress: string, now: () => number) {
  const agent = new Agent({ keepAlive: true, maxSockets: ATTACKERS, localAddress })
  const url = new URL(origin)
  return {
    call(api: string, fields: Fields): Promise<Envelope> {
      const timestamp = String(Math.ceil(now() / 1000))
      const body = JSON.stringify(fields)
      return new Promise((resolve, reject) => {
        const outgoing = request(
          {
            agent,
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: `/api/v2/${api}/?timestamp=${timestamp}`,
            headers: { 'content-type': 'application/json', sign: signature(fields, timestamp) },
          },
          (reply) => {
            const chunks: Buffer[] = []
            reply.on('data', (chunk: Buffer) => chunks.push(chunk))
            reply.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope))
            reply.on('error', reject)
          },
        )
        outgoing.on('error', reject)
        outgoing.end(body)
      })
    },
    close: () => agent.destroy(),
  }
}

const unknownNumber = () => `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`

describe('one client flooding the logins and resets', () => {
  it.each([
    { name: 'with the limits the service starts with', limits: readSettings({}).limits, cut: TOO_OFTEN },
    { name: 'with the per-address limits lifted: the hashing takes turns', limits: GENEROUS_LIMITS, cut: BUSY },
  ])('leaves the logins and payments of others answered, 13 of 13 ($name)', { timeout: 90_000 }, async ({ limits, cut }) => {
    service = await testService({ settings: { scryptN: DEFAULT_SCRYPT_N, limits } })
    const origin = await service.app.listen({ host: '127.0.0.1', port: 0 })
    const attacker = client(origin, '127.0.0.2', service.now)
    const visitor = client(origin, '127.0.0.3', service.now)
    const payer = client(origin, '127.0.0.4', service.now)
    try {
      const token = (await payer.call('login', { username: DEMO_USERNAME, password: 'zelvora2026' })).data.token as string
      const demo = await service.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
      await post(service.db, demo.id, 'money', 2_000_000, 'recharge', '充值', service.now())
      const panel = (await payer.call('cashoutBefore', { token })).data as { bank: { id: number }; usercoin: string; mincash: string }
      expect(Number(panel.usercoin)).toBeGreaterThanOrEqual(GOOD_CALLS * Number(panel.mincash))

      const attackerReplies: string[] = []
      let stop = false
      const flood = Array.from({ length: ATTACKERS }, async (_, n) => {
        while (!stop) {
          const password = `guess${Math.random()}`.slice(0, 16)
          const reply =
            n % 2 === 0
              ? await attacker.call('login', { username: unknownNumber(), password })
              : await attacker.call('reset', { username: DEMO_USERNAME, code: '000000', password, repassword: password })
          attackerReplies.push(reply.message)
        }
      })
      // The flood is under way before anyone else calls.
      await new Promise((resume) => setTimeout(resume, 500))
      const started = Date.now()
      const logins = (async () => {
        const replies: Envelope[] = []
        for (let n = 0; n < GOOD_CALLS; n++) replies.push(await visitor.call('login', { username: DEMO_INVITER, password: 'zelvora2026' }))
        return replies
      })()
      const spends = (async () => {
        const replies: Envelope[] = []
        for (let n = 0; n < GOOD_CALLS; n++) {
          replies.push(await payer.call('doCashout', { pwd: '135790', bank_id: panel.bank.id, coin: panel.mincash, token }))
        }
        return replies
      })()
      const [loginReplies, spendReplies] = await Promise.all([logins, spends])
      await new Promise((resume) => setTimeout(resume, Math.max(0, ATTACK_MS - (Date.now() - started))))
      stop = true
      await Promise.all(flood)

      expect(loginReplies.map((reply) => [reply.errorcode, reply.message])).toEqual(Array(GOOD_CALLS).fill([0, '登录成功']))
      expect(spendReplies.map((reply) => [reply.errorcode, reply.message])).toEqual(Array(GOOD_CALLS).fill([0, '提现申请成功']))
      // The flood was real: the attacker itself was cut short.
      expect(attackerReplies.filter((message) => message === cut).length).toBeGreaterThan(0)
    } finally {
      attacker.close()
      visitor.close()
      payer.close()
    }
  })
})
