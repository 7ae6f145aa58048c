// The console's operators: created and disabled by command, each with a one-time password to
// change at the first login and (unless a deployment lets an operator go without) an
// authenticator secret; logins counted per name with the users' lock after five wrong tries.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { generateSecret, generateURI, verify } from 'otplib'
import { ROLES, type Role } from '../../../api/console'
import type { Db } from '../db/store'
import { anonymous, dummyHash, hashPassword, verifyPassword, type Hasher } from '../passwords'
import type { Settings } from '../settings'
import { tryGuard } from '../tryGuard'
import { operatorKey, seal, unseal } from './sealed'

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface Operator {
  id: number
  name: string
  roles: Role[]
  mustChange: boolean
}

export type OperatorSettings = Pick<Settings, 'operatorKey' | 'dbFile' | 'scryptN' | 'operatorTotp'>

const NAME = /^[a-z][a-z0-9._-]{1,31}$/
export const MIN_PASSWORD_LENGTH = 12
const ISSUER = 'Zelvora 运营后台'
const WRONG = '用户名、密码或验证码错误'
const LOCKED = '错误次数过多，请15分钟后再试'
const guard = tryGuard('operator_guards')

/** The roles named in a comma-separated text; undefined when one is not a role or none is named. */
export function parseRoles(text: string): Role[] | undefined {
  const names = text.split(',').map((name) => name.trim())
  if (!names.length || !names.every((name): name is Role => (ROLES as string[]).includes(name))) return undefined
  return ROLES.filter((role) => names.includes(role))
}

const rolesOf = (text: string) => parseRoles(text) ?? []

/** A logged-in operator's hashes take turns as an account's do. */
const operatorHasher = (operator: Pick<Operator, 'id'>): Hasher => ({ lane: 'user', client: `operator:${operator.id}` })

export interface NewOperator {
  /** to change at the first login */
  password: string
  /** the authenticator's secret and its otpauth address; none when created without */
  totp?: { secret: string; uri: string }
}

/** A one-time password: 20 characters of 120 random bits, easy to type. */
const oneTimePassword = () => randomBytes(15).toString('base64url')

export async function addOperator(
  db: Db,
  settings: OperatorSettings,
  name: string,
  roles: Role[],
  now: number,
  withTotp = true,
): Promise<NewOperator> {
  if (!NAME.test(name)) throw new ConsoleError(400, 'a name is 2 to 32 of a-z, 0-9, ".", "_" and "-", starting with a letter')
  if (!withTotp && settings.operatorTotp === 'required')
    throw new ConsoleError(400, 'ZELVORA_OPERATOR_TOTP=required: every operator has an authenticator')
  const password = oneTimePassword()
  const secret = withTotp ? generateSecret() : undefined
  const inserted = await db
    .insertInto('operators')
    .values({
      name,
      password_hash: await hashPassword(password, settings.scryptN),
      must_change: 1,
      roles: roles.join(','),
      totp_secret: secret ? seal(operatorKey(settings), secret) : null,
      totp_step: null,
      created_at: now,
    })
    .onConflict((c) => c.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) throw new ConsoleError(409, `an operator named ${name} exists`)
  return { password, totp: secret ? { secret, uri: generateURI({ issuer: ISSUER, label: name, secret }) } : undefined }
}

/** Disables an operator and ends their sessions; false when there is none of that name. */
export async function disableOperator(db: Db, name: string, now: number): Promise<boolean> {
  const row = await db.updateTable('operators').set({ disabled: 1 }).where('name', '=', name).returning('id').executeTakeFirst()
  if (!row) return false
  await db.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', row.id).where('ended_at', 'is', null).execute()
  return true
}

/** Whether the code is the authenticator's now and newer than any taken before; a code is taken once. */
async function takeCode(db: Db, settings: OperatorSettings, id: number, sealed: string, lastStep: number | null, code: string, now: number) {
  const secret = unseal(operatorKey(settings), sealed)
  if (!secret || !/^\d{6}$/.test(code)) return false
  const result = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: 30, afterTimeStep: lastStep ?? undefined })
  const step = result.valid && 'timeStep' in result ? result.timeStep : undefined
  if (step === undefined) return false
  // Of two logins with the same code at once, one takes it.
  const taken = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', id)
    .where((w) => w.or([w('totp_step', 'is', null), w('totp_step', '<', step)]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * The operator a name, password and code log in, or a refusal that never says which was wrong.
 * The hash takes its turn with the other logins from the client's address (`ip`).
 */
export async function logIn(
  db: Db,
  settings: OperatorSettings,
  name: string,
  password: string,
  code: string,
  now: number,
  ip: string,
): Promise<Operator> {
  const admitted = await guard.admit(db, name, now, LOCKED)
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  const passed = await guard.check(db, name, admitted, async () => {
    // An unknown name takes as long as a known one.
    const passwordRight = await verifyPassword(password, row?.password_hash ?? (await dummyHash(settings.scryptN)), anonymous(ip))
    if (!row || !passwordRight || row.disabled) return false
    if (row.totp_secret) return takeCode(db, settings, row.id, row.totp_secret, row.totp_step, code, now)
    return settings.operatorTotp === 'optional'
  })
  if (!passed || !row) {
    await guard.failed(db, name, admitted, now)
    throw new ConsoleError(401, WRONG)
  }
  await guard.passed(db, name, admitted)
  return { id: row.id, name: row.name, roles: rolesOf(row.roles), mustChange: row.must_change === 1 }
}

/** A new password in place of the current one; the one-time password's restriction ends with it. */
export async function changePassword(
  db: Db,
  settings: OperatorSettings,
  operator: Operator,
  current: string,
  next: string,
  now: number,
): Promise<void> {
  if (next.length < MIN_PASSWORD_LENGTH || next.length > 128) throw new ConsoleError(400, `新密码需为${MIN_PASSWORD_LENGTH}到128个字符`)
  if (next === current) throw new ConsoleError(400, '新密码不能与原密码相同')
  const admitted = await guard.admit(db, operator.name, now, LOCKED)
  const row = await db.selectFrom('operators').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow()
  if (!(await guard.check(db, operator.name, admitted, () => verifyPassword(current, row.password_hash, operatorHasher(operator))))) {
    await guard.failed(db, operator.name, admitted, now)
    throw new ConsoleError(403, '原密码错误')
  }
  await guard.passed(db, operator.name, admitted)
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(next, settings.scryptN, operatorHasher(operator)), must_change: 0 })
    .where('id', '=', operator.id)
    .execute()
}

/** The operators, for the command's list. */
export async function listOperators(db: Db): Promise<{ name: string; roles: string; totp: boolean; disabled: boolean }[]> {
  const rows = await db
    .selectFrom('operators')
    .select(['name', 'roles', sql<number>`CASE WHEN totp_secret IS NULL THEN 0 ELSE 1 END`.as('totp'), 'disabled'])
    .orderBy('name')
    .execute()
  return rows.map((row) => ({ name: row.name, roles: row.roles, totp: Number(row.totp) === 1, disabled: row.disabled === 1 }))
}
