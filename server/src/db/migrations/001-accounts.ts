/*
 * Creates the base tables: members with their sessions and failed sign-ins, lookup lists, stored
 * HTML texts, app releases and messages to members. In up, each builder sends nothing until its
 * execute() is awaited, and members is built before sessions and messages because both refer to
 * it. The id column comes from withId, except in regions and contents, which bring their own text
 * key. down takes the tables away again in an order that respects those references.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Types and SQL here must run on SQLite and PostgreSQL alike; times are bigint ms made in code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Besides its id, a new row needs only username, password_hash and created_at. The other texts
  // fall back to '', so readers meet an empty string there and not null, while the three later
  // times stay null until something sets them.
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
    .addColumn('client_id', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint')
    .addColumn('password_changed_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute()
  // The index has no condition, so a row with deleted_at set still occupies its username.
  // Inserting that name again fails with the error that isUniqueViolation recognises.
  await db.schema.createIndex('members_username').unique().on('members').column('username').execute()

  // 64 characters fit a SHA-256 in hex (32 bytes, two digits each). expires_at has no default, so
  // whoever opens a session must choose its end.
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
  // A lookup by token hash finds at most one session.
  await db.schema.createIndex('sessions_token').unique().on('sessions').column('token_hash').execute()
  // With member_id first, this serves both a member's whole list and just the rows where ended_at
  // is null.
  await db.schema.createIndex('sessions_member').on('sessions').columns(['member_id', 'ended_at']).execute()

  // Failed sign-ins, kept in the database so that a restart does not reset the limit.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('username', 'varchar(40)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // username is not a foreign key, so failures for names that no member has can be stored as well.
  // created_at comes second so that one name's failures since a given time form a single index
  // range.
  await db.schema.createIndex('login_failures_username').on('login_failures').columns(['username', 'created_at']).execute()
  // Counting by address needs its own index, because the one above starts with username and cannot
  // narrow a search by ip.
  await db.schema.createIndex('login_failures_ip').on('login_failures').columns(['ip', 'created_at']).execute()

  // GB/T 2260 codes; level 1 province, 2 city, 3 district.
  await db.schema
    .createTable('regions')
    .addColumn('id', 'varchar(12)', (c) => c.primaryKey())
    .addColumn('parent_id', 'varchar(12)')
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .execute()
  // parent_id may be null and is not a foreign key, so regions can be loaded in any order,
  // children before parents included.
  await db.schema.createIndex('regions_parent').on('regions').column('parent_id').execute()

  // parent_id defaults to 0 and has no foreign key, which would demand a category with that id.
  await withId(db, db.schema.createTable('machine_categories'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('rule', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Returns the children of one parent already in order. sort is not unique and defaults to 0, so
  // equal values need a second key, such as id, for a stable order.
  await db.schema.createIndex('machine_categories_parent').on('machine_categories').columns(['parent_id', 'sort']).execute()

  await withId(db, db.schema.createTable('fuel_types'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // enabled is an integer, 1 unless given, because SQLite has no boolean column type of its own.
  await withId(db, db.schema.createTable('penalty_reasons'))
    .addColumn('content', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The key is the primary key, so each text has one row and a change must update it; a second
  // insert of the same key is refused.
  await db.schema
    .createTable('contents')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // platform 0 other, 3 Android, 4 iOS; the newest row of a platform is the one offered.
  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('version', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('download_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('package_file', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_update', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The newest release of a platform is the last entry of its range, found without sorting.
  await db.schema.createIndex('app_versions_platform').on('app_versions').columns(['platform', 'created_at']).execute()

  // The time column here is create_at, not created_at as in the other tables, and queries must
  // spell it that way.
  await withId(db, db.schema.createTable('messages'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('messages_member').on('messages').columns(['member_id', 'create_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // messages and sessions refer to members, and PostgreSQL refuses to drop a table that others
  // still reference, so members goes last. The indexes disappear with their tables.
  for (const table of ['messages', 'app_versions', 'contents', 'penalty_reasons', 'fuel_types', 'machine_categories', 'regions', 'login_failures', 'sessions', 'members'])
    await db.schema.dropTable(table).execute()
}
