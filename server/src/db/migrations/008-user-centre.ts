import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Types and SQL run on SQLite and PostgreSQL alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The confirmation code an approved machine's owner gets by SMS, checked by the second service.
  await withId(db, db.schema.createTable('machine_confirmations'))
    .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id'))
    .addColumn('code_hash', 'varchar(255)', (c) => c.notNull())
    // Every check takes one; at the limit the machine's check is locked until a new code is sent.
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('check_smscode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('machine_confirmations_record').unique().on('machine_confirmations').column('record_id').execute()

  // Articles the authority publishes on the news tab.
  await withId(db, db.schema.createTable('articles'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('source', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    // A picture below the server's base address, such as "recordapp/news-river.jpg".
    .addColumn('photo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('articles_published').on('articles').columns(['published_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('articles').execute()
  await db.schema.dropTable('machine_confirmations').execute()
}
