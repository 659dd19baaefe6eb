/*
 * Keeps one row for each uploaded file, with its owner, kind, path, type and size.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('mime', 'varchar(40)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A path belongs to one row only, and so to one member.
  await db.schema.createIndex('uploads_path').unique().on('uploads').column('path').execute()
  // Answers whether a given member owns a given path from the index alone.
  await db.schema.createIndex('uploads_member').on('uploads').columns(['member_id', 'path']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
