/**
 * Console sessions: a random token in an HttpOnly, SameSite=Strict cookie scoped to the console's
 * API, stored only as a hash. Changes also need the session's CSRF token in a header; it is derived
 * from the cookie's token, so a page that cannot read the cookie cannot make it.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/database.ts'
import type { StaffRoleName } from '@dh/contract'
import type { StaffMember } from './roles.ts'
import { endStaffSession, findLiveStaffSession, insertStaffSession } from './staff.repository.ts'
import { HOUR_MS } from '../../time.ts'

export const STAFF_COOKIE = 'dh_staff'
export const CSRF_HEADER = 'x-csrf-token'

const sha256 = (text: string) => createHash('sha256').update(text).digest()

export function tokenHashOf(token: string): string {
  return sha256(token).toString('hex')
}

export function csrfOf(token: string): string {
  return sha256(`csrf\0${token}`).toString('base64url')
}

export function csrfMatches(token: string, given: string): boolean {
  const expected = Buffer.from(csrfOf(token))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export interface OpenedSession {
  token: string
  csrf: string
  expiresAt: number
}

export async function openStaffSession(db: Db, staffId: number, client: { ip: string; userAgent: string }, ttlHours: number, now = Date.now()): Promise<OpenedSession> {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + ttlHours * HOUR_MS
  await insertStaffSession(db, {
    staff_id: staffId,
    token_hash: tokenHashOf(token),
    ip: client.ip.slice(0, 64),
    user_agent: client.userAgent.slice(0, 300),
    created_at: now,
    expires_at: expiresAt,
  })
  return { token, csrf: csrfOf(token), expiresAt }
}

export async function findStaffMember(db: Db, token: string, now = Date.now()): Promise<StaffMember | undefined> {
  if (!token) return undefined
  const row = await findLiveStaffSession(db, tokenHashOf(token), now)
  if (!row) return undefined
  return { id: row.id, number: row.number, name: row.name, role: row.role as StaffRoleName, city_code: row.city_code, sessionId: row.session_id }
}

export async function closeStaffSession(db: Db, sessionId: number, now = Date.now()): Promise<void> {
  await endStaffSession(db, sessionId, now)
}
