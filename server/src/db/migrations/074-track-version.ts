import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Raised with every change to a terminal's stored positions, in the same transaction: an
  // answer built from them stays good while it holds.
  await db.schema
    .alterTable('terminals')
    .addColumn('positions_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('terminals').dropColumn('positions_version').execute()
}
