// Delivery addresses for goods orders. Each is its owner's alone, a user has at most one
// default, and a deleted address keeps its row (an order copied it) but is never listed.
import type { Db } from '../db/store'
import { lockUser, transaction } from '../db/store'
import { refuse, text, type Fields } from '../protocol'
import { LIMIT, type CallTable, type UserContext } from './call'

export const NO_SUCH_ADDRESS = '收货地址不存在'
/** More than anyone ships to; the store is not a place to pile rows in. */
export const MAX_ADDRESSES = 20
const MOBILE = /^1[3-9]\d{9}$/
const ID = /^\d{1,15}$/
/** The longest of each text, in characters, once trimmed. */
const MAX = { name: 20, area: 60, details: 60 } as const
/** What a field may carry before trimming: room for stray blanks around the text. */
const RAW = { name: 40, area: 100, details: 100 } as const

export interface AddressRow {
  id: number
  name: string
  phone: string
  area: string
  details: string
  is_default: number
}

const columns = ['id', 'name', 'phone', 'area', 'details', 'is_default'] as const

/** The id a field names, or undefined when it names none (empty, 0 or not a number). */
export function addressIdOf(fields: Fields): number | undefined {
  const value = text(fields, 'address_id').trim()
  return ID.test(value) && Number(value) > 0 ? Number(value) : undefined
}

/** One of the user's live addresses; another user's is as missing as a deleted one. */
export function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .select(columns)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** The user's live addresses, the default first, then the newest. */
export function liveAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .select(columns)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

const record = (row: AddressRow) => ({ ...row, is_default: Number(row.is_default) })

interface AddressForm {
  type: 'add' | 'edit'
  is_default: boolean
  name: string
  phone: string
  area: string
  details: string
}

const WORDS = {
  name: { empty: '请填写收货人姓名', what: '收货人姓名' },
  area: { empty: '请填写收货地址', what: '收货地址' },
  details: { empty: '请填写街道或楼牌号等', what: '门牌号码' },
} as const

/** A text once trimmed, 1 to its most characters (counted as they read, not in UTF-16 units). */
function trimmed(fields: Fields, name: keyof typeof MAX): string {
  const value = text(fields, name).trim()
  if (!value) refuse(WORDS[name].empty)
  if ([...value].length > MAX[name]) refuse(`${WORDS[name].what}不能超过${MAX[name]}个字`)
  return value
}

function readForm(fields: Fields): AddressForm {
  const type = text(fields, 'type')
  if (type !== 'add' && type !== 'edit') refuse('操作类型错误')
  const isDefault = text(fields, 'is_default')
  if (isDefault !== '0' && isDefault !== '1' && isDefault !== '') refuse('参数错误：is_default')
  const name = trimmed(fields, 'name')
  const phone = text(fields, 'phone').trim()
  if (!phone) refuse('请填写收货人手机号码')
  if (!MOBILE.test(phone)) refuse('手机号码格式不正确')
  const area = trimmed(fields, 'area')
  const details = trimmed(fields, 'details')
  return { type, is_default: isDefault === '1', name, phone, area, details }
}

function clearDefaults(db: Db, userId: number, except?: number) {
  let query = db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
  if (except !== undefined) query = query.where('id', '!=', except)
  return query.execute()
}

function ownId(ctx: UserContext): number {
  const id = addressIdOf(ctx.fields)
  if (id === undefined) refuse(NO_SUCH_ADDRESS)
  return id
}

export const addressCalls: CallTable<'address'> = {
  addressList: {
    access: 'login',
    fields: { token: LIMIT.token },
    async handle(ctx) {
      return { data: { addressList: (await liveAddresses(ctx.db, ctx.user.id)).map(record) } }
    },
  },

  getAddressInfo: {
    access: 'login',
    fields: { address_id: LIMIT.id, token: LIMIT.token },
    async handle(ctx) {
      const row = await ownAddress(ctx.db, ctx.user.id, ownId(ctx))
      if (!row) refuse(NO_SUCH_ADDRESS)
      return { data: { addressInfo: record(row) } }
    },
  },

  saveAddress: {
    access: 'login',
    fields: {
      type: 8,
      is_default: 1,
      address_id: LIMIT.id,
      name: RAW.name,
      phone: LIMIT.phone,
      area: RAW.area,
      details: RAW.details,
      token: LIMIT.token,
    },
    async handle(ctx) {
      const form = readForm(ctx.fields)
      const editing = form.type === 'edit' ? ownId(ctx) : undefined
      const values = { name: form.name, phone: form.phone, area: form.area, details: form.details }
      await transaction(ctx.db, async (trx) => {
        // saves and deletes of one user take turns, so the default stays one
        await lockUser(trx, ctx.user.id)
        if (editing === undefined) {
          // Counted under the user's lock: two saves at once cannot both pass the cap.
          const { live } = await trx
            .selectFrom('addresses')
            .select((eb) => eb.fn.countAll<number>().as('live'))
            .where('user_id', '=', ctx.user.id)
            .where('deleted_at', 'is', null)
            .executeTakeFirstOrThrow()
          if (Number(live) >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
          // A user's first address is the default even unasked: the cart then has one to offer.
          const isDefault = form.is_default || Number(live) === 0
          if (isDefault) await clearDefaults(trx, ctx.user.id)
          await trx
            .insertInto('addresses')
            .values({ ...values, user_id: ctx.user.id, is_default: isDefault ? 1 : 0, created_at: ctx.now })
            .execute()
          return
        }
        if (!(await ownAddress(trx, ctx.user.id, editing))) refuse(NO_SUCH_ADDRESS)
        if (form.is_default) await clearDefaults(trx, ctx.user.id, editing)
        await trx
          .updateTable('addresses')
          .set({ ...values, is_default: form.is_default ? 1 : 0 })
          .where('id', '=', editing)
          .where('user_id', '=', ctx.user.id)
          .execute()
      })
      return { message: '地址保存成功' }
    },
  },

  delAddress: {
    access: 'login',
    fields: { address_id: LIMIT.id, token: LIMIT.token },
    async handle(ctx) {
      const id = ownId(ctx)
      await transaction(ctx.db, async (trx) => {
        // saves and deletes of one user take turns, so the default stays one
        await lockUser(trx, ctx.user.id)
        const row = await ownAddress(trx, ctx.user.id, id)
        if (!row) refuse(NO_SUCH_ADDRESS)
        await trx.updateTable('addresses').set({ deleted_at: ctx.now, is_default: 0 }).where('id', '=', id).execute()
        if (Number(row.is_default) !== 1) return
        // The default went: the newest remaining one takes its place, so the cart still has one.
        const newest = await trx
          .selectFrom('addresses')
          .select('id')
          .where('user_id', '=', ctx.user.id)
          .where('deleted_at', 'is', null)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (newest) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute()
      })
      return { message: '地址删除成功' }
    },
  },
}
