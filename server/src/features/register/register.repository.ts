/** The register's reads: machines filed with the authority, across records, owners and categories. */
import { machineFilingFields, recordColumns, type CardPhotoEvent, type MachineBasics, type MachineFiling, type PositionPoint, type TransferEvent } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { containsText } from '../../db/like.ts'
import { sortOf } from '../../db/order.ts'
import type { RegionRange } from '../reference/index.ts'

/**
 * Every field is optional and an absent one adds no condition; those given are combined with AND.
 * registerFilter in service.ts builds it from the query and sets `region` from the staff member's
 * scope.
 */
export interface RegisterFilter {
  region?: RegionRange
  /** Part of the environmental number, upper case. */
  code?: string
  /** The owner's name, phone or account number, exactly. */
  owner?: string
  /** The engine number, exactly. */
  engine?: string
  status?: number
  /** Only these rows. */
  ids?: number[]
  /** "code", "submitted", descending with "-"; the newest filing first when absent. */
  order?: string
}

/**
 * A row as the query returns it, with raw status numbers and timestamps in milliseconds;
 * service.ts makes the shown texts from it.
 */
export type RegisterRow = MachineBasics

/**
 * The common base of the page, its total and the export batches, so that all three apply the same
 * conditions. The left joins keep a machine whose category or fuel has no matching row; its
 * type_name or fuel_name is then null.
 */
function filtered(db: Db, f: RegisterFilter) {
  // A filing still being filled in is no part of the register.
  let q = db
    .selectFrom('records')
    .leftJoin('machine_categories as kind', 'kind.id', 'records.dvc_level_two')
    .leftJoin('fuel_types', 'fuel_types.id', 'records.fuel_type')
    .where('records.status', '<>', 0)
    .where('records.deleted_at', 'is', null)
  // Codes are compared as text and both ends are included: the city 510700 gives the range
  // "510700" to "510799". This works because region codes all have six digits.
  if (f.region) q = q.where('records.driver_cityid', '>=', f.region.low).where('records.driver_cityid', '<=', f.region.high)
  if (f.code) q = q.where(containsText('records.code', f.code))
  // One term is tried against three places: the name on the record, its contact, and the username
  // of the member it belongs to. A match in any of them is enough.
  if (f.owner) {
    // The copy keeps the type narrowed to a string inside the callback, where TypeScript no longer
    // trusts the check on `f.owner`.
    const owner = f.owner
    q = q.where((eb) =>
      eb.or([
        eb('records.owner_name', '=', owner),
        eb('records.owner_contact', '=', owner),
        eb('records.member_id', 'in', eb.selectFrom('members').select('members.id').where('members.username', '=', owner)),
      ]),
    )
  }
  if (f.engine) q = q.where('records.eng_no', '=', f.engine)
  // Compared with undefined because 0 is a status as well; together with the `<> 0` above it then
  // matches nothing, rather than being ignored.
  if (f.status !== undefined) q = q.where('records.status', '=', f.status)
  // An empty list must not drop the condition, which would return the whole register, nor produce
  // an empty IN list, so it becomes a search for id 0.
  if (f.ids) q = q.where('records.id', 'in', f.ids.length ? f.ids : [0])
  return q
}

/**
 * Shared by the list, the export and findMachine. `as const` keeps the literal names, from which
 * Kysely works out the type of the rows.
 */
const columns = [
  'records.id',
  'records.code',
  'records.record_type',
  'records.status',
  'records.dvc_brand',
  'records.dvc_model',
  'records.dvc_no',
  'records.eng_model',
  'records.power',
  'records.rule',
  'records.driver_cityid',
  'records.owner_name',
  'records.owner_contact',
  'kind.name as type_name',
  'fuel_types.name as fuel_name',
  'records.card_status',
  'records.card_assigned_at',
  'records.post_card',
  'records.submitted_at',
  'records.approved_at',
] as const

/**
 * Gives one page and the total over all pages. The total comes from a second query with the same
 * filter but without limit and offset.
 */
export async function searchRegister(db: Db, f: RegisterFilter, limit: number, offset: number): Promise<{ rows: RegisterRow[]; total: number }> {
  // Only the names in this map can be sorted on, so the text of the query never becomes a column
  // name itself.
  const [column, direction] = sortOf(f.order, { code: 'records.code', submitted: 'records.submitted_at' }, ['records.id', 'desc'])
  // Many rows can share a submission time, so the id breaks ties. Without it their order could
  // differ from one query to the next, and a row could show up on two pages or on none.
  const rows = await filtered(db, f).select(columns).orderBy(column, direction).orderBy('records.id', direction).limit(limit).offset(offset).execute()
  // The count may arrive as a number or as text depending on the driver, hence the conversion on
  // return.
  const { n } = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/**
 * The place an export has reached: region and id of the last row read.
 */
export interface RegionKey {
  driver_cityid: string
  id: number
}

/** The machines after `after` in (region, id) order, which the region index holds: one batch of an export. */
export async function registerBatch(db: Db, filter: RegisterFilter, after: RegionKey | undefined, limit: number): Promise<RegisterRow[]> {
  // No offset is used, so late batches need not step over all the rows before them. `filter.order`
  // plays no part here, because the paging depends on this fixed order.
  let q = filtered(db, filter).select(columns)
  // Compares the pair, not each column alone: after ("510703", 88) come ("510703", 89) and then
  // ("510704", 1), although 1 is less than 88.
  if (after) q = q.where((eb) => eb(eb.refTuple('records.driver_cityid', 'records.id'), '>', eb.tuple(after.driver_cityid, after.id)))
  return q.orderBy('records.driver_cityid').orderBy('records.id').limit(limit).execute()
}

/**
 * Looks up by id alone, without a region or status condition: a filing still being filled in is
 * found too. machineHistory makes both checks before showing anything.
 */
export async function findMachine(db: Db, rid: number): Promise<MachineFiling | undefined> {
  return db
    .selectFrom('records')
    .leftJoin('machine_categories as kind', 'kind.id', 'records.dvc_level_two')
    .leftJoin('fuel_types', 'fuel_types.id', 'records.fuel_type')
    .innerJoin('members', 'members.id', 'records.member_id')
    .select([
      ...columns,
      'records.member_id',
      'records.owner_identify',
      'members.username as owner_username',
      ...recordColumns(machineFilingFields),
      'records.no_pass_reason',
      'records.card_changed_at',
      'records.created_at',
    ])
    .where('records.id', '=', rid)
    .where('records.deleted_at', 'is', null)
    .executeTakeFirst()
}

/**
 * Oldest first, the id deciding between photos with the same time.
 */
export async function cardPhotoHistory(db: Db, rid: number): Promise<CardPhotoEvent[]> {
  return db.selectFrom('card_photos').select(['status', 'reason', 'created_at', 'reviewed_at']).where('record_id', '=', rid).orderBy('created_at').orderBy('id').execute()
}

/** Transfers of the machine, whether it left this record or arrived in it. */
export async function transferHistory(db: Db, rid: number): Promise<TransferEvent[]> {
  // record_id is the record a transfer starts from and new_record_id the one it leads to, so both
  // sides of a transfer show it in their history.
  return db
    .selectFrom('transfers')
    .select(['id', 'status', 'code', 'ncode', 'seller_name', 'buyer_name', 'no_pass_reason', 'created_at', 'reviewed_at', 'completed_at'])
    .where((eb) => eb.or([eb('record_id', '=', rid), eb('new_record_id', '=', rid)]))
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** The machine's positions since `from`, in time order. */
export async function positionsSince(db: Db, rid: number, from: number): Promise<PositionPoint[]> {
  // Positions are stored by terminal, not by machine, so they are reached through the terminals
  // whose record_id is this record.
  return db
    .selectFrom('positions')
    .innerJoin('terminals', 'terminals.id', 'positions.terminal_id')
    .select(['positions.recorded_at', 'positions.lat', 'positions.lng', 'positions.speed', 'positions.work_state'])
    .where('terminals.record_id', '=', rid)
    .where('positions.recorded_at', '>=', from)
    .orderBy('positions.recorded_at')
    .execute()
}
