/*
 * Keeps one row in request_keys per member, endpoint and key, and carries it from claim to answer.
 * A row starts with a null answer; the caller whose insert succeeds gets its id and later stores
 * the answer or deletes the row by that id. A caller that gets no id reads the row to learn
 * whether an answer is there yet.
 */
import type { Db } from '../../db/database.ts'

export interface KeyOwner {
  memberId: number
  endpoint: string
  key: string
}

export interface KeptRequest {
  id: number
  fingerprint: string
  answer: string | null
  created_at: number
}

/** Takes the key for this request; undefined when another request holds it already. */
export async function claimKey(db: Db, owner: KeyOwner, fingerprint: string, now: number): Promise<number | undefined> {
  // Claim and check are one statement, so two concurrent requests cannot both get an id: a
  // conflict on the three columns inserts nothing and returns no row.
  const row = await db
    .insertInto('request_keys')
    .values({ member_id: owner.memberId, endpoint: owner.endpoint, key: owner.key, fingerprint, answer: null, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'endpoint', 'key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export function keptRequest(db: Db, owner: KeyOwner): Promise<KeptRequest | undefined> {
  return db
    .selectFrom('request_keys')
    .select(['id', 'fingerprint', 'answer', 'created_at'])
    .where('member_id', '=', owner.memberId)
    .where('endpoint', '=', owner.endpoint)
    .where('key', '=', owner.key)
    .executeTakeFirst()
}

/**
 * Changes nothing, and raises no error, when the row is already gone.
 */
export async function keepAnswer(db: Db, id: number, answer: string): Promise<void> {
  await db.updateTable('request_keys').set({ answer }).where('id', '=', id).execute()
}

export async function releaseKey(db: Db, id: number): Promise<void> {
  await db.deleteFrom('request_keys').where('id', '=', id).execute()
}

/** Frees a key whose first request never finished (the server stopped while answering it). */
export async function releaseUnanswered(db: Db, id: number, before: number): Promise<boolean> {
  // Answer and age are tested inside the delete, so a row answered in the meantime stays.
  const result = await db.deleteFrom('request_keys').where('id', '=', id).where('answer', 'is', null).where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function deleteKeysBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('request_keys').where('created_at', '<', before).execute()
}

export async function deleteKeysOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('request_keys').where('member_id', '=', memberId).execute()
}
