import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The register sorted by filing time reads its pages from this index.
  await db.schema.createIndex('records_submitted').on('records').columns(['submitted_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('records_submitted').execute()
}
