/** The only SQL on zone alerts. */
import { RecordStatus } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import type { ZoneAlertRow, ZoneAlertTable } from './zones.table.ts'
import type { Database } from '../../db/schema.ts'
import { sql, type ExpressionBuilder, type Insertable } from 'kysely'

export interface TrackedMachine {
  record_id: number
  member_id: number
  code: string
  rule: string
  to_city: number
  driver_cityid: string
  type_name: string | null
}

/** The approved machine a terminal is on, with what the zones judge it by. */
export async function trackedMachine(db: Db, terminalId: number): Promise<TrackedMachine | undefined> {
  return db
    .selectFrom('terminals')
    .innerJoin('records', 'records.id', 'terminals.record_id')
    .leftJoin('machine_categories as c2', 'c2.id', 'records.dvc_level_two')
    .select(['records.id as record_id', 'records.member_id', 'records.code', 'records.rule', 'records.to_city', 'records.driver_cityid', 'c2.name as type_name'])
    .where('terminals.id', '=', terminalId)
    .where('records.status', '=', RecordStatus.approved)
    .where('records.deleted_at', 'is', null)
    .executeTakeFirst()
}

export type WatchedAlert = Pick<ZoneAlertRow, 'id' | 'zone_id' | 'entered_at' | 'last_seen' | 'positions_inside' | 'closed_at'>

/** A terminal's open alerts and those closed at or after `since`: what a batch of positions may touch. */
export async function alertsOfTerminal(db: Db, terminalId: number, since: number): Promise<WatchedAlert[]> {
  return db
    .selectFrom('zone_alerts')
    .select(['id', 'zone_id', 'entered_at', 'last_seen', 'positions_inside', 'closed_at'])
    .where('terminal_id', '=', terminalId)
    .where((eb) => eb.or([eb('closed_at', 'is', null), eb('closed_at', '>=', since)]))
    .orderBy('entered_at')
    .execute()
}

/** Opens an alert unless one stands for the machine and zone; answers its id when it opened. */
export async function openAlert(db: Db, values: Insertable<ZoneAlertTable>): Promise<number | undefined> {
  const row = await db
    .insertInto('zone_alerts')
    .values(values)
    .onConflict((oc) => oc.columns(['terminal_id', 'zone_id']).where('closed_at', 'is', null).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function updateAlert(db: Db, a: WatchedAlert): Promise<void> {
  await db
    .updateTable('zone_alerts')
    .set({ entered_at: a.entered_at, last_seen: a.last_seen, positions_inside: a.positions_inside, closed_at: a.closed_at })
    .where('id', '=', a.id)
    .execute()
}

export interface AlertFilter {
  region?: { low: string; high: string }
  zoneId?: number
  rule?: string
  from?: number
  to?: number
  open?: boolean
}

export interface ListedAlertRow {
  id: number
  kind: ZoneAlertRow['kind']
  zone_id: number
  zone_name: string
  record_id: number
  code: string
  type_name: string | null
  rule: string
  owner_name: string
  region: string
  entered_at: number
  last_seen: number
  positions_inside: number
  closed_at: number | null
  handled_at: number | null
  lat: number | null
  lng: number | null
}

type AlertTerms = ExpressionBuilder<Database & { a: ZoneAlertTable }, 'a'>

/** The filter's terms, all on the alert's own columns, so that its total needs no join. */
function matching(eb: AlertTerms, f: AlertFilter) {
  const terms = []
  if (f.region) terms.push(eb('a.region', '>=', f.region.low), eb('a.region', '<=', f.region.high))
  if (f.zoneId !== undefined) terms.push(eb('a.zone_id', '=', f.zoneId))
  if (f.rule !== undefined) terms.push(eb('a.rule', '=', f.rule))
  if (f.from !== undefined) terms.push(eb('a.entered_at', '>=', f.from))
  if (f.to !== undefined) terms.push(eb('a.entered_at', '<', f.to))
  if (f.open !== undefined) terms.push(eb('a.closed_at', f.open ? 'is' : 'is not', null))
  return eb.and(terms)
}

function alertQuery(db: Db, f: AlertFilter) {
  return db
    .selectFrom('zone_alerts as a')
    .innerJoin('zones as z', 'z.id', 'a.zone_id')
    .innerJoin('records as r', 'r.id', 'a.record_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .innerJoin('terminals as t', 't.id', 'a.terminal_id')
    .leftJoin('machine_categories as c2', 'c2.id', 'r.dvc_level_two')
    .where((eb) => matching(eb, f))
}

const LISTED = [
  'a.id',
  'a.kind',
  'a.zone_id',
  'z.name as zone_name',
  'a.record_id',
  'r.code',
  'c2.name as type_name',
  'a.rule',
  'm.name as owner_name',
  'a.region',
  'a.entered_at',
  'a.last_seen',
  'a.positions_inside',
  'a.closed_at',
  'a.handled_at',
  't.last_lat as lat',
  't.last_lng as lng',
] as const

const alertTotal = (db: Db, f: AlertFilter) =>
  db
    .selectFrom('zone_alerts as a')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => matching(eb, f))

/** The page newest first, each row with the filter's total beside it; and the total alone, for a page past the end. */
export function alertPageQueries(db: Db, f: AlertFilter, limit: number, offset: number) {
  const page = alertQuery(db, f)
    .select(LISTED)
    .select(() => alertTotal(db, f).as('total'))
    .orderBy('a.entered_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
  return [page, alertTotal(db, f)] as const
}

/** A page of alerts, newest first, and how many the filter holds: one query, but for a page past the end. */
export async function listAlerts(db: Db, f: AlertFilter, limit: number, offset: number): Promise<{ rows: ListedAlertRow[]; total: number }> {
  const [page, total] = alertPageQueries(db, f, limit, offset)
  const rows = await page.execute()
  if (rows.length) return { rows: rows as ListedAlertRow[], total: Number(rows[0]!.total) }
  return { rows: [], total: offset ? Number((await total.executeTakeFirstOrThrow()).n) : 0 }
}

/** Alerts of the filter after `afterId`, in id order: a batch of the export. */
export async function alertBatch(db: Db, f: AlertFilter, afterId: number, limit: number): Promise<ListedAlertRow[]> {
  return (await alertQuery(db, f).select(LISTED).where('a.id', '>', afterId).orderBy('a.id').limit(limit).execute()) as ListedAlertRow[]
}

export interface AlertPointRow {
  id: number
  code: string
  zone_name: string
  lat: number
  lng: number
}

/** The standing alerts of the filter where their machines were last seen, newest first, at most `limit`. */
export async function standingAlertPoints(db: Db, f: AlertFilter, limit: number): Promise<AlertPointRow[]> {
  const rows = await alertQuery(db, { ...f, open: true })
    .select(['a.id', 'r.code', 'z.name as zone_name', 't.last_lat as lat', 't.last_lng as lng'])
    .where('t.last_lat', 'is not', null)
    .where('t.last_lng', 'is not', null)
    .orderBy('a.entered_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
  return rows as AlertPointRow[]
}

export interface AlertViewRow extends ListedAlertRow {
  terminal_id: number
  owner_phone: string
  dvc_brand: string
  dvc_model: string
  handled_note: string | null
  handled_by: string | null
  handled_officer: string | null
  penalty_id: number | null
  zone_geometry: string
}

export async function findAlertView(db: Db, id: number): Promise<AlertViewRow | undefined> {
  const row = await alertQuery(db, {})
    .leftJoin('staff as s', 's.id', 'a.handled_by')
    .leftJoin('members as o', 'o.id', 'a.handled_officer')
    .select([...LISTED, 'a.terminal_id', 'm.username as owner_phone', 'r.dvc_brand', 'r.dvc_model', 'a.handled_note', 's.name as handled_by', 'o.name as handled_officer', 'a.penalty_id', 'z.geometry as zone_geometry'])
    .where('a.id', '=', id)
    .executeTakeFirst()
  return row as AlertViewRow | undefined
}

/** A terminal's positions from `from` to `to`, oldest first. */
export async function positionsBetween(db: Db, terminalId: number, from: number, to: number): Promise<Array<{ recorded_at: number; lat: number; lng: number; work_state: number }>> {
  return db
    .selectFrom('positions')
    .select(['recorded_at', 'lat', 'lng', 'work_state'])
    .where('terminal_id', '=', terminalId)
    .where('recorded_at', '>=', from)
    .where('recorded_at', '<=', to)
    .orderBy('recorded_at')
    .execute()
}

/** Marks an alert handled, once; answers whether it did. */
export async function handleAlert(db: Db, id: number, note: string, staffId: number, now: number): Promise<boolean> {
  const done = await db.updateTable('zone_alerts').set({ handled_note: note, handled_by: staffId, handled_at: now }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** What a penalty filed from an alert checks of it. */
export async function alertOfPenalty(db: Db, id: number): Promise<{ record_id: number; handled_at: number | null } | undefined> {
  return db.selectFrom('zone_alerts').select(['record_id', 'handled_at']).where('id', '=', id).executeTakeFirst()
}

/** Marks an alert handled by an officer's penalty, once; answers whether it did. */
export async function handleAlertByPenalty(db: Db, id: number, penalty: { id: number; officerId: number; note: string }, now: number): Promise<boolean> {
  const done = await db
    .updateTable('zone_alerts')
    .set({ handled_note: penalty.note, handled_officer: penalty.officerId, penalty_id: penalty.id, handled_at: now })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export interface WhereaboutsRow {
  rule: string
  to_city: number
  last_lat: number | null
  last_lng: number | null
  last_at: number | null
}

/** An approved machine's filed stage and entry, with its terminal's newest position if it has one. */
export async function machineWhereabouts(db: Db, rid: number): Promise<WhereaboutsRow | undefined> {
  const row = await db
    .selectFrom('records as r')
    .leftJoin('terminals as t', 't.record_id', 'r.id')
    .select(['r.rule', 'r.to_city', 't.last_lat', 't.last_lng', 't.last_at'])
    .where('r.id', '=', rid)
    .where('r.status', '=', RecordStatus.approved)
    .where('r.deleted_at', 'is', null)
    // A terminal that reported comes before one that never did, on either engine's null order.
    .orderBy(sql`case when t.last_at is null then 1 else 0 end`)
    .orderBy('t.last_at', 'desc')
    .executeTakeFirst()
  return row as WhereaboutsRow | undefined
}

/** A machine's newest standing alert. */
export async function standingAlertOf(db: Db, rid: number): Promise<{ id: number; zone_name: string; kind: ZoneAlertRow['kind']; entered_at: number } | undefined> {
  return db
    .selectFrom('zone_alerts as a')
    .innerJoin('zones as z', 'z.id', 'a.zone_id')
    .select(['a.id', 'z.name as zone_name', 'a.kind', 'a.entered_at'])
    .where('a.record_id', '=', rid)
    .where('a.closed_at', 'is', null)
    .orderBy('a.entered_at', 'desc')
    .executeTakeFirst()
}

export interface NearbyRow {
  record_id: number
  code: string
  type_name: string | null
  rule: string
  card_status: number
  card_assigned_at: number | null
  post_card: number
  last_lat: number
  last_lng: number
  last_at: number
  last_work_state: number
  alert_id: number | null
  zone_name: string | null
  kind: ZoneAlertRow['kind'] | null
}

/** Approved tracked machines whose newest position lies in the box, each with one standing alert if any. */
export async function machinesInBox(db: Db, box: { south: number; west: number; north: number; east: number }): Promise<NearbyRow[]> {
  const rows = await db
    .selectFrom('terminals as t')
    .innerJoin('records as r', 'r.id', 't.record_id')
    .leftJoin('machine_categories as c2', 'c2.id', 'r.dvc_level_two')
    .leftJoin('zone_alerts as a', (j) => j.onRef('a.terminal_id', '=', 't.id').on('a.closed_at', 'is', null))
    .leftJoin('zones as z', 'z.id', 'a.zone_id')
    .select([
      'r.id as record_id',
      'r.code',
      'c2.name as type_name',
      'r.rule',
      'r.card_status',
      'r.card_assigned_at',
      'r.post_card',
      't.last_lat',
      't.last_lng',
      't.last_at',
      't.last_work_state',
      'a.id as alert_id',
      'z.name as zone_name',
      'a.kind',
    ])
    .where('t.last_lat', '>=', box.south)
    .where('t.last_lat', '<=', box.north)
    .where('t.last_lng', '>=', box.west)
    .where('t.last_lng', '<=', box.east)
    .where('r.status', '=', RecordStatus.approved)
    .where('r.deleted_at', 'is', null)
    .execute()
  return rows as NearbyRow[]
}
