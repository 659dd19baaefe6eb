import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The authority's own staff, their sessions and what they did. Types and SQL run on SQLite and PostgreSQL alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('staff'))
    .addColumn('number', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    // reviewer, enforcement_lead or admin.
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    // The city (GB/T 2260, "510700") whose regions the member sees; null for the whole province.
    .addColumn('city_code', 'varchar(12)')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_agent', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').columns(['staff_id', 'ended_at']).execute()

  await withId(db, db.schema.createTable('staff_audit'))
    // Null for a sign-in with an unknown number.
    .addColumn('staff_id', 'integer')
    .addColumn('staff_number', 'varchar(20)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    // What the action was about ("record", "transfer", "staff"…) and its id.
    .addColumn('subject', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('subject_id', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    // JSON object text of what was decided or seen.
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_audit_time').on('staff_audit').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('staff_audit_staff').on('staff_audit').columns(['staff_number', 'created_at']).execute()
  await db.schema.createIndex('staff_audit_action').on('staff_audit').columns(['action', 'created_at']).execute()

  // The review queues: filings by status, region and time; card photos by their state.
  await db.schema.createIndex('records_review_region').on('records').columns(['status', 'driver_cityid', 'submitted_at', 'id']).execute()
  await db.schema.createIndex('records_review_time').on('records').columns(['status', 'submitted_at', 'id']).execute()
  await db.schema.createIndex('records_card_photos').on('records').columns(['post_card', 'status', 'updated_at']).execute()
  await db.schema.createIndex('transfers_status').on('transfers').columns(['status', 'updated_at']).execute()

  // A transfer closed by the authority (status 10) no longer holds its machine, like a completed one.
  await db.schema.dropIndex('transfers_open_record').execute()
  await db.schema
    .createIndex('transfers_open_record')
    .unique()
    .on('transfers')
    .column('record_id')
    .where(sql.ref('status'), 'not in', sql`(5, 10)`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('transfers_open_record').execute()
  await db.schema.createIndex('transfers_open_record').unique().on('transfers').column('record_id').where(sql.ref('status'), '<>', sql.lit(5)).execute()
  await db.schema.dropIndex('transfers_status').execute()
  await db.schema.dropIndex('records_card_photos').execute()
  await db.schema.dropIndex('records_review_time').execute()
  await db.schema.dropIndex('records_review_region').execute()
  await db.schema.dropTable('staff_audit').execute()
  await db.schema.dropTable('staff_sessions').execute()
  await db.schema.dropTable('staff').execute()
}
