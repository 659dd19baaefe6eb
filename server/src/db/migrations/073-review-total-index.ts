import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The queue's total by region on PostgreSQL: the region alone, so the count reads half the pages
  // of the wider queue indexes. SQLite checks a partial index's condition again from the row, so it
  // keeps counting in records_review_count, which carries the condition's columns.
  if (!isPostgres(db)) return
  await sql`create index records_review_total on records (driver_cityid) where status = 1 and deleted_at is null`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await db.schema.dropIndex('records_review_total').execute()
}
