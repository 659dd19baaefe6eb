import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a rejection turned back (step-1 fields, photo names, when it was sent), as JSON text, so
  // that the next submission can show what changed; decisions before this have none ('').
  await db.schema
    .alterTable('review_decisions')
    .addColumn('snapshot', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('review_decisions').dropColumn('snapshot').execute()
}
