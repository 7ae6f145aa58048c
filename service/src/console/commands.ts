// The operator accounts' commands: `add-operator`, `disable-operator`, `operators`.
import type { Db } from '../db/store'
import { addOperator, ConsoleError, disableOperator, listOperators, parseRoles, type OperatorSettings } from './operators'

export const ACCOUNT_USAGE = [
  'npm run operator -- add-operator <name> [--roles money,content] [--no-totp]',
  '                                                 a console operator (both roles unless named), with a one-time password',
  'npm run operator -- disable-operator <name>      no more logins for the operator; their sessions end',
  'npm run operator -- operators                    the console operators',
]

export const ACCOUNT_COMMANDS = new Set(['add-operator', 'disable-operator', 'operators'])

/**
 * Runs one account command and returns the lines to print instead of printing them. Refusals come
 * back as `ok: false`; unexpected errors are thrown.
 */
export async function runAccountCommand(
  db: Db,
  settings: OperatorSettings,
  args: readonly string[],
  now: number,
): Promise<{ ok: boolean; lines: string[] }> {
  const [command, name, ...options] = args
  // A stray word after `operators`, or an option after `disable-operator <name>`, matches neither
  // branch and ends in the usage lines.
  if (command === 'operators' && name === undefined) {
    const operators = await listOperators(db)
    return {
      ok: true,
      lines: operators.length
        ? operators.map((o) => `${o.name}  ${o.roles}${o.totp ? '  authenticator' : ''}${o.disabled ? '  disabled' : ''}`)
        : ['no operators yet: npm run operator -- add-operator <name>'],
    }
  }
  if (command === 'disable-operator' && name && !options.length) {
    const done = await disableOperator(db, name, now)
    return done ? { ok: true, lines: [`${name}: disabled, and logged out`] } : { ok: false, lines: [`nothing done: no operator is named ${name}`] }
  }
  if (command !== 'add-operator' || !name) return { ok: false, lines: ACCOUNT_USAGE }
  // Both roles and an authenticator are the defaults, as `ACCOUNT_USAGE` tells the operator;
  // change the two together.
  let roles = parseRoles('money,content')!
  let withTotp = true
  for (let i = 0; i < options.length; i++) {
    const option = options[i]
    if (option === '--no-totp') withTotp = false
    else if (option === '--roles' && options[i + 1] !== undefined) {
      // `++i` consumes the value, so in `--roles money --no-totp` the loop goes on at `--no-totp`.
      // A `--roles` with nothing after it falls through to the usage, and a repeated one replaces
      // the roles named before.
      const named = parseRoles(options[++i]!)
      if (!named) return { ok: false, lines: ['nothing done: the roles are money, content, or both (money,content)'] }
      roles = named
    } else return { ok: false, lines: ACCOUNT_USAGE }
  }
  try {
    const made = await addOperator(db, settings, name, roles, now, withTotp)
    return {
      ok: true,
      lines: [
        `${name}: added, roles ${roles.join(',')}`,
        `one-time password (change it at the first login): ${made.password}`,
        ...(made.totp
          ? [`authenticator secret: ${made.totp.secret}`, `or add it from this address (e.g. as a QR code): ${made.totp.uri}`]
          : ['no authenticator: this operator logs in with the password alone']),
        'Shown once: nothing here can be read again.',
      ],
    }
  } catch (error) {
    // `addOperator` reports what it refuses, such as `--no-totp` where an authenticator is
    // required, as a `ConsoleError`. Anything else is a real failure and must not pass for a
    // refusal.
    if (error instanceof ConsoleError) return { ok: false, lines: [`nothing done: ${error.message}`] }
    throw error
  }
}
