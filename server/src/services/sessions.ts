/** Sign-in sessions: one live session per account, tokens stored only as hashes. */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface DeviceFields {
  clientId: string
  vendor: string
  model: string
  ip: string
}

/** Ends every live session of the account and opens a new one; returns the token. */
export async function openSession(db: Db, memberId: number, device: DeviceFields, ttlHours: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    await endSessions(trx, memberId, now)
    await trx
      .insertInto('sessions')
      .values({
        member_id: memberId,
        token_hash: hashToken(token),
        client_id: device.clientId,
        vendor: device.vendor,
        model: device.model,
        ip: device.ip,
        created_at: now,
        expires_at: now + ttlHours * 3600_000,
      })
      .execute()
  })
  return token
}

export interface LiveSession {
  sessionId: number
  memberId: number
  type: number
}

/** The live session of a token, or undefined when it is unknown, replaced, ended or expired. */
export async function findLiveSession(db: Db, token: string, now = Date.now()): Promise<LiveSession | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.id as sessionId', 'sessions.member_id as memberId', 'members.type as type'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('members.deleted_at', 'is', null)
    .executeTakeFirst()
  return row
}

/** Ends the account's live sessions, all of them or all but `keep`. */
export async function endSessions(db: Db, memberId: number, now = Date.now(), keep?: number): Promise<void> {
  let query = db.updateTable('sessions').set({ ended_at: now }).where('member_id', '=', memberId).where('ended_at', 'is', null)
  if (keep !== undefined) query = query.where('id', '!=', keep)
  await query.execute()
}

/** Sets a new password hash and ends the sessions that the old password may have opened. */
export async function setPassword(db: Db, memberId: number, password_hash: string, now: number, keepSession?: number): Promise<void> {
  await db.updateTable('members').set({ password_hash, password_changed_at: now, updated_at: now }).where('id', '=', memberId).execute()
  await endSessions(db, memberId, now, keepSession)
}
