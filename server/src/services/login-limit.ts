/**
 * Sign-in throttling per mobile number and per client address. Failures live in the database,
 * so a restart does not hand an attacker a fresh allowance.
 */
import type { Db } from '../db/database.ts'
import { AppError } from '../http/answer.ts'

export interface LoginLimit {
  maxAttempts: number
  windowMinutes: number
}

function windowStart(limit: LoginLimit, now: number): number {
  return now - limit.windowMinutes * 60_000
}

async function failuresSince(db: Db, column: 'username' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Refuses with code 429 while the number or the address has used up its attempts. */
export async function assertLoginAllowed(db: Db, username: string, ip: string, limit: LoginLimit, now = Date.now()): Promise<void> {
  if (limit.maxAttempts <= 0) return
  const since = windowStart(limit, now)
  const [byNumber, byAddress] = await Promise.all([failuresSince(db, 'username', username, since), failuresSince(db, 'ip', ip, since)])
  if (byNumber >= limit.maxAttempts || byAddress >= limit.maxAttempts)
    throw new AppError(429, `登录失败次数过多，请${limit.windowMinutes}分钟后再试`)
}

export async function recordLoginFailure(db: Db, username: string, ip: string, limit: LoginLimit, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Old rows no longer count; dropping them here keeps the table at the size of one window.
    await trx.deleteFrom('login_failures').where('created_at', '<=', windowStart(limit, now)).execute()
    await trx.insertInto('login_failures').values({ username, ip, created_at: now }).execute()
  })
}

/** A successful sign-in clears the number's failures; the address keeps its count. */
export async function clearLoginFailures(db: Db, username: string): Promise<void> {
  await db.deleteFrom('login_failures').where('username', '=', username).execute()
}
