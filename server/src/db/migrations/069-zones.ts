/*
 * Creates the zones and the alerts raised when a terminal is inside one, plus the indexes that
 * read them. An alert points at both its terminal and its zone, so `terminals` must already exist
 * and `zones` is created first. An alert stays open while `closed_at` is null, and its handling is
 * recorded in separate nullable columns.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A new zone is a draft unless told otherwise. The min and max columns keep its bounds as plain
  // numbers, so SQL can compare coordinates without parsing the geometry text.
  await withId(db, db.schema.createTable('zones'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('city', 'varchar(6)', (c) => c.notNull())
    // The lowest emission stage that may work inside (1..4); electric machines always may.
    .addColumn('min_stage', 'integer', (c) => c.notNull())
    .addColumn('effective_from', 'bigint', (c) => c.notNull())
    .addColumn('effective_to', 'bigint')
    .addColumn('legal_note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('draft'))
    .addColumn('geometry', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('min_lng', 'double precision', (c) => c.notNull())
    .addColumn('min_lat', 'double precision', (c) => c.notNull())
    .addColumn('max_lng', 'double precision', (c) => c.notNull())
    .addColumn('max_lat', 'double precision', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('zones_status').on('zones').columns(['status', 'id']).execute()

  await withId(db, db.schema.createTable('zone_alerts'))
    .addColumn('terminal_id', 'integer', (c) => c.notNull().references('terminals.id'))
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('zone_id', 'integer', (c) => c.notNull().references('zones.id'))
    // 'stage': the filed stage is below the zone's; 'entry': filed as not entering the city.
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('rule', 'varchar(2)', (c) => c.notNull())
    .addColumn('region', 'varchar(6)', (c) => c.notNull())
    .addColumn('entered_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .addColumn('positions_inside', 'integer', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .addColumn('handled_note', 'varchar(500)')
    .addColumn('handled_by', 'integer')
    .addColumn('handled_at', 'bigint')
    .execute()
  // One open alert per machine and zone.
  await db.schema.createIndex('zone_alerts_open').unique().on('zone_alerts').columns(['terminal_id', 'zone_id']).where(sql.ref('closed_at'), 'is', null).execute()
  // Unlike the unique index above, this one also covers closed alerts: terminal 7 may have many
  // past alerts for zone 3, kept here in order of entry.
  await db.schema.createIndex('zone_alerts_machine').on('zone_alerts').columns(['terminal_id', 'zone_id', 'entered_at']).execute()
  // The console's list: newest first within a region.
  // The officer's nearby machines: their newest positions by latitude.
  await db.schema.createIndex('terminals_last_position').on('terminals').columns(['last_lat', 'last_lng']).execute()
  // With the region fixed, entries lie in time order, and `id` settles equal times; reading
  // backwards gives the newest first.
  await db.schema.createIndex('zone_alerts_newest').on('zone_alerts').columns(['region', 'entered_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `terminals` outlives this step, so its index must be dropped by name; the other indexes go
  // with their tables.
  await db.schema.dropIndex('terminals_last_position').execute()
  // Alerts go before zones because their `zone_id` references them.
  await db.schema.dropTable('zone_alerts').execute()
  await db.schema.dropTable('zones').execute()
}
