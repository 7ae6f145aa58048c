// Security: real-name certification, the Alipay payout account, and changing the login or
// the payment password with an SMS code.
import { transaction } from '../db/store'
import { hashPassword, loggedIn } from '../passwords'
import { hashPayPassword, savePayPassword } from '../payPassword'
import { digest, refuse, text } from '../protocol'
import { loginGuard, newPassword, useCode } from './accounts'
import { LIMIT, type CallTable, type UserContext } from './call'

const ID_CARD_LENGTH = 18
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'
const ALIPAY_ACCOUNT = 64

/**
 * A resident identity number in its standard form: 17 digits and the check character of
 * ISO 7064 MOD 11-2 (a digit or X); a lower-case x is read as X. Undefined when it is none.
 */
export function residentId(value: string): string | undefined {
  const id = value.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return undefined
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(id[i]), 0)
  return id[17] === ID_CHECK_CHARS[sum % 11] ? id : undefined
}

function filledText(ctx: UserContext, field: string, missing: string): string {
  const value = text(ctx.fields, field).trim()
  if (!value) refuse(missing)
  return value
}

export const securityCalls: CallTable<'security'> = {
  certification: {
    access: 'login',
    fields: { name: LIMIT.name, idcard: ID_CARD_LENGTH + 2, token: LIMIT.token },
    async handle(ctx) {
      if (ctx.user.auth === 1) refuse('请勿重复实名')
      const name = filledText(ctx, 'name', '请输入姓名')
      const idcard = residentId(text(ctx.fields, 'idcard').trim())
      if (!idcard) refuse('请输入正确的身份证号码')
      // Of two at once only one certifies: the statement itself asks that the account is not yet.
      // A certified account may hold money, so the personal centre shows it from now on.
      const done = await ctx.db
        .updateTable('users')
        .set({ auth: 1, name, idcard, is_invest: 1 })
        .where('id', '=', ctx.user.id)
        .where('auth', '<>', 1)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) refuse('请勿重复实名')
      return { message: '实名认证成功' }
    },
  },

  saveAlipay: {
    access: 'login',
    fields: { alipay_name: LIMIT.name, alipay_account: ALIPAY_ACCOUNT, token: LIMIT.token },
    async handle(ctx) {
      const alipay_name = filledText(ctx, 'alipay_name', '请输入支付宝姓名')
      const alipay_account = filledText(ctx, 'alipay_account', '请输入支付宝账号')
      await ctx.db.updateTable('users').set({ alipay_name, alipay_account }).where('id', '=', ctx.user.id).execute()
      return { message: '更新成功' }
    },
  },

  repasswd: {
    access: 'login',
    fields: {
      type: 8,
      code: LIMIT.code,
      username: LIMIT.phone,
      password: LIMIT.password,
      repassword: LIMIT.password,
      token: LIMIT.token,
    },
    async handle(ctx) {
      const type = text(ctx.fields, 'type')
      if (type !== 'login' && type !== 'pay') refuse('不支持的密码类型')
      // The code proves the account's own number; another number typed here changes nothing.
      if (text(ctx.fields, 'username') !== ctx.user.username) refuse('手机号与当前账号不一致')
      const code = text(ctx.fields, 'code')
      const user = ctx.user

      if (type === 'pay') {
        const password = text(ctx.fields, 'password')
        if (password !== text(ctx.fields, 'repassword')) refuse('两次输入的密码不一致')
        const hash = await hashPayPassword(password, ctx.settings.scryptN, loggedIn(user.id))
        await useCode(ctx.db, user.username, code, ctx.now)
        await savePayPassword(ctx.db, user.id, hash)
        return { message: '密码设置成功' }
      }

      const password = newPassword(ctx)
      // Hash before the code is taken: a slow hash must not hold the database.
      const passwordHash = await hashPassword(password, ctx.settings.scryptN, loggedIn(user.id))
      await useCode(ctx.db, user.username, code, ctx.now)
      const current = digest(text(ctx.fields, 'token'))
      await transaction(ctx.db, async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        // The other devices log in again with the new password; this one stays logged in.
        await trx
          .updateTable('sessions')
          .set({ ended_at: ctx.now })
          .where('user_id', '=', user.id)
          .where('ended_at', 'is', null)
          .where('token_hash', '<>', current)
          .execute()
        await loginGuard.forget(trx, user.username)
      })
      return { message: '密码设置成功' }
    },
  },
}
