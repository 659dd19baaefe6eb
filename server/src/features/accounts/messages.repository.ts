/** The only SQL on messages. */
import type { Db } from '../../db/database.ts'

export interface MessageRow {
  id: number
  title: string
  content: string
  create_at: number
}

/** One page of the account's messages, newest first. */
export async function listMessages(db: Db, memberId: number, limit: number, offset: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'create_at'])
    .where('member_id', '=', memberId)
    .orderBy('create_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function insertMessage(db: Db, values: { member_id: number; title: string; content: string; create_at: number }): Promise<void> {
  await db.insertInto('messages').values(values).execute()
}

/** Erases the account's messages (account deletion). */
export async function deleteMessagesOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('messages').where('member_id', '=', memberId).execute()
}
