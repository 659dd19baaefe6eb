import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A published version taken back: no longer offered, nor the newest its platform must pass.
  await db.schema.alterTable('app_versions').addColumn('withdrawn_at', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('app_versions').dropColumn('withdrawn_at').execute()
}
