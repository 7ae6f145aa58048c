/*
 * Drives the address calls through a running test service and checks each reply, reading the
 * `addresses` table directly where a reply cannot show enough, such as deleted rows. One service,
 * with its database, is started before the tests and closed after them, so rows pile up from test
 * to test. The tests stay apart because each takes fresh accounts from `user()`; only the demo
 * test logs in to seeded ones. The small helpers below fill in a valid form and the token, so a
 * test names just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../../test/testService'
import { DEMO_INVITER, DEMO_USERNAME } from '../seed'
import { DEMO_ADDRESS } from '../demo/history'
import { MAX_ADDRESSES } from './address'

let service: TestService

/**
 * Counts up from a valid mobile number, so every account gets its own and still passes the
 * 11-digit rule of registration.
 */
let nextNumber = 13733330000
/**
 * The id is looked up in `users` because the table helpers below need it, while the calls
 * themselves identify the user by token.
 */
async function user(): Promise<{ token: string; id: number }> {
  const username = String(nextNumber++)
  await service.register(username)
  const { id } = await service.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
  return { token: await service.login(username), id }
}

/**
 * A complete, valid "add". A refusal test changes one field of it, so the refusal can only come
 * from that field. `address_id` 0 does no harm here, since the handler reads the id only for an
 * edit.
 */
const FORM = {
  type: 'add',
  is_default: 0,
  address_id: 0,
  name: '李娜',
  phone: '13912345678',
  area: '浙江省 杭州市 西湖区',
  details: '文三路90号 2单元301室',
}
/**
 * `fields` is spread last so that it wins over the form. An edit that gives only a name therefore
 * still sends the phone, area and details of `FORM`, and `is_default` 0.
 */
const save = (token: string, fields: Record<string, unknown> = {}) => service.call('saveAddress', { ...FORM, token, ...fields })
const list = async (token: string) => (await service.call('addressList', { token }, { method: 'GET' })).data.addressList as Record<string, unknown>[]
const info = (token: string, address_id: unknown) => service.call('getAddressInfo', { address_id, token }, { method: 'GET' })
const del = (token: string, address_id: unknown) => service.call('delAddress', { address_id, token })
/**
 * Reads past the calls, so deleted rows are included. Ascending id is the order of saving: index 0
 * is the first address saved, the reverse of how `addressList` orders the ones that are not the
 * default.
 */
const rowsOf = (userId: number) => service.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()
/**
 * The names of all live rows flagged as default, not just one, so a second default would show up
 * as a second name.
 */
const defaults = async (userId: number) =>
  (await rowsOf(userId)).filter((row) => row.is_default === 1 && row.deleted_at === null).map((row) => row.name)

beforeAll(async () => {
  service = await testService()
})

afterAll(() => service.app.close())

describe('the demo addresses', () => {
  it('gives the demo account one default address in its own number, and the inviter none', async () => {
    const token = await service.login(DEMO_USERNAME, 'zelvora2026')
    // `phone` comes after the spread on purpose: it replaces any phone in `DEMO_ADDRESS` with the
    // account's own number.
    expect(await list(token)).toEqual([{ id: expect.any(Number), ...DEMO_ADDRESS, phone: DEMO_USERNAME, is_default: 1 }])
    expect(await list(await service.login(DEMO_INVITER, 'zelvora2026'))).toEqual([])
  })
})

describe('saveAddress and addressList', () => {
  // Every save here sends `is_default` 0. The first still becomes the default because the handler
  // counts 0 live addresses before inserting it; the other two follow by descending id.
  it('stores the fields trimmed as plain text, makes the first address the default unasked, and lists the default first, then the newest', async () => {
    const { token } = await user()
    expect(await save(token, { name: '  李娜  ', details: '<b>文三路</b> 90号' })).toMatchObject({ errorcode: 0, message: '地址保存成功' })
    await save(token, { name: '张伟' })
    await save(token, { name: '陈静' })
    const rows = await list(token)
    expect(rows.map((row) => [row.name, row.is_default])).toEqual([
      ['李娜', 1],
      ['陈静', 0],
      ['张伟', 0],
    ])
    // Kept as typed: the app shows it as text, so nothing is escaped or stripped.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      name: '李娜',
      phone: FORM.phone,
      area: FORM.area,
      details: '<b>文三路</b> 90号',
      is_default: 1,
    })
  })

  // Covers both ways the flag moves: an add clears all the user's defaults before inserting, an
  // edit clears all but the edited row.
  it('moves the default to an address saved with is_default 1, added or edited, and keeps a single one', async () => {
    const { token, id } = await user()
    await save(token, { name: '一号' })
    await save(token, { name: '二号', is_default: 1 })
    expect(await defaults(id)).toEqual(['二号'])
    const first = (await rowsOf(id))[0]!.id
    // The flag goes as the string '1' here and as the number 1 above; the handler reads it as
    // text, so both must work.
    expect((await save(token, { type: 'edit', address_id: first, name: '一号改', is_default: '1' })).errorcode).toBe(0)
    expect(await defaults(id)).toEqual(['一号改'])
    // Editing another address without the flag leaves the default where it is.
    const second = (await rowsOf(id))[1]!.id
    await save(token, { type: 'edit', address_id: second, name: '二号改', is_default: 0 })
    expect(await defaults(id)).toEqual(['一号改'])
  })

  // Each save clears the old default and then writes its own. Without the lock on the user's row,
  // two saves could both clear first and both write, leaving two defaults. Which of the eight ends
  // up as the default is not fixed, so only the count is checked: 1 default among 1 + 8 = 9 rows.
  it('keeps one default when saves with is_default 1 arrive at once', async () => {
    const { token, id } = await user()
    await save(token, { name: '起始' })
    const replies = await Promise.all(Array.from({ length: 8 }, (_, n) => save(token, { name: `并发${n}`, is_default: 1 })))
    expect(replies.map((reply) => reply.errorcode)).toEqual(Array(8).fill(0))
    expect(await defaults(id)).toHaveLength(1)
    expect(await rowsOf(id)).toHaveLength(9)
  })

  // The overlong texts are picked to fall between the two limits: 21 characters of a name pass the
  // raw field limit of 40 but not the 20 allowed after trimming. That is why they get a worded
  // message with code 1 and not 40003.
  it.each([
    { name: 'no name', fields: { name: '' }, message: '请填写收货人姓名' },
    { name: 'a name of blanks', fields: { name: '   ' }, message: '请填写收货人姓名' },
    { name: 'a name of 21 characters', fields: { name: '张'.repeat(21) }, message: '收货人姓名不能超过20个字' },
    { name: 'no phone', fields: { phone: '' }, message: '请填写收货人手机号码' },
    { name: 'a phone of 10 digits', fields: { phone: '1391234567' }, message: '手机号码格式不正确' },
    { name: 'a phone starting 12', fields: { phone: '12912345678' }, message: '手机号码格式不正确' },
    { name: 'a phone with a dash', fields: { phone: '139-1234567' }, message: '手机号码格式不正确' },
    { name: 'no area', fields: { area: ' ' }, message: '请填写收货地址' },
    { name: 'an area of 61 characters', fields: { area: '区'.repeat(61) }, message: '收货地址不能超过60个字' },
    { name: 'no details', fields: { details: '' }, message: '请填写街道或楼牌号等' },
    { name: 'details of 61 characters', fields: { details: '号'.repeat(61) }, message: '门牌号码不能超过60个字' },
    { name: 'an unknown type', fields: { type: 'replace' }, message: '操作类型错误' },
    { name: 'a default flag of 2', fields: { is_default: 2 }, message: '参数错误：is_default' },
  ])('refuses $name', async ({ fields, message }) => {
    const { token, id } = await user()
    expect(await save(token, fields)).toMatchObject({ errorcode: 1, message })
    // The form is read in full before the transaction starts, so a refusal leaves no row behind.
    expect(await rowsOf(id)).toEqual([])
  })

  // Two limits meet here. The handler counts characters after trimming and answers 1; the call's
  // own field table is checked earlier and answers 40003.
  it('takes 20 characters of a name, counted as they read, and refuses a field longer than the call allows', async () => {
    const { token, id } = await user()
    // 20 characters outside the BMP are 40 UTF-16 units: still 20 characters.
    expect((await save(token, { name: '𠀀'.repeat(20) })).errorcode).toBe(0)
    // 101 characters is one over the raw limit for `details`.
    expect((await save(token, { details: 'x'.repeat(101) })).errorcode).toBe(40003)
    // `price` is not among the fields the call declares, and an undeclared field is refused just
    // like an overlong one.
    expect((await save(token, { price: 1 })).errorcode).toBe(40003)
    expect(await rowsOf(id)).toHaveLength(1)
  })
})

describe('ownership', () => {
  // The lookup filters by user as well as id, so another user's address gives the same message as
  // one that does not exist, and the caller cannot tell the two apart.
  it("reads, edits and deletes only the caller's own live addresses; another's reads as missing", async () => {
    const owner = await user()
    const other = await user()
    await save(owner.token, { name: '本人' })
    const [row] = await rowsOf(owner.id)
    const own = row!.id

    expect((await info(owner.token, own)).data.addressInfo).toMatchObject({ id: own, name: '本人', phone: FORM.phone, is_default: 1 })
    // The array is built first, so all three attempts have run, in this order, before the first
    // reply is checked.
    for (const reply of [
      await info(other.token, own),
      await save(other.token, { type: 'edit', address_id: own, name: '冒充' }),
      await del(other.token, own),
    ]) {
      expect(reply).toMatchObject({ errorcode: 1, message: '收货地址不存在' })
    }
    expect(await list(other.token)).toEqual([])
    // The row must be untouched after the foreign edit and delete; it is the default because it
    // was the owner's first.
    expect((await rowsOf(owner.id))[0]).toMatchObject({ name: '本人', deleted_at: null, is_default: 1 })
  })

  // The first three never reach the database, because `addressIdOf` finds no positive number in
  // them. 999999 is well formed and fails at the lookup. The reply is the same either way.
  it.each([
    { name: 'no id', address_id: '' },
    { name: 'id 0', address_id: 0 },
    { name: 'a word', address_id: 'abc' },
    { name: 'an unknown id', address_id: 999999 },
  ])('refuses $name', async ({ address_id }) => {
    const { token } = await user()
    expect(await info(token, address_id)).toMatchObject({ errorcode: 1, message: '收货地址不存在' })
    expect(await del(token, address_id)).toMatchObject({ errorcode: 1, message: '收货地址不存在' })
    expect(await save(token, { type: 'edit', address_id })).toMatchObject({ errorcode: 1, message: '收货地址不存在' })
  })

  it('needs a login for every call', async () => {
    // Only a token that belongs to no session is sent. Getting 200000, and not a complaint about
    // the missing form fields, shows that the login is checked before the handler runs.
    for (const api of ['addressList', 'getAddressInfo', 'saveAddress', 'delAddress']) {
      expect((await service.call(api, { token: 'token' })).errorcode).toBe(200000)
    }
  })
})

describe('delAddress', () => {
  // 甲 is the default as the first one saved. Deleting it must pass the flag to the highest
  // remaining id, 丙, and not to 乙.
  it('keeps the row but never lists or edits it again; the newest remaining takes over as default', async () => {
    const { token, id } = await user()
    await save(token, { name: '甲' })
    await save(token, { name: '乙' })
    await save(token, { name: '丙' })
    const [a, b] = await rowsOf(id)
    expect(await del(token, a!.id)).toMatchObject({ errorcode: 0, message: '地址删除成功' })
    expect((await list(token)).map((row) => [row.name, row.is_default])).toEqual([
      ['丙', 1],
      ['乙', 0],
    ])
    // The deleted row gives up its flag together with getting its time; otherwise it would still
    // count as a default in the table.
    expect((await rowsOf(id))[0]).toMatchObject({ name: '甲', deleted_at: service.now(), is_default: 0 })
    expect((await info(token, a!.id)).errorcode).toBe(1)
    expect((await save(token, { type: 'edit', address_id: a!.id })).errorcode).toBe(1)
    expect((await del(token, a!.id)).errorcode).toBe(1)

    // Deleting one that is not the default moves nothing.
    await del(token, b!.id)
    expect(await defaults(id)).toEqual(['丙'])
  })

  // The deleted row is still in the table, so this holds only because the handler counts live rows
  // when it decides whether an address is the first.
  it('leaves no default once the last address is gone, and the next one added is the default again', async () => {
    const { token, id } = await user()
    await save(token)
    await del(token, (await rowsOf(id))[0]!.id)
    expect(await list(token)).toEqual([])
    await save(token, { name: '新址' })
    expect(await defaults(id)).toEqual(['新址'])
  })
})

describe('the cap on addresses', () => {
  it('keeps at most 20 live addresses, also of saves at once, and a deleted one makes room again', async () => {
    const { token, id } = await user()
    // Starts at 1 and stops before the cap: 19 saves, one place left.
    for (let n = 1; n < MAX_ADDRESSES; n++) await save(token, { name: `地址${n}` })
    // Three saves at once for the last place: one is kept.
    const replies = await Promise.all(['甲', '乙', '丙'].map((name) => save(token, { name })))
    // The count is taken under the user's lock. Without it all three could see 19 and be stored,
    // giving 22.
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    expect(replies.filter((reply) => reply.errorcode !== 0)).toEqual(
      Array(2).fill(expect.objectContaining({ errorcode: 1, message: '最多保存20个收货地址' })),
    )
    expect(await list(token)).toHaveLength(MAX_ADDRESSES)
    // Editing one at the cap still works; a deleted one frees a place.
    const [first] = await rowsOf(id)
    // An edit adds no row, so the handler skips the count for it.
    expect(await save(token, { type: 'edit', address_id: first!.id, name: '改' })).toMatchObject({ errorcode: 0 })
    await del(token, first!.id)
    expect(await save(token, { name: '新' })).toMatchObject({ errorcode: 0 })
    // Back at 20 live addresses, with 21 rows in the table: the cap ignores deleted ones.
    expect(await list(token)).toHaveLength(MAX_ADDRESSES)
  })
})
