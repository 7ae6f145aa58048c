// The demo account's bank cards: two, the first the default; the inviter has none.
import { transaction, type Db } from '../db/store'
import { DEMO_USERNAME } from '../seed'
import type { Settings } from '../settings'

const cards = [
  { bank: '中国工商银行', account: '6222021000123456781', address: '北京市朝阳区建国路支行', is_default: 1 },
  { bank: '招商银行', account: '6225880123456783', address: '上海分行陆家嘴支行', is_default: 0 },
]

export async function seedBank(db: Db, _settings: Settings, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const any = await trx.selectFrom('bank_cards').select('id').limit(1).executeTakeFirst()
    if (any) return
    const demo = await trx.selectFrom('users').select(['id', 'name']).where('username', '=', DEMO_USERNAME).executeTakeFirst()
    // A card's holder is the certified name: an account without one holds no card.
    if (!demo?.name) return
    await trx
      .insertInto('bank_cards')
      .values(cards.map((card, i) => ({ ...card, user_id: demo.id, name: demo.name, created_at: now + i })))
      .execute()
  })
}
