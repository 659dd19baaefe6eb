/*
 * Creates the machine records and the tables around them: the pool of numbers, the card photos and
 * the card attributes. The wide records table is assembled by recordColumns, which adds fixed
 * columns, then the short texts from a list, then files, states and times. records must exist
 * before eco_numbers and card_photos, which refer to it, and must be dropped after them. It refers
 * in turn to members, machine_categories and fuel_types, so those have to be there first.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Types and SQL here must run on SQLite and PostgreSQL alike.

const texts: Array<[string, number]> = [
  ['driver_location', 200],
  ['driver_cityid', 20],
  ['driver_loc_detail', 255],
  ['driver_project', 255],
  ['dvc_brand', 100],
  ['car_code', 40],
  ['dvc_model', 100],
  ['dvc_no', 100],
  ['dvc_fct', 200],
  ['dvc_dt', 20],
  ['env_no', 100],
  ['power', 20],
  ['eng_model', 100],
  ['eng_dt', 20],
  ['eng_no', 100],
  ['eng_fct', 200],
  ['eng_check', 100],
  ['owner_name', 100],
  ['owner_identify', 40],
  ['owner_contact', 40],
  ['owner_address', 255],
  ['owner_address_detail', 255],
  ['owner_cityid', 20],
  ['driver_name', 100],
  ['driver_contact', 40],
  ['driver_identify', 40],
  ['driver_cert', 100],
  ['cert_org', 200],
  ['admin_name', 100],
  ['admin_contact', 40],
  ['means', 20],
  ['code', 40],
  ['rule', 10],
]

/**
 * Expects a builder that already has its id column, as the 'id' in the parameter type says, and
 * returns it extended but not executed. The category and fuel references may be null, so a record
 * can be saved before they are chosen; "not chosen" must be written as null, since 0 would count
 * as a reference to row 0.
 */
function recordColumns<T extends string>(table: CreateTableBuilder<T, 'id'>) {
  let t = table
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('record_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('step', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('dvc_level_one', 'integer', (c) => c.references('machine_categories.id'))
    .addColumn('dvc_level_two', 'integer', (c) => c.references('machine_categories.id'))
    .addColumn('dvc_level_three', 'integer', (c) => c.references('machine_categories.id'))
    .addColumn('dvc_type', 'integer', (c) => c.references('machine_categories.id'))
    .addColumn('fuel_type', 'integer', (c) => c.references('fuel_types.id'))
    .addColumn('to_city', 'integer', (c) => c.notNull().defaultTo(1))
  // Kysely builders are immutable: addColumn returns a new one, and without the assignment to t
  // the column would be lost. The pair ['driver_cityid', 20] becomes driver_cityid varchar(20),
  // not null, default ''. Adding a pair to the list changes only databases that have yet to run
  // this migration; existing ones need a new migration.
  for (const [name, size] of texts) t = t.addColumn(name, `varchar(${size})`, (c) => c.notNull().defaultTo(''))
  // files and oss_files are the two text columns here that may be null, so readers must handle
  // null as well as ''. created_at and updated_at have no default and must both be given on
  // insert.
  return t
    .addColumn('files', 'text')
    .addColumn('oss_files', 'text')
    .addColumn('place_img', 'varchar(1100)', (c) => c.notNull().defaultTo(''))
    .addColumn('place_files', 'varchar(600)', (c) => c.notNull().defaultTo(''))
    .addColumn('no_pass_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('no_pass_one_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('no_pass_two_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('card_assigned_at', 'bigint')
    .addColumn('card_changed_at', 'bigint')
    .addColumn('post_card', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('approved_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await recordColumns(withId(db, db.schema.createTable('records'))).execute()
  // Serves one member's records in order of creation, without a separate sort.
  await db.schema.createIndex('records_member_created').on('records').columns(['member_id', 'created_at']).execute()
  // Not unique on purpose of the default: every record without a number holds '' in code, and a
  // unique index would refuse the second such record. Uniqueness of numbers is kept by
  // eco_numbers_code instead.
  await db.schema.createIndex('records_code').on('records').column('code').execute()
  await db.schema.createIndex('records_status').on('records').column('status').execute()

  // record_id and member_id may be null, so a number can be stored before it belongs to anyone.
  await withId(db, db.schema.createTable('eco_numbers'))
    .addColumn('code', 'varchar(40)', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.references('records.id'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Each number exists once in the pool, so loading the same one twice is refused.
  await db.schema.createIndex('eco_numbers_code').unique().on('eco_numbers').column('code').execute()
  // Not unique, so several numbers may point to the same record.
  await db.schema.createIndex('eco_numbers_record').on('eco_numbers').column('record_id').execute()

  // A row always carries both picture names. status starts at 1 here, unlike the 0 that records
  // and eco_numbers start with.
  await withId(db, db.schema.createTable('card_photos'))
    .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('img1_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('img2_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // A record may have several photo rows; this index gives them by time, so the latest is at the
  // end of its range.
  await db.schema.createIndex('card_photos_record').on('card_photos').columns(['record_id', 'created_at']).execute()

  // Stands alone, without foreign keys or defaults: an insert has to give every column below.
  await withId(db, db.schema.createTable('card_attrs'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    .addColumn('background', 'varchar(200)', (c) => c.notNull())
    .addColumn('shadow', 'varchar(100)', (c) => c.notNull())
    .addColumn('img', 'varchar(60)', (c) => c.notNull())
    .addColumn('tips', 'varchar(500)', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .execute()
  // No two rows share a position. Swapping positions 1 and 2 therefore needs a spare value in
  // between, since setting 1 to 2 is refused while the other row still holds 2.
  await db.schema.createIndex('card_attrs_sort').unique().on('card_attrs').column('sort').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // card_attrs has no references, so its place in the order is free; the next two must go before
  // records.
  await db.schema.dropTable('card_attrs').execute()
  await db.schema.dropTable('card_photos').execute()
  await db.schema.dropTable('eco_numbers').execute()
  await db.schema.dropTable('records').execute()
}
