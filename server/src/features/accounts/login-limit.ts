/**
 * Sign-in throttling per mobile number and per client address. Failures live in the database,
 * so a restart does not hand an attacker a fresh allowance.
 */
import { AnswerCode } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { AppError } from '../../http/answer.ts'
import { addLoginFailure, clearLoginFailuresOf, countLoginFailuresSince } from './sessions.repository.ts'

export interface LoginLimit {
  maxAttempts: number
  windowMinutes: number
}

function windowStart(limit: LoginLimit, now: number): number {
  return now - limit.windowMinutes * 60_000
}

/** Refuses with code 429 while the number or the address has used up its attempts. */
export async function assertLoginAllowed(db: Db, username: string, ip: string, limit: LoginLimit, now = Date.now()): Promise<void> {
  if (limit.maxAttempts <= 0) return
  const since = windowStart(limit, now)
  const [byNumber, byAddress] = await Promise.all([countLoginFailuresSince(db, 'username', username, since), countLoginFailuresSince(db, 'ip', ip, since)])
  if (byNumber >= limit.maxAttempts || byAddress >= limit.maxAttempts)
    throw new AppError(AnswerCode.tooMany, `登录失败次数过多，请${limit.windowMinutes}分钟后再试`)
}

export async function recordLoginFailure(db: Db, username: string, ip: string, limit: LoginLimit, now = Date.now()): Promise<void> {
  // Old rows no longer count; dropping them here keeps the table at the size of one window.
  await addLoginFailure(db, username, ip, now, windowStart(limit, now))
}

/** A successful sign-in clears the number's failures; the address keeps its count. */
export async function clearLoginFailures(db: Db, username: string): Promise<void> {
  await clearLoginFailuresOf(db, username)
}
