/** The only SQL on sessions and sign-in attempts. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { SessionTable } from './sessions.table.ts'

export async function insertSession(db: Db, values: Insertable<SessionTable>): Promise<void> {
  await db.insertInto('sessions').values(values).execute()
}

export interface LiveSession {
  sessionId: number
  memberId: number
  type: number
}

// Read by every request with a session.
const liveSessionByHash = prepared((db: Db, token_hash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.id as sessionId', 'sessions.member_id as memberId', 'members.type as type'])
    .where('sessions.token_hash', '=', token_hash)
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('members.deleted_at', 'is', null),
)

/** The session of a token hash that is neither ended nor expired, of an account not cancelled. */
export async function findLiveSessionByHash(db: Db, token_hash: string, now: number): Promise<LiveSession | undefined> {
  return liveSessionByHash.first(db, token_hash, now)
}

/** Ends the account's live sessions, all of them or all but `keep`. */
export async function endLiveSessions(db: Db, memberId: number, now: number, keep?: number): Promise<void> {
  let query = db.updateTable('sessions').set({ ended_at: now }).where('member_id', '=', memberId).where('ended_at', 'is', null)
  if (keep !== undefined) query = query.where('id', '!=', keep)
  await query.execute()
}

export async function countLoginFailuresSince(db: Db, column: 'username' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Records one attempt, answering its id, and drops the rows that no window counts any more. */
export async function addLoginAttempt(db: Db, username: string, ip: string, now: number, windowStart: number): Promise<number> {
  await db.deleteFrom('login_failures').where('created_at', '<=', windowStart).execute()
  const row = await db.insertInto('login_failures').values({ username, ip, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute()
}

export async function clearLoginFailuresOf(db: Db, username: string): Promise<void> {
  await db.deleteFrom('login_failures').where('username', '=', username).execute()
}
