import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Types and SQL run on SQLite and PostgreSQL alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An offered number is held for its record until this time (ms); free again afterwards.
  await db.schema.alterTable('eco_numbers').addColumn('held_until', 'bigint').execute()
  await db.schema.createIndex('eco_numbers_state').on('eco_numbers').columns(['state', 'code']).execute()

  // Every decision of the authority on a filing: who, when and what.
  await withId(db, db.schema.createTable('review_decisions'))
    .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id'))
    .addColumn('action', 'varchar(20)', (c) => c.notNull())
    .addColumn('reviewer', 'varchar(50)', (c) => c.notNull())
    // JSON object text of what was decided (reasons, card colour, photo row).
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('review_decisions_record').on('review_decisions').columns(['record_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('review_decisions').execute()
  await db.schema.dropIndex('eco_numbers_state').execute()
  await db.schema.alterTable('eco_numbers').dropColumn('held_until').execute()
}
