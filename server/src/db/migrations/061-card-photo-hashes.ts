import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // sha256 of each photo's bytes when it was handed in, so that photos refused before are known
  // again under a new name; older submissions have none and are compared by name only.
  await db.schema.alterTable('card_photos').addColumn('img1_hash', 'varchar(64)').execute()
  await db.schema.alterTable('card_photos').addColumn('img2_hash', 'varchar(64)').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('card_photos').dropColumn('img2_hash').execute()
  await db.schema.alterTable('card_photos').dropColumn('img1_hash').execute()
}
