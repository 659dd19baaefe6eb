/** Staff members and their console requests, for the console's route tests. */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { expect } from 'vitest'
import { hashPassword } from '../src/features/accounts/passwords.ts'
import { CONSOLE_API, type StaffRoleName } from '@dh/contract'
import { STAFF_COOKIE } from '../src/features/console/sessions.ts'

export const STAFF_PASSWORD = 'staff1234'

export interface StaffSession {
  id: number
  number: string
  /** The cookie header value. */
  cookie: string
  csrf: string
}

export interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}

let made = 0

/** A staff member stored straight into the table. */
export async function addStaff(app: FastifyInstance, role: StaffRoleName, city_code: string | null = null, number = `t${++made}${role.slice(0, 3)}`): Promise<{ id: number; number: string }> {
  const now = Date.now()
  const password_hash = await hashPassword(STAFF_PASSWORD, app.config.scryptN)
  const row = await app.db
    .insertInto('staff')
    .values({ number, name: `测试${role}`, role, city_code, password_hash, disabled: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, number }
}

/** Signs in through the API and keeps the cookie and the CSRF token. */
export async function signInStaff(app: FastifyInstance, number: string, password = STAFF_PASSWORD): Promise<StaffSession> {
  const res = await app.inject({ method: 'POST', url: `${CONSOLE_API}/session`, payload: { number, password } })
  const answer = res.json() as Answer<{ id: number; csrf: string }>
  expect(answer.code, answer.msg).toBe(200)
  const set = res.cookies.find((c) => c.name === STAFF_COOKIE)
  if (!set) throw new Error('no session cookie')
  return { id: answer.data.id, number, cookie: `${STAFF_COOKIE}=${set.value}`, csrf: answer.data.csrf }
}

/** A new member of the role, signed in. */
export async function staffSession(app: FastifyInstance, role: StaffRoleName, city_code: string | null = null): Promise<StaffSession> {
  const { number } = await addStaff(app, role, city_code)
  return signInStaff(app, number)
}

export interface ConsoleCall {
  /** Leave out the CSRF header on a change. */
  noCsrf?: boolean
}

/** A console request as the browser sends it: the cookie, and on a change the CSRF header. */
export async function consoleCall<T = unknown>(
  app: FastifyInstance,
  who: StaffSession | undefined,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  options: ConsoleCall = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {}
  if (who) headers.cookie = who.cookie
  if (who && method === 'POST' && !options.noCsrf) headers['x-csrf-token'] = who.csrf
  const request: InjectOptions = { method, url: `${CONSOLE_API}${url}`, headers }
  if (method === 'POST') request.payload = payload ?? {}
  const res = await app.inject(request)
  return res.json() as Answer<T>
}
