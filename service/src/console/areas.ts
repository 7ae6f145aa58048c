// The console's areas, each a module of its own calls.
import type { ConsoleArea } from './routes'
import { contentArea } from './content'
import { goodsOrdersArea } from './goodsOrders'
import { moneyArea } from './money'
import { usersArea } from './users'

export const consoleAreas: ConsoleArea[] = [contentArea, moneyArea, goodsOrdersArea, usersArea]
