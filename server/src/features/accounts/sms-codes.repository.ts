/** The only SQL on the stored SMS codes. */
import type { Db } from '../../db/database.ts'

/** Codes to this number since `since`, and the time of the latest. */
export async function recentCodes(db: Db, username: string, since: number): Promise<{ count: number; last: number | null }> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('created_at').as('last')])
    .where('username', '=', username)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), last: row.last === null ? null : Number(row.last) }
}

/** Codes sent since `since` from this client address, and from all. */
export async function codesSentSince(db: Db, ip: string, since: number): Promise<{ fromAddress: number; all: number }> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.sum<number | string | null>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('fromAddress'),
      eb.fn.countAll<number | string>().as('all'),
    ])
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { fromAddress: Number(row.fromAddress ?? 0), all: Number(row.all) }
}

export async function deleteCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}

export async function insertCode(
  db: Db,
  values: { username: string; ip: string; purpose: number; scope: string; code_hash: string; created_at: number; expires_at: number },
): Promise<number> {
  const row = await db.insertInto('sms_codes').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Ends a code; answers whether it was still live. */
export async function endCode(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Which codes stand for one another: one number, purpose and scope. */
export interface CodeKind {
  username: string
  purpose: number
  scope: string
}

/** Ends the other live codes of this kind and marks this one as delivered; in the caller's transaction. */
export async function markDelivered(trx: Db, id: number, kind: CodeKind, now: number): Promise<void> {
  await trx
    .updateTable('sms_codes')
    .set({ ended_at: now })
    .where('username', '=', kind.username)
    .where('purpose', '=', kind.purpose)
    .where('scope', '=', kind.scope)
    .where('id', '!=', id)
    .where('ended_at', 'is', null)
    .execute()
  await trx.updateTable('sms_codes').set({ sent_at: now }).where('id', '=', id).execute()
}

/** The newest delivered, live code of this kind that has tries left. */
export async function findLiveCode(db: Db, kind: CodeKind, now: number, maxAttempts: number): Promise<{ id: number; code_hash: string } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('username', '=', kind.username)
    .where('purpose', '=', kind.purpose)
    .where('scope', '=', kind.scope)
    .where('sent_at', 'is not', null)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Takes one try of the code; answers false when none was left. */
export async function takeAttempt(db: Db, id: number, maxAttempts: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
