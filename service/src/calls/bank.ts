// Bank cards, to which cash-outs are paid. The holder is always the account's certified name,
// and a deleted card keeps its row, since a cash-out may still name it.
import { transaction } from '../db/store'
import { refuse, text, type Fields } from '../protocol'
import { LIMIT, type CallTable, type UserContext } from './call'

const BANK_MAX = 40
const ADDRESS_MAX = 100
/** room for a number typed in groups of four */
const ACCOUNT_MAX = 32
const CARD_DIGITS = /^\d{12,19}$/
const NO_SUCH_CARD = '银行卡不存在'
/** Live cards one account may hold: more than anyone is paid to. */
export const MAX_CARDS = 10

/** The Luhn check that every bank card number carries in its last digit. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** The list shows a card by its first and last four digits; the full number stays in the card's own form. */
export function maskCardNumber(account: string): string {
  return account.length > 8 ? `${account.slice(0, 4)} **** **** ${account.slice(-4)}` : account
}

function cardId(fields: Fields): number {
  const id = text(fields, 'bank_id')
  if (!/^\d{1,15}$/.test(id) || Number(id) === 0) refuse(NO_SUCH_CARD)
  return Number(id)
}

/** One live card of the caller's own; another user's card is no card at all. */
function ownCard(ctx: UserContext, id: number) {
  return ctx.db
    .selectFrom('bank_cards')
    .select(['bank', 'name', 'account', 'address', 'is_default'])
    .where('id', '=', id)
    .where('user_id', '=', ctx.user.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

interface CardForm {
  type: 'add' | 'edit'
  bank: string
  account: string
  address: string
  is_default: 0 | 1
}

function readForm(fields: Fields): CardForm {
  const type = text(fields, 'type')
  if (type !== 'add' && type !== 'edit') refuse('操作类型错误')
  const bank = text(fields, 'bank').trim()
  if (!bank) refuse('请填写所属银行')
  // Typed in groups or not, the number is its digits.
  const account = text(fields, 'account').replace(/\s+/g, '')
  if (!account) refuse('请填写帐号')
  if (!CARD_DIGITS.test(account)) refuse('银行卡号应为12-19位数字')
  if (!luhnValid(account)) refuse('银行卡号有误，请核对后重新填写')
  const address = text(fields, 'address').trim()
  if (!address) refuse('请填写银行开户地址')
  const isDefault = text(fields, 'is_default')
  if (isDefault !== '0' && isDefault !== '1' && isDefault !== '') refuse('参数错误：is_default')
  return { type, bank, account, address, is_default: isDefault === '1' ? 1 : 0 }
}

export const bankCalls: CallTable<'bank'> = {
  bankList: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      const rows = await ctx.db
        .selectFrom('bank_cards')
        .select(['id', 'bank', 'account', 'is_default'])
        .where('user_id', '=', ctx.user.id)
        .where('deleted_at', 'is', null)
        .orderBy('is_default', 'desc')
        .orderBy('id')
        .execute()
      return { data: { bankList: rows.map((row) => ({ ...row, account: maskCardNumber(row.account) })) } }
    },
  },

  getBankInfo: {
    access: 'login',
    fields: { bank_id: LIMIT.id, token: LIMIT.token },
    async handle(ctx) {
      const card = await ownCard(ctx, cardId(ctx.fields))
      if (!card) refuse(NO_SUCH_CARD)
      return { data: { bankInfo: card } }
    },
  },

  saveBank: {
    access: 'certified',
    fields: {
      type: 8,
      is_default: 1,
      bank_id: LIMIT.id,
      bank: BANK_MAX,
      // What the form shows of the holder; the certified name is used whatever it says.
      name: LIMIT.name,
      account: ACCOUNT_MAX,
      address: ADDRESS_MAX,
      token: LIMIT.token,
    },
    async handle(ctx) {
      const form = readForm(ctx.fields)
      const editing = form.type === 'edit' ? cardId(ctx.fields) : undefined
      await transaction(ctx.db, async (trx) => {
        // Locks the account's row as it reads the holder: saves of one user take turns, so
        // two at once cannot both leave their card the default.
        const holder = await trx
          .updateTable('users')
          .set((eb) => ({ name: eb.ref('name') }))
          .where('id', '=', ctx.user.id)
          .returning('name')
          .executeTakeFirstOrThrow()
        if (!holder.name) refuse('请先完成实名认证')
        const values = { bank: form.bank, name: holder.name, account: form.account, address: form.address, is_default: form.is_default }
        let id: number
        if (editing === undefined) {
          // Counted under the account's lock: two saves at once cannot both pass the cap.
          const { live } = await trx
            .selectFrom('bank_cards')
            .select((eb) => eb.fn.countAll<number>().as('live'))
            .where('user_id', '=', ctx.user.id)
            .where('deleted_at', 'is', null)
            .executeTakeFirstOrThrow()
          if (Number(live) >= MAX_CARDS) refuse(`最多绑定${MAX_CARDS}张银行卡`)
          id = (
            await trx
              .insertInto('bank_cards')
              .values({ ...values, user_id: ctx.user.id, created_at: ctx.now })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        } else {
          const changed = await trx
            .updateTable('bank_cards')
            .set(values)
            .where('id', '=', editing)
            .where('user_id', '=', ctx.user.id)
            .where('deleted_at', 'is', null)
            .executeTakeFirst()
          if (Number(changed.numUpdatedRows) !== 1) refuse(NO_SUCH_CARD)
          id = editing
        }
        if (form.is_default === 1) {
          await trx
            .updateTable('bank_cards')
            .set({ is_default: 0 })
            .where('user_id', '=', ctx.user.id)
            .where('id', '!=', id)
            .where('is_default', '=', 1)
            .execute()
        }
      })
      return { message: '银行卡保存成功' }
    },
  },

  delBank: {
    access: 'certified',
    fields: { bank_id: LIMIT.id, token: LIMIT.token },
    async handle(ctx) {
      const id = cardId(ctx.fields)
      const deleted = await ctx.db
        .updateTable('bank_cards')
        .set({ deleted_at: ctx.now, is_default: 0 })
        .where('id', '=', id)
        .where('user_id', '=', ctx.user.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (Number(deleted.numUpdatedRows) !== 1) refuse(NO_SUCH_CARD)
      return { message: '银行卡删除成功' }
    },
  },
}
