/*
 * Tests the bank card calls through a running test service, along with the two helpers that check
 * and mask a card number. Saving a card needs a certified account, so `certifiedUser` registers
 * one and then writes the certification straight into `users`. Replies are checked first, and
 * `rowsOf` then reads the table for what they leave out, such as the holder's name in the list or
 * a deleted card. The service is shared by all the tests, which stay apart by using their own
 * accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../../test/testService'
import { DEMO_INVITER, DEMO_USERNAME } from '../seed'
import { MAX_CARDS, luhnValid, maskCardNumber } from './bank'

let service: TestService

/** A certified account of its own for each test that changes cards. */
let nextNumber = 13711110000
/**
 * `auth` and `name` are set directly in the table. The name matters: cards are expected to be held
 * in it, and some tests below compare against the default 李娜.
 */
async function certifiedUser(name = '李娜'): Promise<{ token: string; id: number }> {
  const username = String(nextNumber++)
  await service.register(username)
  await service.db.updateTable('users').set({ auth: 1, name }).where('username', '=', username).execute()
  const { id } = await service.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
  return { token: await service.login(username), id }
}

/**
 * These three pass the Luhn check, which any account number must do to be saved. For `CARD_B`,
 * doubling every second digit from the right (less 9 when over 9) gives 36, the other digits give
 * 34, and the sum of 70 divides by 10.
 */
const CARD_A = '6222021000123456781'
const CARD_B = '6225880123456783'
const CARD_C = '6217000012345670'

/**
 * A valid "add" unless `card` says otherwise. An edit that gives no `account` sends `CARD_C`, so
 * tests that edit another card and want its number kept must pass it again.
 */
function save(token: string, card: Record<string, unknown> = {}) {
  return service.call('saveBank', {
    type: 'add',
    is_default: 0,
    bank_id: 0,
    bank: '中国银行',
    name: '',
    account: CARD_C,
    address: '杭州市西湖区文三路支行',
    token,
    ...card,
  })
}

const list = async (token: string) => (await service.call('bankList', { token }, { method: 'GET' })).data.bankList as Record<string, unknown>[]
const info = (token: string, bank_id: unknown) => service.call('getBankInfo', { bank_id, token }, { method: 'GET' })
/**
 * Includes deleted cards and sorts by id, so a card keeps its index through edits and deletes,
 * unlike in `bankList`, which puts the default first.
 */
const rowsOf = (userId: number) => service.db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute()

beforeAll(async () => {
  service = await testService()
})

afterAll(() => service.app.close())

describe('the Luhn check and the mask', () => {
  // The two bad numbers are one slip away from `CARD_B`, whose sum is 70. Ending in 4 makes it 71;
  // swapping the last two digits, 83 to 38, makes it 74.
  it.each([
    { name: 'a 19-digit card', digits: CARD_A, valid: true },
    { name: 'a 16-digit card', digits: CARD_B, valid: true },
    { name: 'the last digit off by one', digits: '6225880123456784', valid: false },
    { name: 'two digits swapped', digits: '6225880123456738', valid: false },
  ])('$name', ({ digits, valid }) => {
    expect(luhnValid(digits)).toBe(valid)
  })

  it('keeps the first and last four digits', () => {
    // The middle is a fixed eight stars, whatever the length: 11 digits are hidden here, 8 for a
    // 16-digit card, so the mask does not tell how long the number is.
    expect(maskCardNumber(CARD_A)).toBe('6222 **** **** 6781')
  })
})

describe('the demo cards', () => {
  // The demo rows are held to the same rules as saved ones: a certified holder, his name on the
  // card, a valid number and a single default.
  it('gives the demo account two cards, one the default, in the certified name; the inviter none', async () => {
    const demo = await service.db.selectFrom('users').select(['id', 'name', 'auth']).where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()
    const rows = await rowsOf(demo.id)
    // Cards need a certified holder: the demo data certifies the demo account first.
    expect(demo.auth).toBe(1)
    expect(rows).toHaveLength(2)
    expect(rows.filter((row) => row.is_default === 1)).toHaveLength(1)
    for (const row of rows) {
      expect(row.name).toBe(demo.name)
      expect(luhnValid(row.account)).toBe(true)
    }
    const inviter = await service.db.selectFrom('users').select('id').where('username', '=', DEMO_INVITER).executeTakeFirstOrThrow()
    expect(await rowsOf(inviter.id)).toEqual([])
  })
})

describe('saveBank', () => {
  it('adds a card held in the certified name whatever `name` says, and lists it masked', async () => {
    const user = await certifiedUser('王芳')
    // Sends a false holder, a number typed in groups and a bank with blanks around it, to see all
    // three put right at once.
    const reply = await save(user.token, { name: '冒名', account: '6217 0000 1234 5670', bank: ' 中国银行 ' })
    expect(reply).toMatchObject({ errorcode: 0, message: '银行卡保存成功' })
    const [row] = await rowsOf(user.id)
    // The number is stored without its spaces. `is_default` stays 0 although this is the user's
    // only card: unlike a first address, a first card does not become the default unasked.
    expect(row).toMatchObject({ name: '王芳', account: CARD_C, bank: '中国银行', is_default: 0, deleted_at: null })
    // `toEqual` on the whole entry also proves that the list leaks neither the holder nor the
    // branch address. Only `getBankInfo`, checked next, gives the full number.
    expect(await list(user.token)).toEqual([{ id: row!.id, bank: '中国银行', account: '6217 **** **** 5670', is_default: 0 }])
    expect((await info(user.token, row!.id)).data.bankInfo).toEqual({
      bank: '中国银行',
      name: '王芳',
      account: CARD_C,
      address: '杭州市西湖区文三路支行',
      is_default: 0,
    })
  })

  // The two lengths lie just outside the range of 12 to 19: 11 digits and 20. The check digit case
  // has the right form, since `CARD_C` sums to 40 and this one to 41, so it gets a message of its
  // own. `name` is only the title of a case and is split off with `message` before the rest is
  // sent as card fields.
  it.each([
    { name: 'a wrong check digit', account: '6217000012345671', message: '银行卡号有误，请核对后重新填写' },
    { name: 'letters', account: '62170000123456a0', message: '银行卡号应为12-19位数字' },
    { name: 'too short', account: '42424242424', message: '银行卡号应为12-19位数字' },
    { name: 'too long', account: '62220210001234567812', message: '银行卡号应为12-19位数字' },
    { name: 'a signed number', account: '-6217000012345670', message: '银行卡号应为12-19位数字' },
    { name: 'no number', account: '', message: '请填写帐号' },
    { name: 'a blank bank', bank: '   ', message: '请填写所属银行' },
    { name: 'a blank address', address: '  ', message: '请填写银行开户地址' },
    { name: 'an unknown type', type: 'copy', message: '操作类型错误' },
    { name: 'a default flag other than 0 or 1', is_default: 2, message: '参数错误：is_default' },
  ])('refuses $name and stores nothing', async ({ name: _case, message, ...card }) => {
    const user = await certifiedUser()
    expect(await save(user.token, card)).toMatchObject({ errorcode: 1, message })
    expect(await rowsOf(user.id)).toEqual([])
  })

  // 40003 marks a field longer than the call takes, while the cases above are answered with 1.
  it('refuses a bank name over its length before anything runs', async () => {
    const user = await certifiedUser()
    expect((await save(user.token, { bank: '银'.repeat(41) })).errorcode).toBe(40003)
  })

  // An account that is registered but not certified, so `certifiedUser` cannot be used here.
  it('answers 30000 to an uncertified account, for saving and deleting alike', async () => {
    const username = String(nextNumber++)
    await service.register(username)
    const token = await service.login(username)
    expect((await save(token)).errorcode).toBe(30000)
    // The account has no cards, so looking the card up would end in "no such card" with code 1.
    // Getting 30000 shows that certification is checked before that.
    expect((await service.call('delBank', { bank_id: 1, token })).errorcode).toBe(30000)
    // Reading is open to it: the list is simply empty.
    expect(await list(token)).toEqual([])
  })

  it('leaves exactly one default however the default moves', async () => {
    const user = await certifiedUser()
    await save(user.token, { account: CARD_A, is_default: 1 })
    await save(user.token, { account: CARD_B, is_default: 1 })
    const [a, b] = await rowsOf(user.id)
    // The second save took the flag from the first card.
    expect([a!.is_default, b!.is_default]).toEqual([0, 1])

    // Passes `CARD_A` again because the helper would otherwise send `CARD_C`. The flag goes as a
    // string here, as a form would carry it.
    await save(user.token, { type: 'edit', bank_id: a!.id, account: CARD_A, is_default: '1' })
    expect((await rowsOf(user.id)).map((row) => row.is_default)).toEqual([1, 0])
    // Saved at once, edits and new cards alike, they still end with one.
    await Promise.all([
      save(user.token, { type: 'edit', bank_id: a!.id, account: CARD_A, is_default: 1 }),
      save(user.token, { type: 'edit', bank_id: b!.id, account: CARD_B, is_default: 1 }),
      ...Array.from({ length: 6 }, () => save(user.token, { is_default: 1 })),
    ])
    // Two edits and six new cards ran at once, and which finishes last is not fixed, so only the
    // number of defaults is checked. With 2 + 6 = 8 cards the cap of 10 stays out of play.
    expect((await rowsOf(user.id)).filter((row) => row.is_default === 1)).toHaveLength(1)
    // The list puts the default first.
    expect((await list(user.token))[0]!.is_default).toBe(1)
  })

  it('edits only a live card of its own: another user\'s or a deleted one is "no such card"', async () => {
    const owner = await certifiedUser()
    const other = await certifiedUser('赵强')
    await save(owner.token, { account: CARD_A, bank: '工商银行' })
    const [card] = await rowsOf(owner.id)
    // A real card of someone else, two values that name no card and an id that does not exist must
    // all get the same reply, so nothing gives away that the first one exists.
    for (const bank_id of [card!.id, 0, 'x', 999_999]) {
      expect(await save(other.token, { type: 'edit', bank_id, bank: '改名' })).toMatchObject({ errorcode: 1, message: '银行卡不存在' })
    }
    expect(await info(other.token, card!.id)).toMatchObject({ errorcode: 1, message: '银行卡不存在' })
    // The foreign edit changed neither the bank nor the holder; 李娜 is the default name of
    // `certifiedUser`.
    expect((await rowsOf(owner.id))[0]).toMatchObject({ bank: '工商银行', name: '李娜' })
    // A failed edit must not turn into an add either.
    expect(await rowsOf(other.id)).toEqual([])

    expect((await service.call('delBank', { bank_id: card!.id, token: owner.token })).errorcode).toBe(0)
    // The owner's own card is out of reach for edits too once it is deleted.
    expect(await save(owner.token, { type: 'edit', bank_id: card!.id })).toMatchObject({ errorcode: 1, message: '银行卡不存在' })
  })

  // The certified name changes between the two saves, and the edit still sends the old one. The
  // row must follow `users`, so neither the field nor the name stored earlier can be the source.
  it('takes the holder afresh at every save', async () => {
    const user = await certifiedUser('周杰')
    await save(user.token)
    const [card] = await rowsOf(user.id)
    await service.db.updateTable('users').set({ name: '周婕' }).where('id', '=', user.id).execute()
    await save(user.token, { type: 'edit', bank_id: card!.id, name: '周杰' })
    expect((await rowsOf(user.id))[0]!.name).toBe('周婕')
  })
})

describe('delBank', () => {
  it("keeps the row as deleted, drops it from the list, and will not delete another user's card", async () => {
    const owner = await certifiedUser()
    const other = await certifiedUser()
    await save(owner.token, { account: CARD_A, is_default: 1 })
    await save(owner.token, { account: CARD_B })
    const [a, b] = await rowsOf(owner.id)

    // The refused delete comes first, so the list read after it can show that both cards are still
    // live.
    expect(await service.call('delBank', { bank_id: a!.id, token: other.token })).toMatchObject({ errorcode: 1, message: '银行卡不存在' })
    // a is listed before b because it is the default.
    expect((await list(owner.token)).map((card) => card.id)).toEqual([a!.id, b!.id])

    expect(await service.call('delBank', { bank_id: a!.id, token: owner.token })).toMatchObject({ errorcode: 0, message: '银行卡删除成功' })
    expect((await list(owner.token)).map((card) => card.id)).toEqual([b!.id])
    // The row keeps its full number and gets the time of the delete, which equals the service's
    // clock exactly.
    expect((await rowsOf(owner.id))[0]).toMatchObject({ id: a!.id, account: CARD_A, deleted_at: service.now() })
    // Deleted once is gone: a second delete finds nothing.
    expect((await service.call('delBank', { bank_id: a!.id, token: owner.token })).errorcode).toBe(1)
    expect(await info(owner.token, a!.id)).toMatchObject({ errorcode: 1, message: '银行卡不存在' })
  })
})

describe('the cap on cards', () => {
  it('keeps at most 10 live cards, of saves at once too, and a deleted one makes room again', async () => {
    const user = await certifiedUser()
    // Nine saves of the same number, each expected to succeed: a repeated card number is accepted
    // and counts towards the cap.
    for (let n = 0; n < MAX_CARDS - 1; n++) expect(await save(user.token)).toMatchObject({ errorcode: 0 })
    // Three saves compete for the one place left. Had they been counted without taking turns, each
    // could have seen nine cards and been stored.
    const replies = await Promise.all(Array.from({ length: 3 }, () => save(user.token)))
    expect(replies.filter((reply) => reply.errorcode === 0)).toHaveLength(1)
    expect(replies.filter((reply) => reply.errorcode !== 0)).toEqual(
      Array(2).fill(expect.objectContaining({ errorcode: 1, message: '最多绑定10张银行卡' })),
    )
    expect(await list(user.token)).toHaveLength(MAX_CARDS)
    const [first] = await rowsOf(user.id)
    // An edit at the cap must pass, as it adds no card.
    expect(await save(user.token, { type: 'edit', bank_id: first!.id, bank: '工商银行' })).toMatchObject({ errorcode: 0 })
    // Deleting only marks the row, so the save after it works only if the cap counts live cards.
    // The table then holds 11 rows, of which 10 are listed.
    await service.call('delBank', { bank_id: first!.id, token: user.token })
    expect(await save(user.token)).toMatchObject({ errorcode: 0 })
    expect(await list(user.token)).toHaveLength(MAX_CARDS)
  })
})
