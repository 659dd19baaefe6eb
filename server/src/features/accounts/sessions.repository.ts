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

export async function countLoginFailuresSince(db: Db, where: { username?: string; ip?: string }, since: number): Promise<number> {
  let query = db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number | string>().as('n')).where('created_at', '>', since)
  if (where.username !== undefined) query = query.where('username', '=', where.username)
  if (where.ip !== undefined) query = query.where('ip', '=', where.ip)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The time of the account's failure at `offset` from its oldest one since `since`, and of its newest. */
export async function loginFailureTimes(db: Db, username: string, since: number, offset: number): Promise<{ nth?: number; last?: number }> {
  const base = db.selectFrom('login_failures').select('created_at').where('username', '=', username).where('created_at', '>', since)
  const nth = await base.orderBy('created_at', 'asc').orderBy('id', 'asc').offset(offset).limit(1).executeTakeFirst()
  const last = await base.orderBy('created_at', 'desc').limit(1).executeTakeFirst()
  return { nth: nth === undefined ? undefined : Number(nth.created_at), last: last === undefined ? undefined : Number(last.created_at) }
}

/** Records one attempt, answering its id, and drops the rows that no window counts any more. */
export async function addLoginAttempt(db: Db, username: string, ip: string, now: number, keptSince: number): Promise<number> {
  await db.deleteFrom('login_failures').where('created_at', '<=', keptSince).execute()
  const row = await db.insertInto('login_failures').values({ username, ip, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute()
}

/** Drops the failures of an account, from one address or from all. */
export async function clearLoginFailuresOf(db: Db, username: string, ip?: string): Promise<void> {
  let query = db.deleteFrom('login_failures').where('username', '=', username)
  if (ip !== undefined) query = query.where('ip', '=', ip)
  await query.execute()
}

export async function isKnownLoginAddress(db: Db, username: string, ip: string): Promise<boolean> {
  const row = await db.selectFrom('login_addresses').select('id').where('username', '=', username).where('ip', '=', ip).executeTakeFirst()
  return row !== undefined
}

/** Keeps the address as the account's newest, and only its `keep` newest addresses. */
export async function rememberLoginAddress(db: Db, username: string, ip: string, now: number, keep: number): Promise<void> {
  await db
    .insertInto('login_addresses')
    .values({ username, ip, last_at: now })
    .onConflict((oc) => oc.columns(['username', 'ip']).doUpdateSet({ last_at: now }))
    .execute()
  const newest = await db.selectFrom('login_addresses').select('id').where('username', '=', username).orderBy('last_at', 'desc').orderBy('id', 'desc').limit(keep).execute()
  await db
    .deleteFrom('login_addresses')
    .where('username', '=', username)
    .where('id', 'not in', newest.map((r) => r.id))
    .execute()
}
