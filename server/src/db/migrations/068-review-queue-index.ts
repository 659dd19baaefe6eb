import { sql, type Kysely } from 'kysely'

// Only the filings under review (status 1) and not deleted: a tenth of the table or less.
const QUEUED = sql`where status = 1 and deleted_at is null`

export async function up(db: Kysely<unknown>): Promise<void> {
  // The queue's order with what its filters read, so that a page is read in order and filtered in the index.
  await sql`create index records_review_queue on records (submitted_at, id, driver_cityid, record_type, dvc_level_two, status, deleted_at) ${QUEUED}`.execute(db)
  // Its total by region, counted in the index alone (the condition's columns in it too, as SQLite
  // checks them again).
  await sql`create index records_review_count on records (driver_cityid, record_type, dvc_level_two, submitted_at, status, deleted_at) ${QUEUED}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('records_review_count').execute()
  await db.schema.dropIndex('records_review_queue').execute()
}
