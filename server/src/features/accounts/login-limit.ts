/**
 * Sign-in throttling per mobile number and per client address. Attempts live in the database, so
 * a restart does not hand an attacker a fresh allowance; a row is an attempt being checked or a failed one.
 */
import { AnswerCode } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { AppError } from '../../http/answer.ts'
import { lockedTransaction } from '../../db/locks.ts'
import { addLoginAttempt, clearLoginFailuresOf, countLoginFailuresSince, deleteLoginAttempt } from './sessions.repository.ts'
import { MINUTE_MS } from '../../time.ts'

export interface LoginLimit {
  maxAttempts: number
  windowMinutes: number
}

function windowStart(limit: LoginLimit, now: number): number {
  return now - limit.windowMinutes * MINUTE_MS
}

/**
 * Takes one attempt for the number and the address, or refuses with code 429 once either has used
 * up its attempts. The attempt is taken before the password is checked, in one locked step with
 * the count, so parallel guesses cannot all pass; answers the attempt's id to give back when the
 * check never ran.
 */
export async function takeLoginAttempt(db: Db, username: string, ip: string, limit: LoginLimit, now = Date.now()): Promise<number | undefined> {
  if (limit.maxAttempts <= 0) return undefined
  const since = windowStart(limit, now)
  // One lock for all: an attempt counts against its number and its address at once.
  return lockedTransaction(db, 'login:attempts', async (trx) => {
    const byNumber = await countLoginFailuresSince(trx, 'username', username, since)
    const byAddress = await countLoginFailuresSince(trx, 'ip', ip, since)
    if (byNumber >= limit.maxAttempts || byAddress >= limit.maxAttempts)
      throw new AppError(AnswerCode.tooMany, `登录失败次数过多，请${limit.windowMinutes}分钟后再试`)
    return addLoginAttempt(trx, username, ip, now, since)
  })
}

/** Gives back an attempt whose password was never checked (the server was busy). */
export async function returnLoginAttempt(db: Db, id: number | undefined): Promise<void> {
  if (id !== undefined) await deleteLoginAttempt(db, id)
}

/** A successful sign-in clears the number's failures; the address keeps its count. */
export async function clearLoginFailures(db: Db, username: string): Promise<void> {
  await clearLoginFailuresOf(db, username)
}
