/** The only SQL on messages. */
import type { Db } from '../../db/database.ts'

export interface MessageRow {
  id: number
  title: string
  content: string
  create_at: number
  read_at: number | null
  record_id: number | null
}

/** One page of the account's messages, newest first. */
export async function listMessages(db: Db, memberId: number, limit: number, offset: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'create_at', 'read_at', 'record_id'])
    .where('member_id', '=', memberId)
    .orderBy('create_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function insertMessage(db: Db, values: { member_id: number; title: string; content: string; create_at: number; record_id?: number | null }): Promise<void> {
  await db.insertInto('messages').values(values).execute()
}

/**
 * Marks read the account's messages that stand at or below `newest` in the list's order; a
 * message that arrived after the list was read stays unread.
 */
export async function markReadUpTo(db: Db, memberId: number, newest: { id: number; create_at: number }, now: number): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: now })
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .where((eb) => eb.or([eb('create_at', '<', newest.create_at), eb.and([eb('create_at', '=', newest.create_at), eb('id', '<=', newest.id)])]))
    .execute()
}

export async function countUnread(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Erases the account's messages (account deletion). */
export async function deleteMessagesOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('messages').where('member_id', '=', memberId).execute()
}
