/** The console's review queues: one query per page, the total counted beside the rows. */
import { PostCard, RecordStatus, TransferStatus } from '@dh/contract'
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/database.ts'
import { containsText } from '../../db/like.ts'
import { sortOf } from '../../db/order.ts'
import type { Database } from '../../db/schema.ts'
import { ENDED_TRANSFER_STATUSES } from '../transfers/index.ts'

/** Region codes from `prefix` on: "5107" covers 510700..510799, a district code only itself. */
export function regionRange(prefix: string): [string, string] {
  // The upper bound is exclusive: "51" gives "510000" and "520000", and "510703" gives "510703"
  // and "510704". Both bounds are texts, and comparing them as text agrees with the order of the
  // numbers because the codes have six digits.
  return [prefix.padEnd(6, '0'), String(Number(prefix) + 1).padEnd(6, '0')]
}

/** "5107" for a city, "51" for the province, the whole code for a district. */
export function regionPrefix(code: string): string {
  // Takes trailing "00" pairs off one at a time: "510000" becomes "5100", then "51", where the
  // length check stops the loop. "510703" does not end in "00" and stays whole.
  let prefix = code
  while (prefix.length > 2 && prefix.endsWith('00')) prefix = prefix.slice(0, -2)
  return prefix
}

export interface Page {
  limit: number
  offset: number
  /** A sort the queue offers ("submitted", "-submitted"); oldest first when absent. */
  order?: string
}

export interface FilingFilter extends Page {
  /** Region prefixes that must all hold: the member's scope and the chosen region. */
  prefixes: string[]
  record_type?: number
  /** Submitted at or after / before (ms). */
  from?: number
  to?: number
  /** Machine type: the second-level category. */
  dvc_level_two?: number
  /** Part of the environmental number, or an owner's name or phone, or an engine number, exactly. */
  q?: string
}

export interface QueuedFiling {
  id: number
  record_type: number
  code: string
  rule: string
  owner_name: string
  dvc_brand: string
  dvc_model: string
  driver_cityid: string
  driver_location: string
  /**
   * Null when the record's second-level category matches no row, because the category is
   * left-joined.
   */
  type_name: string | null
  submitted_at: number | null
  total: number | string
}

type RecordsQuery = SelectQueryBuilder<Database, 'records', object>

/**
 * The ranges are joined with "and", so "51" together with "5107" leaves only 510700 to 510799. An
 * empty list adds no condition and leaves every region in.
 */
function inRegions<Q extends RecordsQuery>(query: Q, prefixes: string[]): Q {
  let q = query
  for (const prefix of prefixes) {
    const [lo, hi] = regionRange(prefix)
    q = q.where('records.driver_cityid', '>=', lo).where('records.driver_cityid', '<', hi) as Q
  }
  return q
}

/**
 * Records found by one search box. The queue's status index bounds the rows read; the number
 * may be given in part, the rest must be whole.
 */
function searched<Q extends RecordsQuery>(query: Q, q: string | undefined): Q {
  if (!q) return query
  return query.where((eb) =>
    eb.or([containsText('records.code', q), eb('records.owner_name', '=', q), eb('records.owner_contact', '=', q), eb('records.eng_no', '=', q)]),
  ) as Q
}

/**
 * The window count is taken after the conditions but before limit and offset, so one query gives
 * both the page and the full number. An empty page has no row to carry it.
 */
const total = sql<number | string>`count(*) over ()`.as('total')

/**
 * Filings under review, oldest submission first, each row with the queue's total: the page in the
 * order of the queue's index, and the total counted on that index alone.
 */
export async function filingQueue(db: Db, f: FilingFilter): Promise<QueuedFiling[]> {
  const rows = await filingQueueQuery(db, f).execute()
  if (!rows.length) return []
  const { total } = await filingTotalQuery(db, f).executeTakeFirstOrThrow()
  return rows.map((r) => ({ ...r, total }))
}

export type FilingTerms = Omit<FilingFilter, 'limit' | 'offset'>

/** The count of filingQueue, for its plan. */
export function filingTotalQuery(db: Db, f: FilingTerms) {
  return filingsHeld(db, f).select((eb) => eb.fn.countAll<number | string>().as('total'))
}

/**
 * The filings the queue's terms hold, before any order or page. The literal status lets both
 * engines read the partial index of the queue (a bound value would not prove the index's condition).
 */
function filingsHeld(db: Db, f: FilingTerms) {
  let query = db.selectFrom('records').where('records.status', '=', sql.lit(RecordStatus.reviewing)).where('records.deleted_at', 'is', null)
  query = inRegions(query, f.prefixes)
  if (f.record_type !== undefined) query = query.where('records.record_type', '=', f.record_type)
  if (f.from !== undefined) query = query.where('records.submitted_at', '>=', f.from)
  if (f.to !== undefined) query = query.where('records.submitted_at', '<', f.to)
  if (f.dvc_level_two !== undefined) query = query.where('records.dvc_level_two', '=', f.dvc_level_two)
  return searched(query, f.q)
}

const queuedColumns = [
  'records.id',
  'records.record_type',
  'records.code',
  'records.rule',
  'records.owner_name',
  'records.dvc_brand',
  'records.dvc_model',
  'records.driver_cityid',
  'records.driver_location',
  'c2.name as type_name',
  'records.submitted_at',
] as const

/** Newest first when the list asks for it; the queue's one sort is its submission time. */
const descending = (f: FilingTerms) => sortOf(f.order, { submitted: 'records.submitted_at' }, ['records.submitted_at', 'asc'])[1] === 'desc'

/** The page of filingQueue (without its total), for its plan. */
export function filingQueueQuery(db: Db, f: FilingFilter) {
  const direction = descending(f) ? 'desc' : 'asc'
  return filingsHeld(db, f)
    .leftJoin('machine_categories as c2', 'c2.id', 'records.dvc_level_two')
    .select(queuedColumns)
    .orderBy('records.submitted_at', direction)
    .orderBy('records.id', direction)
    .limit(f.limit)
    .offset(f.offset)
}

export type ExportedFiling = Omit<QueuedFiling, 'total'>

/** The next rows of the queue after a place, in its order: an export's batch. */
export async function filingQueueBatch(db: Db, f: FilingTerms, after: QueuePlace | undefined, limit: number): Promise<ExportedFiling[]> {
  const desc = descending(f)
  const direction = desc ? 'desc' : 'asc'
  let query = filingsHeld(db, f)
  if (after) query = query.where((eb) => (desc ? beforePlace(eb, after) : afterPlace(eb, after)))
  return query.leftJoin('machine_categories as c2', 'c2.id', 'records.dvc_level_two').select(queuedColumns).orderBy('records.submitted_at', direction).orderBy('records.id', direction).limit(limit).execute()
}

/** A filing's place in the queue's order: its submission and id. */
export interface QueuePlace {
  submitted_at: number
  id: number
}

/** Where a filing stands in the queue's order, whatever its status now; none for a filing never submitted. */
export async function queuePlaceOf(db: Db, rid: number): Promise<QueuePlace | undefined> {
  const row = await db.selectFrom('records').select(['submitted_at', 'id']).where('id', '=', rid).executeTakeFirst()
  return row && row.submitted_at !== null ? { submitted_at: row.submitted_at, id: row.id } : undefined
}

export interface FilingNeighbours {
  previous: number | null
  next: number | null
  /** Filings of the terms before the place, and in all. */
  before: number
  total: number
  /** The filing at the place is itself held by the terms. */
  held: boolean
}

type RecordsEb = ExpressionBuilder<Database, 'records'>
const beforePlace = (eb: RecordsEb, at: QueuePlace) =>
  eb.or([eb('records.submitted_at', '<', at.submitted_at), eb.and([eb('records.submitted_at', '=', at.submitted_at), eb('records.id', '<', at.id)])])
const afterPlace = (eb: RecordsEb, at: QueuePlace) =>
  eb.or([eb('records.submitted_at', '>', at.submitted_at), eb.and([eb('records.submitted_at', '=', at.submitted_at), eb('records.id', '>', at.id)])])

/** The filings of the terms just before and after a place in the queue's order, and how many come before it. */
export async function filingNeighbours(db: Db, f: FilingTerms, at: QueuePlace): Promise<FilingNeighbours> {
  // Newest first, the one shown before a filing is the one submitted after it.
  const desc = descending(f)
  const earlier = (eb: RecordsEb) => (desc ? afterPlace(eb, at) : beforePlace(eb, at))
  const later = (eb: RecordsEb) => (desc ? beforePlace(eb, at) : afterPlace(eb, at))
  const [back, forth] = desc ? (['asc', 'desc'] as const) : (['desc', 'asc'] as const)
  const [previous, next, counts] = await Promise.all([
    filingsHeld(db, f).select('records.id').where(earlier).orderBy('records.submitted_at', back).orderBy('records.id', back).limit(1).executeTakeFirst(),
    filingsHeld(db, f).select('records.id').where(later).orderBy('records.submitted_at', forth).orderBy('records.id', forth).limit(1).executeTakeFirst(),
    filingsHeld(db, f)
      .select((eb) => [
        eb.fn.countAll<number | string>().as('total'),
        eb.fn.sum<number | string | null>(eb.case().when(earlier(eb)).then(1).else(0).end()).as('before'),
        eb.fn.sum<number | string | null>(eb.case().when('records.id', '=', at.id).then(1).else(0).end()).as('held'),
      ])
      .executeTakeFirstOrThrow(),
  ])
  return { previous: previous?.id ?? null, next: next?.id ?? null, before: Number(counts.before ?? 0), total: Number(counts.total), held: Number(counts.held ?? 0) > 0 }
}

/**
 * There is no submission time here: updated_at orders the queue and is what the console shows as
 * submitted.
 */
export interface QueuedCardPhotos {
  id: number
  code: string
  owner_name: string
  driver_cityid: string
  driver_location: string
  card_status: number
  updated_at: number
  total: number | string
}

/** Approved filings whose collection-card photos wait, oldest first. */
export async function cardPhotoQueue(db: Db, f: Page & { prefixes: string[]; q?: string }): Promise<QueuedCardPhotos[]> {
  let query = db.selectFrom('records').where('records.post_card', '=', PostCard.reviewing).where('records.status', '=', RecordStatus.approved).where('records.deleted_at', 'is', null)
  query = searched(inRegions(query, f.prefixes), f.q)
  const [column, direction] = sortOf(f.order, { submitted: 'records.updated_at' }, ['records.updated_at', 'asc'])
  return query
    .select(['records.id', 'records.code', 'records.owner_name', 'records.driver_cityid', 'records.driver_location', 'records.card_status', 'records.updated_at', total])
    .orderBy(column, direction)
    .orderBy('records.id', direction)
    .limit(f.limit)
    .offset(f.offset)
    .execute()
}

/**
 * The driver_cityid is that of the transferred machine's record, which is also what the region
 * conditions test.
 */
export interface QueuedTransfer {
  id: number
  status: number
  code: string
  ncode: string
  seller_name: string
  applicant_name: string
  driver_cityid: string
  updated_at: number
  total: number | string
}

/** Transfers waiting for the review, or every open one (to close an abandoned one). */
export async function transferQueue(db: Db, f: Page & { prefixes: string[]; open: boolean; q?: string }): Promise<QueuedTransfer[]> {
  let query = db
    .selectFrom('transfers')
    .innerJoin('records', 'records.id', 'transfers.record_id')
    .innerJoin('members as buyer', 'buyer.id', 'transfers.applicant_id')
  query = f.open ? query.where('transfers.status', 'not in', [...ENDED_TRANSFER_STATUSES]) : query.where('transfers.status', '=', TransferStatus.backOfficeReview)
  for (const prefix of f.prefixes) {
    const [lo, hi] = regionRange(prefix)
    query = query.where('records.driver_cityid', '>=', lo).where('records.driver_cityid', '<', hi)
  }
  if (f.q) {
    const q = f.q
    query = query.where((eb) =>
      eb.or([containsText('transfers.code', q), containsText('transfers.ncode', q), eb('transfers.seller_name', '=', q), eb('buyer.name', '=', q), eb('buyer.username', '=', q), eb('records.owner_contact', '=', q), eb('records.eng_no', '=', q)]),
    )
  }
  const [column, direction] = sortOf(f.order, { submitted: 'transfers.updated_at' }, ['transfers.updated_at', 'asc'])
  return query
    .select(['transfers.id', 'transfers.status', 'transfers.code', 'transfers.ncode', 'transfers.seller_name', 'buyer.name as applicant_name', 'records.driver_cityid', 'transfers.updated_at', total])
    .orderBy(column, direction)
    .orderBy('transfers.id', direction)
    .limit(f.limit)
    .offset(f.offset)
    .execute()
}

/**
 * The updated_at doubles as the version a reviewer sends back with a decision. The level and fuel
 * names are null where a code has no matching row.
 */
export interface ReviewHeader {
  updated_at: number
  driver_cityid: string
  record_type: number
  status: number
  card_status: number
  post_card: number
  submitted_at: number | null
  username: string
  member_type: number
  level_one: string | null
  level_two: string | null
  level_three: string | null
  fuel_name: string | null
}

/** What the console shows beside a record: its version, region, account and the names of its codes. */
export async function findReviewHeader(db: Db, rid: number): Promise<ReviewHeader | undefined> {
  // The account is inner-joined, so a record without its member row gives undefined, just as a
  // deleted or unknown one does. Categories and fuel are left-joined, so a missing code does not
  // hide the record.
  return db
    .selectFrom('records')
    .innerJoin('members', 'members.id', 'records.member_id')
    .leftJoin('machine_categories as c1', 'c1.id', 'records.dvc_level_one')
    .leftJoin('machine_categories as c2', 'c2.id', 'records.dvc_level_two')
    .leftJoin('machine_categories as c3', 'c3.id', 'records.dvc_level_three')
    .leftJoin('fuel_types', 'fuel_types.id', 'records.fuel_type')
    .select([
      'records.updated_at',
      'records.driver_cityid',
      'records.record_type',
      'records.status',
      'records.card_status',
      'records.post_card',
      'records.submitted_at',
      'members.username',
      'members.type as member_type',
      'c1.name as level_one',
      'c2.name as level_two',
      'c3.name as level_three',
      'fuel_types.name as fuel_name',
    ])
    .where('records.id', '=', rid)
    .where('records.deleted_at', 'is', null)
    .executeTakeFirst()
}

/** The region of the machine of a transfer. */
export async function transferRegion(db: Db, tid: number): Promise<string | undefined> {
  // Undefined means that no transfer with a record was found; callers tell that apart from an
  // empty region code.
  const row = await db.selectFrom('transfers').innerJoin('records', 'records.id', 'transfers.record_id').select('records.driver_cityid').where('transfers.id', '=', tid).executeTakeFirst()
  return row?.driver_cityid
}

/** Second-level machine categories, for the type filter. */
export async function machineTypes(db: Db): Promise<Array<{ id: number; name: string; parent: string | null }>> {
  // The table is joined to itself for the parent's name. A category without a parent row stays in
  // the list with a null parent, and sorting by parent first keeps siblings together.
  return db
    .selectFrom('machine_categories as c')
    .leftJoin('machine_categories as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'p.name as parent'])
    .where('c.level', '=', 2)
    .orderBy('c.parent_id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}
