// Lighthouse's accessibility audit, and its check for errors in the browser's console, on every
// view of the operator console at a desk's width: the login as a stranger sees it, the rest as
// an operator with both roles, added to the running service's store as the command adds one.
import lighthouse from 'lighthouse'
import { generate } from 'otplib'
import { CONSOLE_API, CONSOLE_PATH, CSRF_HEADER, SIGNED_IN_MARK, type OperatorView } from '../../api/console'
import { addOperator } from '../../service/src/console/operators'
import { SESSION_COOKIE } from '../../service/src/console/sessions'
import { openStore } from '../../service/src/db/store'
import { readSettings } from '../../service/src/settings'
import { PAGE_BUDGET, check } from './budget'
import { openTab, type Stack } from './browser'

const VIEWS = ['money', 'goods-orders', 'content', 'content/news', 'content/goods', 'users', 'users/1', 'audit', 'password']

/** An operator of both roles, logged in with its password changed: the session's cookie. */
async function operatorSession(stack: Stack): Promise<string> {
  const settings = readSettings({ ZELVORA_DB: stack.dbFile })
  const store = await openStore(settings, async () => {})
  let made
  try {
    made = await addOperator(store.db, settings, 'bench', ['money', 'content'], Date.now())
  } finally {
    await store.close()
  }
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${stack.origin}${CONSOLE_API}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
  const login = await post('/login', { name: 'bench', password: made.password, code: await generate({ secret: made.totp!.secret }) })
  if (!login.ok) throw new Error(`the console login was refused (${login.status})`)
  const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!
  const { csrf } = (await login.json()) as OperatorView
  const changed = await post('/password', { current: made.password, next: 'a-password-of-the-bench' }, { cookie, [CSRF_HEADER]: csrf })
  if (!changed.ok) throw new Error(`the console password change was refused (${changed.status})`)
  return cookie.slice(SESSION_COOKIE.length + 1)
}

async function audit(stack: Stack, path: string): Promise<void> {
  const result = await lighthouse(`${stack.origin}${CONSOLE_PATH}${path}`, {
    port: stack.port,
    output: 'json',
    logLevel: 'error',
    // the console's errors are an audit of best practices
    onlyCategories: ['accessibility', 'best-practices'],
    formFactor: 'desktop',
    screenEmulation: { mobile: false, width: 1280, height: 800, deviceScaleFactor: 1, disabled: false },
    disableStorageReset: true,
  })
  const lhr = result?.lhr
  if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse could not audit the console's ${path}: ${lhr?.runtimeError?.message ?? 'no result'}`)
  const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100)
  const errorsAudit = lhr.audits['errors-in-console']
  if (!errorsAudit) throw new Error(`Lighthouse did not look at the console's ${path} for errors`)
  const errors = (errorsAudit.details as { items?: unknown[] } | undefined)?.items?.length ?? 0
  const shown = new URL(lhr.finalDisplayedUrl).pathname
  const wanted = `${CONSOLE_PATH}${path}`
  const elsewhere = shown === wanted ? '' : `   showed ${shown} instead`
  const mark = check(`the console's ${path || 'login'}`, score >= PAGE_BUDGET.accessibility && errors === 0 && !elsewhere)
  console.log(`  ${wanted.padEnd(34)} ${String(score).padStart(3)}   console errors ${errors}${elsewhere}${mark}`)
}

export async function printConsoleAudit(stack: Stack): Promise<void> {
  console.log(
    `\nThe operator console, Lighthouse accessibility and errors in the browser's console, desktop (goal: ${PAGE_BUDGET.accessibility}, none)`,
  )
  await audit(stack, 'login')
  const token = await operatorSession(stack)
  const tab = await openTab(stack, 'about:blank')
  try {
    await tab.send('Network.setCookie', {
      name: SESSION_COOKIE,
      value: token,
      url: `${stack.origin}${CONSOLE_PATH}`,
      httpOnly: true,
      sameSite: 'Strict',
    })
  } finally {
    await tab.close()
  }
  // The console asks for its session only where it logged in before (session.ts).
  const marked = await openTab(stack, `${stack.origin}${CONSOLE_PATH}login`)
  try {
    await marked.evaluate(`localStorage.setItem(${JSON.stringify(SIGNED_IN_MARK)}, '1')`)
  } finally {
    await marked.close()
  }
  for (const view of VIEWS) await audit(stack, view)
}
