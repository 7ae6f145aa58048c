// Registration, login and password reset, and the SMS code they need.
import { helper, type LoginRecord } from '@/common/helper'

/** Asks the service to send an SMS code to the number; settles when it has accepted. */
export async function getcode(phone: string): Promise<void> {
  await helper.call('getcode', { phone })
}

export interface Registration {
  imei: string
  oaid: string
  username: string
  code: string
  password: string
  repassword: string
  /** the inviter's number; may be empty */
  parentuno: string
}

export async function reg(fields: Registration): Promise<void> {
  await helper.act('reg', { ...fields })
}

/** Reports the device identifiers of a registration page that has them. */
export async function reyun_int(imei: string, oaid: string): Promise<void> {
  await helper.call('reyun_int', { imei, oaid })
}

/** The login record to keep, as the service sends it. */
export async function login(username: string, password: string): Promise<LoginRecord> {
  const reply = await helper.act('login', { username, password })
  return reply.body.data as LoginRecord
}

export interface PasswordReset {
  username: string
  code: string
  password: string
  repassword: string
}

export async function reset(fields: PasswordReset): Promise<void> {
  await helper.act('reset', { ...fields })
}
