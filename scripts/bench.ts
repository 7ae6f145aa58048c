// Prints the figures of speed and size, and fails when a page misses its goals. Run through
// `npm run bench` (which builds first).
import { missedGoals } from './bench/budget'
import { startStack } from './bench/browser'
import { printHeap } from './bench/heap'
import { printAccessibility, printLighthouse, type AuditedPage } from './bench/lighthouse'
import { printAppSizes } from './bench/sizes'
import { printConsoleAudit } from './bench/console'
import { builtPages, withQuery } from './builtPages'
import { printServiceThroughput } from './bench/throughput'

// Home, login and a list page, then each area's main page (those behind the login as its user sees them).
const PAGES: AuditedPage[] = [
  { path: '/pages/index/index' },
  { path: '/pages/login/login' },
  { path: '/pages/help/list?id=2' },
  { path: '/pages/tasks/index', loggedIn: true },
  { path: '/pages/user/person', loggedIn: true },
  { path: '/pages/help/index' },
  { path: '/pages/invest/index', loggedIn: true },
  { path: '/pages/wallet/index', loggedIn: true },
  { path: '/pages/games/whackmole', loggedIn: true },
  { path: '/pages/games/lottery', loggedIn: true },
  { path: '/pages/goods/index' },
  { path: '/pages/news/index' },
]
// Every page the build holds keeps the first-load goals, not only the audited ones.
printAppSizes(builtPages())

const stack = await startStack()
try {
  await printLighthouse(stack, PAGES)
  await printAccessibility(stack, builtPages().map(withQuery))
  await printConsoleAudit(stack)
} finally {
  await stack.close()
}
await printHeap()

await printServiceThroughput()

const missed = missedGoals()
if (missed.length) {
  console.error(`\nMISSED ${missed.length} goal(s) of the pages and the service: ${missed.join('; ')}`)
  process.exitCode = 1
}
