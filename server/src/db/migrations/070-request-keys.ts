import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A client's key per account and endpoint, with the answer it got: a repeat gets that answer.
  await withId(db, db.schema.createTable('request_keys'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'varchar(40)', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    // Empty while the first request is still being answered.
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('request_keys_once').unique().on('request_keys').columns(['member_id', 'endpoint', 'key']).execute()
  await db.schema.createIndex('request_keys_age').on('request_keys').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_keys').execute()
}
