/*
 * Stores SMS codes as hashes, with their purpose, expiry and count of attempts.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Every row stays for a day so that the send limits survive a restart.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('username', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .execute()
  // Not unique: a number may have several codes, which are read by time.
  await db.schema.createIndex('sms_codes_username').on('sms_codes').columns(['username', 'created_at']).execute()
  // Searches by time across all numbers need this index, because the one above starts with
  // username.
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_codes').execute()
}
