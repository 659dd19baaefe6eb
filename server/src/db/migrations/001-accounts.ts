import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Types and SQL here must run on SQLite and PostgreSQL alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('members'))
    .addColumn('username', 'varchar(20)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('identity', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('zone', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_cityid', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('department', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('region_id', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('members_username').unique().on('members').column('username').execute()

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('client_id', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('vendor', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('sessions_token').unique().on('sessions').column('token_hash').execute()
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('members').execute()
}
