/** The enforcement staff's view of zone alerts: the list, one alert with its track, handling, the export. */
import { ALERT_KIND_TEXT, ALERT_MAP_MAX, penaltyDraftLink, ruleText, type AlertDetail, type AlertItem, type AlertMap, type Paged } from '@dh/contract'
import QRCode from 'qrcode'
import type { Db } from '../../db/database.ts'
import { badInput, forbidden, notFound } from '../../http/answer.ts'
import { OUT_OF_SCOPE } from '../console/index.ts'
import { byId, type Column, dayBound, exportFile, type ExportFile, type ExportFormat, exportName, keysetRows, optionalId, optionalText } from '../exports/index.ts'
import { inRange, scopedRange } from '../reference/index.ts'
import { contains, type ZoneShape } from './geometry.ts'
import { alertBatch, type AlertFilter, alertOfPenalty, findAlertView, handleAlert, handleAlertByPenalty, listAlerts, type ListedAlertRow, positionsBetween, standingAlertPoints } from './zone-alerts.repository.ts'

/**
 * The filter as the query string brings it, still text. `alertFilter` checks and converts it,
 * while `alertTerms` reads the same fields for the export's name.
 */
export interface AlertQuery {
  zone?: string
  stage?: string
  from?: string
  to?: string
  open?: string
  region?: string
}

/**
 * Builds the filter that the list, the map and the export share, so one query selects by the same
 * rules in each. The staff member's city is joined with the requested region by `scopedRange`; a
 * bad value is refused here, before the database is asked.
 */
export function alertFilter(scopeCity: string | null, q: AlertQuery): AlertFilter {
  const stage = optionalText(q.stage, 2)
  if (stage !== undefined && !(stage in ruleText)) throw badInput('排放阶段不存在')
  const open = q.open?.trim()
  // Blank or missing means no condition. "0" is a non-empty text, so it passes the later test for
  // presence and becomes false, not undefined; "1" becomes true.
  if (open && open !== '0' && open !== '1') throw badInput('参数有误')
  return {
    region: scopedRange(scopeCity, q.region),
    zoneId: optionalId(q.zone),
    rule: stage,
    from: dayBound(q.from),
    to: dayBound(q.to, true),
    open: open ? open === '1' : undefined,
  }
}

/**
 * Times go through `Number` so the answer holds plain numbers whatever the driver returns.
 * `closed_at` is tested for null first, because `Number(null)` would turn an open alert into one
 * closed at 0. A missing position is given as 0, 0.
 */
const itemOf = (r: ListedAlertRow): AlertItem => ({
  id: r.id,
  kind: r.kind,
  zone_id: r.zone_id,
  zone_name: r.zone_name,
  record_id: r.record_id,
  code: r.code,
  type_name: r.type_name ?? '',
  rule: r.rule,
  owner_name: r.owner_name,
  region: r.region,
  entered_at: Number(r.entered_at),
  last_seen: Number(r.last_seen),
  positions_inside: r.positions_inside,
  closed_at: r.closed_at === null ? null : Number(r.closed_at),
  handled: r.handled_at !== null,
  lat: r.lat ?? 0,
  lng: r.lng ?? 0,
})

export async function alertPage(db: Db, filter: AlertFilter, limit: number, offset: number): Promise<Paged<AlertItem>> {
  // The total comes from the repository with the rows; the length of this page would only count
  // what is shown.
  const { rows, total } = await listAlerts(db, filter, limit, offset)
  return { total, list: rows.map(itemOf) }
}

/** The standing alerts of the filter for the map: the newest `ALERT_MAP_MAX`, and whether more match. */
export async function alertMap(db: Db, filter: AlertFilter, max = ALERT_MAP_MAX): Promise<AlertMap> {
  // One row more than is shown is asked for, which tells whether the map is cut off without a
  // separate count.
  const rows = await standingAlertPoints(db, filter, max + 1)
  // With `max` 2, three rows found give two points and `capped` true; exactly two rows give both
  // points and `capped` false.
  return { points: rows.slice(0, max).map((r) => ({ id: r.id, code: r.code, zone_name: r.zone_name, lat: r.lat, lng: r.lng })), capped: rows.length > max }
}

/**
 * Reads one alert for showing, and serves `markHandled` as its check of existence and scope. An
 * unknown id and one outside the staff member's range are refused differently, both before any
 * position is read.
 */
export async function alertDetail(db: Db, scopeCity: string | null, id: number, origin = ''): Promise<AlertDetail> {
  const row = await findAlertView(db, id)
  if (!row) throw notFound('告警不存在')
  // No region is requested here, so the range is the staff member's own scope.
  if (!inRange(row.region, scopedRange(scopeCity, undefined))) throw forbidden(OUT_OF_SCOPE)
  // The text is cast without a check, so the column must hold a Polygon or MultiPolygon such as
  // `checkShape` produces.
  const shape = JSON.parse(row.zone_geometry) as ZoneShape
  // The span from entry to last sighting may also hold positions outside the boundary, so each one
  // is tested against the shape and the track keeps only those inside. `contains` takes lng before
  // lat, as GeoJSON orders them.
  const track = (await positionsBetween(db, row.terminal_id, Number(row.entered_at), Number(row.last_seen)))
    .filter((p) => contains(shape, p.lng, p.lat))
    .map((p) => ({ at: Number(p.recorded_at), lat: p.lat, lng: p.lng, work_state: p.work_state }))
  // The penalty draft is made only while the alert is unhandled and an origin is given; otherwise
  // it is null. `handled_by` falls back to `handled_officer` when the first is null.
  return {
    ...itemOf(row),
    owner_phone: row.owner_phone,
    dvc_brand: row.dvc_brand,
    dvc_model: row.dvc_model,
    handled_note: row.handled_note ?? '',
    handled_by: row.handled_by ?? row.handled_officer ?? '',
    handled_at: row.handled_at === null ? null : Number(row.handled_at),
    penalty_id: row.penalty_id,
    penalty_draft: row.handled_at === null && origin ? await draftOf(origin, row) : null,
    zone_geometry: row.zone_geometry,
    track,
  }
}

/**
 * The link carries the record, the alert and its kind, and the QR code holds that same link, so
 * opening and scanning lead to the same draft. Level M lets the code be read with about 15% of it
 * damaged.
 */
async function draftOf(origin: string, row: Pick<ListedAlertRow, 'id' | 'record_id' | 'kind'>): Promise<AlertDetail['penalty_draft']> {
  const link = penaltyDraftLink(origin, { rid: row.record_id, alert: row.id, kind: row.kind })
  return { link, qr_svg: await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }) }
}

/** What handling by a penalty left on the alert: linked, or the alert had been handled before. */
export type PenaltyLink = 'linked' | 'handled before'

/** Refuses an alert that is not of the penalised machine, before the penalty is written. */
export async function checkPenaltyAlert(db: Db, alertId: number, rid: number): Promise<void> {
  // A missing alert and an alert of another machine get the same refusal. This only reads; the
  // link itself is written later by `linkPenalty`.
  const alert = await alertOfPenalty(db, alertId)
  if (!alert || alert.record_id !== rid) throw badInput('告警与处罚机械不符')
}

/** In the penalty's transaction: the alert it was filed from is handled by it, unless handled already. */
export async function linkPenalty(trx: Db, alertId: number, penalty: { id: number; officerId: number }, now: number): Promise<PenaltyLink> {
  // The note names the penalty: id 12 gives "已开具处罚（处罚编号 12）". An alert handled earlier is reported
  // to the caller and not thrown, so it does not by itself undo the penalty's transaction.
  const done = await handleAlertByPenalty(trx, alertId, { ...penalty, note: `已开具处罚（处罚编号 ${penalty.id}）` }, now)
  return done ? 'linked' : 'handled before'
}

/**
 * Handles an alert with a staff member's note: scope first, then the note, then the write, and
 * last a fresh read for the answer.
 */
export async function markHandled(db: Db, scopeCity: string | null, staffId: number, id: number, note: string, now: number, origin = ''): Promise<AlertDetail> {
  // Called for its refusals alone; the detail is dropped. No origin is passed, so no QR code is
  // drawn for nothing.
  await alertDetail(db, scopeCity, id)
  const text = note.trim()
  if (!text) throw badInput('请填写处理说明')
  // The check above lets handled alerts through. Whether this one was still open is told by the
  // write's own result, so there is no gap between a check and the write.
  if (!(await handleAlert(db, id, text, staffId, now))) throw badInput('该告警已处理')
  // Read again after the write, so the answer has the stored note and handling time, and no
  // penalty draft any more.
  return alertDetail(db, scopeCity, id, origin)
}

/**
 * Values come from the raw row, not from `itemOf`. An emission stage without a text is exported as
 * its code, and an alert still open keeps null as its end time, since `Number` would make it 0.
 */
const COLUMNS: Array<Column<ListedAlertRow>> = [
  { title: '告警编号', value: (r) => r.id },
  { title: '类型', value: (r) => ALERT_KIND_TEXT[r.kind] },
  { title: '禁用区', value: (r) => r.zone_name, width: 20 },
  { title: '环保编号', value: (r) => r.code, width: 14 },
  { title: '机械类型', value: (r) => r.type_name ?? '' },
  { title: '排放阶段', value: (r) => ruleText[r.rule] ?? r.rule },
  { title: '机主', value: (r) => r.owner_name },
  { title: '进入时间', value: (r) => Number(r.entered_at), time: true },
  { title: '最后在区内', value: (r) => Number(r.last_seen), time: true },
  { title: '区内位置数', value: (r) => r.positions_inside },
  { title: '结束时间', value: (r) => (r.closed_at === null ? null : Number(r.closed_at)), time: true },
  { title: '已处理', value: (r) => (r.handled_at === null ? '否' : '是') },
]

/**
 * Words describing the filter, handed to `exportName`. Only period and stage are named; zone,
 * region and open state are not.
 */
export function alertTerms(q: AlertQuery): Array<string | undefined> {
  const from = q.from?.trim()
  const to = q.to?.trim()
  // Both bounds A and B give "A至B", A alone "A起", B alone "至B". An unset period or stage leaves
  // undefined in its place.
  return [from && to ? `${from}至${to}` : from ? `${from}起` : to ? `至${to}` : undefined, q.stage ? ruleText[q.stage.trim()] : undefined]
}

/**
 * Describes the export by its columns and a source of rows; the rows are read in batches through
 * `alertBatch`.
 */
export function alertExport(db: Db, filter: AlertFilter, format: ExportFormat, terms: Array<string | undefined> = []): ExportFile {
  // Each batch continues after the last id of the one before. The first has no such id and starts
  // after 0. `alertBatch` must therefore return rows in rising id order, or some would be skipped.
  return exportFile(format, '禁用区告警', COLUMNS, keysetRows((after, limit) => alertBatch(db, filter, after ?? 0, limit), byId), exportName('禁用区告警', terms))
}
