// The operator's commands: confirm or reject a recharge that only the operator can see arrive
// (a bank transfer, a QR payment), pay out or refund a cash-out, list what waits for them, and
// ask the payment provider about the online payments whose notice never came.
import { decideCashout, type CashoutOutcome } from './cashout'
import type { Db } from './db/store'
import { beijingTime, yuan } from './format'
import type { PayProvider } from './payProvider'
import { ACCOUNT_COMMANDS, ACCOUNT_USAGE, runAccountCommand } from './console/commands'
import type { OperatorSettings } from './console/operators'
import { confirmRecharge, reconcile, rejectRecharge, reportedTransfers, type Outcome } from './recharge'

/**
 * `ok` is false when a command did nothing, or when `reconcile` left a payment unsettled; `lines`
 * is the text to show, one entry per line.
 */
export interface OperatorResult {
  ok: boolean
  lines: string[]
}

export const USAGE = [
  'npm run operator -- pending                      what waits for a decision',
  'npm run operator -- confirm-transfer <orderid>   the money of a recharge arrived: credit it',
  'npm run operator -- reject-transfer <orderid>    it did not: close the order',
  'npm run operator -- approve-cashout <orderid>    the cash-out was paid out',
  'npm run operator -- reject-cashout <orderid>     it was not: refund the held amount',
  'npm run operator -- reconcile                    ask the payment provider about online payments whose notice is overdue',
  ...ACCOUNT_USAGE,
]

/**
 * Keyed by every `Outcome`, so a new outcome does not compile until it has its text here. `ok` is
 * true just for the two outcomes that changed the order.
 */
const RECHARGE_SAYS: Record<Outcome, { ok: boolean; line: string }> = {
  confirmed: { ok: true, line: 'confirmed: the balance is credited' },
  rejected: { ok: true, line: 'rejected: the order is closed' },
  alreadyPaid: { ok: false, line: 'nothing done: the order is already paid' },
  alreadyClosed: { ok: false, line: 'nothing done: the order is already closed' },
  unknown: { ok: false, line: 'nothing done: no recharge order has this number' },
}

/**
 * Has no default case: under strict null checks, a new cash-out outcome without a case here is a
 * compile error, not a missing answer.
 */
function cashoutSays(result: CashoutOutcome): { ok: boolean; line: string } {
  switch (result.outcome) {
    case 'paid':
      return { ok: true, line: `paid out: ${yuan(result.amountCents)} leaves the held money` }
    case 'refunded':
      return { ok: true, line: `refunded: ${yuan(result.amountCents)} is back in the balance` }
    case 'already decided':
      // Status 1 reads as paid out and any other as refunded, so a further decided status would
      // need its own words here.
      return { ok: false, line: `nothing done: the cash-out was already ${result.status === 1 ? 'paid out' : 'refunded'}` }
    case 'no such order':
      return { ok: false, line: 'nothing done: no cash-out has this number' }
  }
}

/**
 * Reads only. Both lists join the user for the username, so an order without a user row would not
 * be listed.
 */
async function pending(db: Db): Promise<string[]> {
  // `reportedTransfers` hands back a query that is still open, which is joined and given its
  // columns here before it runs.
  const recharges = await reportedTransfers(db)
    .innerJoin('users as u', 'u.id', 'recharge_orders.user_id')
    .select(['recharge_orders.orderid', 'amount_cents', 'channel', 'payer_name', 'reported_at', 'u.username'])
    .execute()
  // Status 0 is a cash-out nobody has decided; the oldest comes first.
  const cashouts = await db
    .selectFrom('cash_orders as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.orderid', 'c.amount_cents', 'c.bank', 'c.account', 'c.created_at', 'u.username'])
    .where('c.status', '=', 0)
    .orderBy('c.created_at')
    .execute()
  // The two headings appear with a count of 0 as well. The payer's name is left out when there is
  // none, and `reported_at!` relies on `reportedTransfers` yielding only orders that were
  // reported.
  return [
    `Recharges reported paid, waiting for the money to be seen: ${recharges.length}`,
    ...recharges.map(
      (r) =>
        `  ${r.orderid}  ${yuan(r.amount_cents)}  ${r.channel}  ${r.username}${r.payer_name ? `  payer ${r.payer_name}` : ''}  ${beijingTime(r.reported_at!)}`,
    ),
    `Cash-outs waiting to be paid out: ${cashouts.length}`,
    ...cashouts.map((c) => `  ${c.orderid}  ${yuan(c.amount_cents)}  ${c.bank} ${c.account}  ${c.username}  ${beijingTime(c.created_at)}`),
  ]
}

/**
 * Runs one command line; nothing is changed by a line it does not know. `provider` is the
 * service's, if it has one; the console's accounts need the `settings`.
 */
export async function runOperator(
  db: Db,
  args: readonly string[],
  now: number,
  provider?: PayProvider,
  settings?: OperatorSettings,
): Promise<OperatorResult> {
  const [command, orderid, ...rest] = args
  // Comes before the argument checks because these commands read the whole of `args` by their own
  // rules; the check below would turn down any line with more than one argument after the command.
  if (command !== undefined && ACCOUNT_COMMANDS.has(command)) {
    if (!settings) return { ok: false, lines: ['nothing done: the console’s accounts need the service’s settings'] }
    return runAccountCommand(db, settings, args, now)
  }
  // With an order number, `pending` does not match here, passes the argument check and ends at the
  // usage in the last branch.
  if (command === 'pending' && orderid === undefined) return { ok: true, lines: await pending(db) }
  if (command === 'reconcile' && orderid === undefined) {
    if (!provider) return { ok: false, lines: ['nothing done: no payment provider is set (ZELVORA_ALIPAY_APP_ID)'] }
    const lines = await reconcile(db, provider, now)
    // Success is read from the text: one line containing `: not settled:` makes the whole run not
    // ok, so this must stay in step with the wording `reconcile` writes. No lines at all counts as
    // ok.
    return { ok: !lines.some((line) => line.includes(': not settled:')), lines }
  }
  // An empty argument, such as an unset shell variable in quotes, counts as a missing order
  // number.
  if (orderid === undefined || orderid === '' || rest.length > 0) return { ok: false, lines: USAGE }
  let said: { ok: boolean; line: string }
  // Each branch awaits one decision and turns its outcome into words. An unknown command returns
  // from the last branch, so `said` is set whenever the final line is reached.
  if (command === 'confirm-transfer') said = RECHARGE_SAYS[await confirmRecharge(db, orderid, now)]
  else if (command === 'reject-transfer') said = RECHARGE_SAYS[await rejectRecharge(db, orderid, now)]
  else if (command === 'approve-cashout') said = cashoutSays(await decideCashout(db, orderid, 'approve', now))
  else if (command === 'reject-cashout') said = cashoutSays(await decideCashout(db, orderid, 'reject', now))
  else return { ok: false, lines: USAGE }
  return { ok: said.ok, lines: [`${orderid}: ${said.line}`] }
}
