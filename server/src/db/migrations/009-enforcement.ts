import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Types and SQL run on SQLite and PostgreSQL alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Officers see owners' identity numbers and phones: every lookup and penalty is kept, with who, when and from where.
  await withId(db, db.schema.createTable('officer_audit'))
    .addColumn('officer_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('action', 'varchar(20)', (c) => c.notNull())
    // The record looked at; null for a search or scan that found none.
    .addColumn('record_id', 'integer', (c) => c.references('records.id'))
    // The search text, the scanned text or the penalty id.
    .addColumn('detail', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('officer_audit_officer').on('officer_audit').columns(['officer_id', 'created_at']).execute()
  await db.schema.createIndex('officer_audit_record').on('officer_audit').columns(['record_id', 'created_at']).execute()

  // One ticket is one penalty: a second submission of the same ticket photo is refused.
  await db.schema.createIndex('penalties_ticket').unique().on('penalties').column('ticket_img').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('penalties_ticket').execute()
  await db.schema.dropTable('officer_audit').execute()
}
