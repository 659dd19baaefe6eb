import type { Kysely } from 'kysely'

// Types and SQL run on SQLite and PostgreSQL alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An article can be taken off the news tab and put back; the app lists only published ones.
  await db.schema.alterTable('articles').addColumn('published', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('articles').addColumn('updated_at', 'bigint').execute()
  await db.schema.createIndex('articles_listed').on('articles').columns(['published', 'published_at', 'id']).execute()

  // The register of a region is read in (region, id) order a batch at a time.
  await db.schema.createIndex('records_region').on('records').columns(['driver_cityid', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('records_region').execute()
  await db.schema.dropIndex('articles_listed').execute()
  await db.schema.alterTable('articles').dropColumn('updated_at').execute()
  await db.schema.alterTable('articles').dropColumn('published').execute()
}
