import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The console's penalty list pages by date across all officers.
  await db.schema.createIndex('penalties_time').on('penalties').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('penalties_time').execute()
}
