import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Types and SQL run on SQLite and PostgreSQL alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An article can be taken off the news tab and put back; the app lists only published ones.
  await db.schema.alterTable('articles').addColumn('published', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('articles').addColumn('updated_at', 'bigint').execute()
  await db.schema.createIndex('articles_listed').on('articles').columns(['published', 'published_at', 'id']).execute()

  // The register of a region is read in (region, id) order a batch at a time.
  await db.schema.createIndex('records_region').on('records').columns(['driver_cityid', 'id']).execute()

  // Pictures the staff put into articles, kept below the upload folder like the app's uploads.
  await withId(db, db.schema.createTable('staff_uploads'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('mime', 'varchar(40)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_uploads_path').unique().on('staff_uploads').column('path').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staff_uploads').execute()
  await db.schema.dropIndex('records_region').execute()
  await db.schema.dropIndex('articles_listed').execute()
  await db.schema.alterTable('articles').dropColumn('updated_at').execute()
  await db.schema.alterTable('articles').dropColumn('published').execute()
}
