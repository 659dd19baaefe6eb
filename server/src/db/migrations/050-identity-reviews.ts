import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// A party whose face check kept failing may ask for its identity to be checked by hand; the review decides it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('transfer_identity_reviews'))
    .addColumn('transfer_id', 'integer', (c) => c.notNull().references('transfers.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('role', 'integer', (c) => c.notNull())
    // 0 waiting for the review, 1 identity confirmed, 2 identity refused.
    .addColumn('decision', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewer', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    // Set when the round it belongs to ends (the transfer rejected or closed); the parties check their faces again.
    .addColumn('ended_at', 'bigint')
    .execute()
  // One live request per party of a transfer.
  await db.schema
    .createIndex('transfer_identity_reviews_live')
    .unique()
    .on('transfer_identity_reviews')
    .columns(['transfer_id', 'role'])
    .where(sql<boolean>`ended_at is null`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('transfer_identity_reviews').execute()
}
