import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../test/testService'
import { runOperator } from './operator'
import { payProvider } from './payProviders'
import { rejectRecharge } from './recharge'
import { signature } from './protocol'
import { readSettings, SettingError, type AlipaySettings } from './settings'

// Our own key pairs in Alipay's place and the app's; no test reaches the network.
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipayKeys = rsa()
const appKeys = rsa()
const otherKeys = rsa()
const pem = (key: KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') => String(key.export({ type, format: 'pem' }))
const bare = (text: string) => text.replace(/-----[A-Z ]+-----|\s/g, '')

const APP_ID = '2021000000000001'
const GATEWAY = 'https://openapi.alipay.com/gateway.do'
const ORIGIN = 'https://zelvora.example'
const PHONE = '13612345678'

const folder = mkdtempSync(join(tmpdir(), 'zelvora-alipay-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** The settings as a deployment gives them: the app's key as Alipay's key tool writes it, Alipay's public key as a file. */
function alipaySettings(gateway = GATEWAY): AlipaySettings {
  writeFileSync(join(folder, 'alipay.pem'), pem(alipayKeys.publicKey, 'spki'))
  return readSettings({
    ZELVORA_ALIPAY_APP_ID: APP_ID,
    ZELVORA_ALIPAY_PRIVATE_KEY: bare(pem(appKeys.privateKey, 'pkcs1')),
    ZELVORA_ALIPAY_PUBLIC_KEY_FILE: join(folder, 'alipay.pem'),
    ZELVORA_ALIPAY_GATEWAY: gateway,
  }).alipay!
}

/** What Alipay signs of its notices and answers, and what it checks of our requests: the fields but the signature, sorted. */
const signText = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((name) => !leaveOut.includes(name))
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')

/** Whether our request carries the app's RSA2 signature of all its other fields. */
function appSigned(fields: Record<string, string>): boolean {
  return createVerify('RSA-SHA256')
    .update(signText(fields, ['sign']))
    .verify(appKeys.publicKey, fields.sign ?? '', 'base64')
}

/** A notice as Alipay sends it: RSA2 over every field but `sign` and `sign_type`. */
function alipayNotice(fields: Record<string, string>, key: KeyObject = alipayKeys.privateKey): Record<string, string> {
  const sign = createSign('RSA-SHA256')
    .update(signText(fields, ['sign', 'sign_type']))
    .sign(key, 'base64')
  return { ...fields, sign_type: 'RSA2', sign }
}

let service: TestService
let token: string
let userId: number

async function start(alipay: AlipaySettings) {
  service = await testService({ settings: { mode: 'production', publicOrigin: ORIGIN, alipay } })
  await service.register(PHONE)
  token = await service.login(PHONE)
  userId = (await service.db.selectFrom('users').select('id').where('username', '=', PHONE).executeTakeFirstOrThrow()).id
  // A deployment's channels are the operator's.
  await service.db
    .insertInto('pay_channels')
    .values(['online_alipayapp', 'online_alipay', 'bank'].map((payment, sort) => ({ payment, title: payment, sort })))
    .execute()
}

afterEach(() => service?.app.close())

async function newOrder(coin = '100'): Promise<string> {
  const reply = await service.call('doRecharge', { token, coin })
  expect(reply.errorcode, reply.message).toBe(0)
  return reply.data.orderid as string
}

async function paymentInfo(orderid: string, channel: string): Promise<Record<string, string>> {
  const reply = await service.call('getPaymentInfo', { token, orderid, channel }, { method: 'GET' })
  expect(reply.errorcode, reply.message).toBe(0)
  return reply.data.banks as Record<string, string>
}

const unescape = (text: string) =>
  text.replace(/&(amp|quot|#39|lt|gt);/g, (_, name: string) => ({ amp: '&', quot: '"', '#39': "'", lt: '<', gt: '>' })[name]!)

async function money(): Promise<number> {
  return (await service.db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirstOrThrow()).money_cents
}

function recharges() {
  return service.db.selectFrom('ledger').select(['amount', 'note']).where('user_id', '=', userId).where('kind', '=', 'recharge').execute()
}

function status(orderid: string) {
  return service.db.selectFrom('recharge_orders').select(['status', 'trade_no']).where('orderid', '=', orderid).executeTakeFirstOrThrow()
}

function notify(fields: Record<string, string>) {
  return service.app.inject({
    method: 'POST',
    url: '/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

describe('paying through Alipay', () => {
  it('has no stand-in: its pages are not there', async () => {
    await start(alipaySettings())
    for (const url of ['/paygate/pay', '/paygate/sdk']) {
      const reply = await service.app.inject({ method: 'POST', url, payload: { order: 'x', action: 'pay', password: '123456' } })
      expect(reply.statusCode).toBe(404)
    }
  })

  it('gives the web check-out a form posting a signed alipay.trade.wap.pay to the gateway', async () => {
    await start(alipaySettings())
    const orderid = await newOrder('100')
    const { success_html } = await paymentInfo(orderid, 'online_alipay')
    // The shape the check-out reads: the form by its name, its address with its query, hidden fields.
    const form = /^<form id="alipaysubmit" name="alipaysubmit" action="([^"]+)" method="POST">(.*?)<input type="submit"/.exec(success_html!)
    expect(form).not.toBeNull()
    const action = new URL(unescape(form![1]!))
    expect(`${action.origin}${action.pathname}`).toBe(GATEWAY)
    const hidden = [...form![2]!.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/>/g)].map((m) => [m[1]!, unescape(m[2]!)])
    const fields = { ...Object.fromEntries(action.searchParams), ...Object.fromEntries(hidden) } as Record<string, string>
    expect(fields).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      timestamp: '2026-12-23 12:00:00',
      notify_url: `${ORIGIN}/pay/notify`,
      return_url: `${ORIGIN}/pages/user/person`,
    })
    expect(action.searchParams.has('sign')).toBe(true)
    expect(JSON.parse(fields.biz_content!)).toEqual({
      out_trade_no: orderid,
      total_amount: '100.00',
      subject: 'Zelvora 账户充值',
      product_code: 'QUICK_WAP_WAY',
      time_expire: '2026-12-23 12:30:00',
      quit_url: `${ORIGIN}/pages/user/person`,
    })
    expect(appSigned(fields)).toBe(true)
    expect(appSigned({ ...fields, biz_content: fields.biz_content!.replace('100.00', '1.00') })).toBe(false)
  })

  it("builds the form on the public origin whatever Host the call names, and lets pages post only to the configured gateway's origin", async () => {
    const sandbox = 'https://openapi-sandbox.dl.alipaydev.com/gateway.do'
    await start(alipaySettings(sandbox))
    const orderid = await newOrder('100')
    const timestamp = String(Math.ceil(service.now() / 1000))
    const fields = { token, orderid, channel: 'online_alipay' }
    const reply = await service.app.inject({
      method: 'GET',
      url: `/api/v2/getPaymentInfo/?timestamp=${timestamp}&${new URLSearchParams(fields).toString()}`,
      headers: { sign: signature(fields, timestamp), host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    })
    const html = unescape((reply.json() as { data: { banks: { success_html: string } } }).data.banks.success_html)
    expect(html).toContain(`action="${sandbox}?`)
    expect(html).toContain(encodeURIComponent(`${ORIGIN}/pay/notify`))
    expect(html).not.toContain('evil.example')
    const formAction = /form-action ([^;]+)/.exec(String(reply.headers['content-security-policy']))![1]!.split(' ')
    expect(formAction).toContain('https://openapi-sandbox.dl.alipaydev.com')
    expect(formAction).not.toContain('https://evil.example')
  })

  it('gives the Alipay sheet a signed alipay.trade.app.pay order string', async () => {
    await start(alipaySettings())
    const orderid = await newOrder('66.60')
    const { alipayapp } = await paymentInfo(orderid, 'online_alipayapp')
    const fields = Object.fromEntries(new URLSearchParams(alipayapp)) as Record<string, string>
    expect(fields).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: `${ORIGIN}/pay/notify` })
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: orderid,
      total_amount: '66.60',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-12-23 12:30:00',
    })
    expect(appSigned(fields)).toBe(true)
    expect(await money()).toBe(0)
  })
})

describe('Alipay’s notice', () => {
  let orderid: string
  const fields = (changes: Record<string, string | undefined> = {}) => {
    const notice: Record<string, string> = {
      notify_time: '2026-12-23 12:01:00',
      notify_type: 'trade_status_sync',
      notify_id: 'ac05099524730693a8b330c5ecf72da9786',
      app_id: APP_ID,
      charset: 'utf-8',
      version: '1.0',
      trade_no: '2026122322001400000000000001',
      out_trade_no: orderid,
      total_amount: '100.00',
      receipt_amount: '100.00',
      trade_status: 'TRADE_SUCCESS',
      gmt_create: '2026-12-23 12:00:30',
      gmt_payment: '2026-12-23 12:00:40',
      subject: 'Zelvora 账户充值',
    }
    for (const [name, value] of Object.entries(changes)) {
      if (value === undefined) delete notice[name]
      else notice[name] = value
    }
    return notice
  }

  async function ordered() {
    await start(alipaySettings())
    orderid = await newOrder('100')
    await paymentInfo(orderid, 'online_alipay')
  }

  it('credits a properly signed payment once, however often it is told, and books it as Alipay’s', async () => {
    await ordered()
    for (const status of ['TRADE_SUCCESS', 'TRADE_SUCCESS', 'TRADE_FINISHED']) {
      const reply = await notify(alipayNotice(fields({ trade_status: status })))
      expect([reply.statusCode, reply.body]).toEqual([200, 'success'])
    }
    expect(await recharges()).toEqual([{ amount: 100_00, note: '支付宝充值' }])
    expect(await status(orderid)).toEqual({ status: 1, trade_no: '2026122322001400000000000001' })
  })

  it.each([
    { name: 'signed by another key', notice: () => alipayNotice(fields(), otherKeys.privateKey) },
    { name: 'signed by the app’s own key', notice: () => alipayNotice(fields(), appKeys.privateKey) },
    { name: 'changed after signing', notice: () => ({ ...alipayNotice(fields()), total_amount: '1000.00' }) },
    { name: 'for another amount', notice: () => alipayNotice(fields({ total_amount: '10.00', receipt_amount: '10.00' })) },
    { name: 'for another app', notice: () => alipayNotice(fields({ app_id: '2021000000000002' })) },
    { name: 'without an app', notice: () => alipayNotice(fields({ app_id: undefined })) },
    { name: 'for an order of no one', notice: () => alipayNotice(fields({ out_trade_no: 'CZ20261223120000000000000000000000' })) },
    { name: 'waiting to be paid', notice: () => alipayNotice(fields({ trade_status: 'WAIT_BUYER_PAY' })) },
    { name: 'paid at the order’s expiry', notice: () => alipayNotice(fields({ gmt_payment: '2026-12-23 12:30:00' })) },
    { name: 'without a payment time', notice: () => alipayNotice(fields({ gmt_payment: undefined })) },
    { name: 'of a weaker signature type', notice: () => ({ ...alipayNotice(fields()), sign_type: 'RSA' }) },
    { name: 'of an unknown signature type', notice: () => ({ ...alipayNotice(fields()), sign_type: 'MD5' }) },
    { name: 'without a signature', notice: () => fields() },
  ])('credits nothing for a notice $name', async ({ notice }) => {
    await ordered()
    const reply = await notify(notice())
    expect(reply.body).toBe('fail')
    expect(await status(orderid)).toEqual({ status: 0, trade_no: null })
    expect(await money()).toBe(0)
  })

  // A user who cancels at the check-out can still pay on Alipay's page, and an operator may
  // reject an order whose notice is only late: Alipay has the money either way.
  it.each([
    { name: 'the user cancelled', close: () => service.call('cancelPay', { token, orderid }) },
    { name: 'the operator rejected', close: () => rejectRecharge(service.db, orderid, service.now()) },
    { name: 'Alipay closed', close: () => notify(alipayNotice(fields({ trade_status: 'TRADE_CLOSED', gmt_payment: undefined }))) },
  ])('credits a payment made in time to an order $name meanwhile, once', async ({ close }) => {
    await ordered()
    await close()
    expect(await status(orderid)).toMatchObject({ status: 2 })
    for (let n = 0; n < 2; n++) expect((await notify(alipayNotice(fields()))).body).toBe('success')
    expect(await status(orderid)).toEqual({ status: 1, trade_no: '2026122322001400000000000001' })
    expect(await money()).toBe(100_00)
    expect(await service.call('cancelPay', { token, orderid })).toMatchObject({ errorcode: 1, message: '订单已支付，无法取消' })
  })

  it('credits nothing to a cancelled order paid at its expiry', async () => {
    await ordered()
    await service.call('cancelPay', { token, orderid })
    expect((await notify(alipayNotice(fields({ gmt_payment: '2026-12-23 12:30:00' })))).body).toBe('fail')
    expect(await status(orderid)).toEqual({ status: 2, trade_no: null })
    expect(await money()).toBe(0)
  })

  it('credits a payment made in time whose notice came after the expiry', async () => {
    await ordered()
    service.advance(3 * 3_600_000)
    expect((await notify(alipayNotice(fields({ gmt_payment: '2026-12-23 12:29:59' })))).body).toBe('success')
    expect(await money()).toBe(100_00)
  })
})

describe('the reconcile', () => {
  /** Alipay's answers by order number; a forged one is signed with a key that is not Alipay's. */
  type Answer = Record<string, string>
  const answers = new Map<string, Answer>()
  const forgedAnswers = new Set<string>()
  const asked: string[] = []
  let gateway: Server
  let port = 0

  /** A local stand-in gateway: checks our signature, answers as Alipay does, signed the same way. */
  async function startGateway() {
    gateway = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        const url = new URL(request.url!, 'http://127.0.0.1')
        const fields = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) } as Record<string, string>
        const reply = (inner: Record<string, string>, key = alipayKeys.privateKey) => {
          const text = JSON.stringify(inner)
          const sign = createSign('RSA-SHA256').update(text).sign(key, 'base64')
          response.setHeader('content-type', 'application/json;charset=utf-8')
          response.end(`{"alipay_trade_query_response":${text},"sign":"${sign}"}`)
        }
        if (fields.method !== 'alipay.trade.query' || fields.app_id !== APP_ID || !appSigned(fields)) {
          return reply({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
        }
        const outTradeNo = (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? ''
        asked.push(outTradeNo)
        const answer = answers.get(outTradeNo) ?? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
        reply({ ...answer, out_trade_no: outTradeNo }, forgedAnswers.has(outTradeNo) ? otherKeys.privateKey : alipayKeys.privateKey)
      })
    })
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    port = (gateway.address() as { port: number }).port
  }

  afterEach(async () => {
    answers.clear()
    forgedAnswers.clear()
    asked.length = 0
    await new Promise((resolve) => gateway?.close(resolve))
  })

  const paid = (amount: string, status = 'TRADE_SUCCESS') => ({
    code: '10000',
    msg: 'Success',
    trade_no: `2026122322001400000000${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
    trade_status: status,
    total_amount: amount,
  })

  it('asks about the overdue online orders and settles what Alipay answers, once', async () => {
    await startGateway()
    await start(alipaySettings(`http://127.0.0.1:${port}/gateway.do`))
    const order = async (coin: string, answer?: Answer) => {
      const id = await newOrder(coin)
      await paymentInfo(id, 'online_alipay')
      if (answer) answers.set(id, answer)
      return id
    }
    const paidOne = await order('100', paid('100.00'))
    const finished = await order('20', paid('20.00', 'TRADE_FINISHED'))
    const closed = await order('30', { code: '10000', msg: 'Success', trade_status: 'TRADE_CLOSED', total_amount: '30.00' })
    const waiting = await order('40', { code: '10000', msg: 'Success', trade_status: 'WAIT_BUYER_PAY', total_amount: '40.00' })
    const never = await order('50')
    const forged = await order('60', paid('60.00'))
    forgedAnswers.add(forged)
    const otherAmount = await order('70', paid('7000.00'))
    const transfer = await newOrder('80')
    await paymentInfo(transfer, 'bank')
    service.advance(5 * 60_000)
    const young = await order('90', paid('90.00'))
    service.advance(60_000)

    const provider = payProvider(service.settings)
    const first = await runOperator(service.db, ['reconcile'], service.now(), provider)
    expect(asked.sort()).toEqual([paidOne, finished, closed, waiting, never, forged, otherAmount].sort())
    const said = (id: string) => first.lines.find((line) => line.startsWith(id))
    expect(said(paidOne)).toBe(`${paidOne}: paid: the balance is credited`)
    expect(said(closed)).toContain('closed')
    expect(said(waiting)).toContain('left open')
    expect(said(never)).toContain('left open')
    expect(said(forged)).toContain('not settled')
    expect(said(otherAmount)).toContain('not settled')
    // What could not be settled makes the command fail, for the operator to look at.
    expect(first.ok).toBe(false)
    expect((await recharges()).map((row) => row.amount).sort((a, b) => a - b)).toEqual([20_00, 100_00])
    expect((await recharges()).every((row) => row.note === '支付宝充值')).toBe(true)
    const states = async (ids: string[]) => Promise.all(ids.map(async (id) => (await status(id)).status))
    expect(await states([paidOne, finished, closed, waiting, never, forged, otherAmount, transfer, young])).toEqual([1, 1, 2, 0, 0, 0, 0, 0, 0])

    // Past the expiry, an order Alipay never saw is closed; the paid ones are not asked again.
    asked.length = 0
    service.advance(30 * 60_000)
    const second = await runOperator(service.db, ['reconcile'], service.now(), provider)
    expect(asked).not.toContain(paidOne)
    expect(second.lines.find((line) => line.startsWith(never))).toContain('closed: expired')
    expect(await states([never, waiting, young])).toEqual([2, 0, 1])
    expect(await money()).toBe(210_00)
  })

  it('says so when Alipay cannot be reached, and changes nothing', async () => {
    await startGateway()
    const closedPort = port
    await new Promise((resolve) => gateway.close(resolve))
    await start(alipaySettings(`http://127.0.0.1:${closedPort}/gateway.do`))
    const orderid = await newOrder()
    await paymentInfo(orderid, 'online_alipay')
    service.advance(40 * 60_000)
    const result = await runOperator(service.db, ['reconcile'], service.now(), payProvider(service.settings))
    expect(result.ok).toBe(false)
    expect(result.lines[0]).toContain(`${orderid}: not settled: the provider could not be asked`)
    expect(await status(orderid)).toMatchObject({ status: 0 })
  })
})

describe('Alipay’s settings', () => {
  const keys = {
    ZELVORA_ALIPAY_APP_ID: APP_ID,
    ZELVORA_ALIPAY_PRIVATE_KEY: pem(appKeys.privateKey, 'pkcs8'),
    ZELVORA_ALIPAY_PUBLIC_KEY: bare(pem(alipayKeys.publicKey, 'spki')),
  }

  it('are none without an app id, and all of them with it', () => {
    expect(readSettings({}).alipay).toBeUndefined()
    expect(readSettings(keys).alipay).toMatchObject({
      appId: APP_ID,
      gateway: GATEWAY,
      privateKey: expect.stringMatching(/^-----BEGIN PRIVATE KEY-----/),
    })
  })

  it.each([
    { name: 'keys without an app id', env: { ...keys, ZELVORA_ALIPAY_APP_ID: '' }, says: 'need ZELVORA_ALIPAY_APP_ID' },
    { name: 'an app id without a private key', env: { ...keys, ZELVORA_ALIPAY_PRIVATE_KEY: undefined }, says: 'needs ZELVORA_ALIPAY_PRIVATE_KEY or' },
    { name: 'an app id without Alipay’s key', env: { ...keys, ZELVORA_ALIPAY_PUBLIC_KEY: undefined }, says: 'needs ZELVORA_ALIPAY_PUBLIC_KEY or' },
    { name: 'a key given twice', env: { ...keys, ZELVORA_ALIPAY_PRIVATE_KEY_FILE: '/x.pem' }, says: 'not both' },
    {
      name: 'a key file that is not there',
      env: { ...keys, ZELVORA_ALIPAY_PUBLIC_KEY: undefined, ZELVORA_ALIPAY_PUBLIC_KEY_FILE: '/nowhere/alipay.pem' },
      says: 'cannot be read',
    },
    {
      name: 'a private key that is none',
      env: { ...keys, ZELVORA_ALIPAY_PRIVATE_KEY: 'secret-looking-text' },
      says: "must hold the app's RSA private key",
    },
    {
      name: 'a public key in the private key’s place',
      env: { ...keys, ZELVORA_ALIPAY_PRIVATE_KEY: keys.ZELVORA_ALIPAY_PUBLIC_KEY },
      says: 'RSA private key',
    },
    { name: 'an app id that is no number', env: { ...keys, ZELVORA_ALIPAY_APP_ID: 'app' }, says: "the app's number" },
    { name: 'a gateway that is no address', env: { ...keys, ZELVORA_ALIPAY_GATEWAY: 'openapi.alipay.com' }, says: 'http(s) address' },
  ])('stop the start with $name, in one line that quotes no key', ({ env, says }) => {
    let error: unknown
    try {
      readSettings(env as NodeJS.ProcessEnv)
    } catch (thrown) {
      error = thrown
    }
    expect(error).toBeInstanceOf(SettingError)
    const message = (error as Error).message
    expect(message).toContain(says)
    expect(message).not.toContain('\n')
    expect(message).not.toContain('secret-looking-text')
    expect(message).not.toContain(bare(pem(alipayKeys.publicKey, 'spki')).slice(20, 60))
  })

  it('give an order 30 minutes unless told otherwise', () => {
    expect(readSettings({}).orderMinutes).toBe(30)
    expect(readSettings({ ZELVORA_ORDER_MINUTES: '15' }).orderMinutes).toBe(15)
    expect(() => readSettings({ ZELVORA_ORDER_MINUTES: '0' })).toThrow(SettingError)
  })
})
