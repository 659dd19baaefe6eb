import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Addresses an account signed in from; others' failures do not slow a sign-in from one of them.
  await withId(db, db.schema.createTable('login_addresses'))
    .addColumn('username', 'varchar(40)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_addresses_pair').unique().on('login_addresses').columns(['username', 'ip']).execute()
  await db.schema.createIndex('login_failures_pair').on('login_failures').columns(['username', 'ip', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('login_failures_pair').execute()
  await db.schema.dropTable('login_addresses').execute()
}
