import { sql, type Kysely } from 'kysely'

// What the transfer steps need beyond the tables they came with. Types and SQL run on SQLite and PostgreSQL alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The applicant's tries at the owner's SMS code, counted per transfer from the first try of a window.
  await db.schema.alterTable('transfers').addColumn('sms_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('transfers').addColumn('sms_tries_since', 'bigint').execute()
  // One machine has at most one transfer that is not completed.
  await db.schema
    .createIndex('transfers_open_record')
    .unique()
    .on('transfers')
    .column('record_id')
    .where(sql.ref('status'), '<>', sql.lit(5))
    .execute()

  // A code may belong to a subject (a transfer): codes of one number for two subjects neither replace nor stand in for each other.
  await db.schema.alterTable('sms_codes').addColumn('scope', 'varchar(40)', (c) => c.notNull().defaultTo('')).execute()

  // Numbers offered to and taken for a transfer, until the review passes the new one to the machine's record.
  // No foreign key: SQLite could not drop the column again.
  await db.schema.alterTable('eco_numbers').addColumn('transfer_id', 'integer').execute()
  await db.schema.createIndex('eco_numbers_transfer').on('eco_numbers').column('transfer_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('eco_numbers_transfer').execute()
  await db.schema.alterTable('eco_numbers').dropColumn('transfer_id').execute()
  await db.schema.alterTable('sms_codes').dropColumn('scope').execute()
  await db.schema.dropIndex('transfers_open_record').execute()
  await db.schema.alterTable('transfers').dropColumn('sms_tries_since').execute()
  await db.schema.alterTable('transfers').dropColumn('sms_tries').execute()
}
