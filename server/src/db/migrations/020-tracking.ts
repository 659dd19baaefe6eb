import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from './helpers.ts'

// The tracking service: terminals bound to approved records and the positions they report.
// Replaces the two feed tables of 003, which nothing ever wrote (and which a step down does not bring back).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('track_points').ifExists().execute()
  await db.schema.dropTable('machine_positions').ifExists().execute()

  // One terminal per machine. Its newest report is copied onto the row, so the live map reads
  // one row per machine and a machine keeps its place after its raw positions are pruned.
  await withId(db, db.schema.createTable('terminals'))
    .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id'))
    // The machine's id at the tracking service (`CarId`).
    .addColumn('car_id', 'varchar(40)', (c) => c.notNull())
    // SHA-256 of the terminal's key, hex; the key itself is shown once when it is made.
    .addColumn('key_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint')
    .addColumn('last_lat', 'double precision')
    .addColumn('last_lng', 'double precision')
    .addColumn('last_speed', 'double precision')
    .addColumn('last_fuel', 'double precision')
    .addColumn('last_work_state', 'integer')
    .addColumn('last_address', 'varchar(255)')
    .execute()
  await db.schema.createIndex('terminals_record').unique().on('terminals').column('record_id').execute()
  await db.schema.createIndex('terminals_car').unique().on('terminals').column('car_id').execute()
  await db.schema.createIndex('terminals_key').unique().on('terminals').column('key_hash').execute()
  // The live map starts from the owner's approved records; without statistics SQLite would
  // otherwise walk every approved record through the status index.
  await db.schema.createIndex('records_member_status').on('records').columns(['member_id', 'status']).execute()

  // Raw positions. The key (terminal, time) makes a repeated report a no-op and holds one
  // terminal's day in one range; on SQLite the table is stored in that order.
  const positions = db.schema
    .createTable('positions')
    .addColumn('terminal_id', 'integer', (c) => c.notNull().references('terminals.id'))
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    // GCJ-02 decimal degrees.
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    // km/h and percent of the tank.
    .addColumn('speed', 'double precision', (c) => c.notNull())
    .addColumn('fuel', 'double precision', (c) => c.notNull())
    .addColumn('work_state', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addPrimaryKeyConstraint('positions_pk', ['terminal_id', 'recorded_at'])
  await (isPostgres(db) ? positions : positions.modifyEnd(sql`without rowid`)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('records_member_status').execute()
  await db.schema.dropTable('positions').execute()
  await db.schema.dropTable('terminals').execute()
}
