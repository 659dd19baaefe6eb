/** Sign-in sessions: one live session per account, tokens stored only as hashes. */
import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/database.ts'
import { lockMemberRow, updatePasswordHash } from './members.repository.ts'
import { endLiveSessions, findLiveSessionByHash, insertSession, type LiveSession } from './sessions.repository.ts'
import { HOUR_MS } from '../../time.ts'

export type { LiveSession }

export function hashToken(token: string): string {
  // One-shot: every request with a session pays for it.
  return hash('sha256', token, 'hex')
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
    // Sign-ins of one account queue up here, so each ends the session the one before it opened.
    await lockMemberRow(trx, memberId)
    await endLiveSessions(trx, memberId, now)
    await insertSession(trx, {
      member_id: memberId,
      token_hash: hashToken(token),
      client_id: device.clientId,
      vendor: device.vendor,
      model: device.model,
      ip: device.ip,
      created_at: now,
      expires_at: now + ttlHours * HOUR_MS,
    })
  })
  return token
}

/** The live session of a token, or undefined when it is unknown, replaced, ended or expired. */
export async function findLiveSession(db: Db, token: string, now = Date.now()): Promise<LiveSession | undefined> {
  if (!token) return undefined
  return findLiveSessionByHash(db, hashToken(token), now)
}

/** Sets a new password hash and ends the sessions that the old password may have opened. */
export async function setPassword(db: Db, memberId: number, password_hash: string, now: number, keepSession?: number): Promise<void> {
  await updatePasswordHash(db, memberId, password_hash, now)
  await endLiveSessions(db, memberId, now, keepSession)
}
