// The profile: the nickname. The avatar arrives as a file upload (upload.ts).
import { refuse, text } from '../protocol'
import { LIMIT, type CallTable } from './call'

/** The rule the nickname page shows its user: 6 to 20 English letters, digits, "-" and "_". */
const NICKNAME = /^[A-Za-z0-9_-]{6,20}$/

export const profileCalls: CallTable<'profile'> = {
  updateNickname: {
    access: 'login',
    // Longer than the rule, so that a long nickname hears the rule rather than a bare field error.
    fields: { nickname: 100, token: LIMIT.token },
    async handle(ctx) {
      const nickname = text(ctx.fields, 'nickname')
      if (!NICKNAME.test(nickname)) refuse('昵称须为6-20个字符，由英文、数字、“-”、“_”组成')
      await ctx.db.updateTable('users').set({ nickname }).where('id', '=', ctx.user.id).execute()
      return { message: '昵称更新成功' }
    },
  },
}
