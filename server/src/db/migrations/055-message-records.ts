import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The record a message is about, so that a tap on it opens the record; older messages name none.
  // Records are only ever marked deleted, and SQLite cannot drop a column with a reference again.
  await db.schema.alterTable('messages').addColumn('record_id', 'integer').execute()
  // The bell counts an owner's unread messages on every show of the user centre.
  await db.schema.createIndex('messages_unread').on('messages').columns(['member_id', 'read_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_unread').execute()
  await db.schema.alterTable('messages').dropColumn('record_id').execute()
}
