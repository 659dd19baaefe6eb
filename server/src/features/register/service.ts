/**
 * The register of filed machines for the console: search, one machine's whole history, and the
 * export of a region, read and written a batch at a time.
 */
import { CARD_GRACE_DAYS, cardName, powerText, RecordStatus, ruleText, recordStatusText, type CardEvent, type MachineFiling, type MachineHistory, type Paged, type RecordStatusCode, type RegisterItem } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput, forbidden, notFound } from '../../http/answer.ts'
import { OUT_OF_SCOPE } from '../console/index.ts'
import { DAY_MS, formatLocalTime, localDayStart } from '../../time.ts'
import { cardColourAt } from '../cards/index.ts'
import { penaltiesOfRecord } from '../enforcement/index.ts'
import { type Column, exportFile, type ExportFile, type ExportFormat, exportName, keysetRows, optionalText } from '../exports/index.ts'
import { inRange, type RegionIndex, scopedRange } from '../reference/index.ts'
import { decisionsOf } from '../review/index.ts'
import { cardPhotoHistory, findMachine, positionsSince, registerBatch, searchRegister, transferHistory, type RegisterFilter, type RegisterRow } from './register.repository.ts'

/**
 * Entry 0 stands for no card and gives an empty text, matching the 0 that shownCardOf returns.
 */
export const CARD_NAMES: Record<number, string> = { 0: '', ...cardName }

/**
 * The query as it arrives, all text; registerFilter turns it into typed conditions.
 */
export interface RegisterQuery {
  region?: string
  code?: string
  owner?: string
  engine?: string
  status?: string
  /** Chosen rows by id, comma-separated: an export of exactly these (within the other terms). */
  ids?: string
  /** A sort of `REGISTER_SORTS`. */
  order?: string
}

/**
 * Turns the query into conditions for the repository. scopedRange sees to the region: with no
 * region asked for, a city's staff get their own city, and a region outside it is refused.
 */
export function registerFilter(scopeCity: string | null, q: RegisterQuery): RegisterFilter {
  // Stays text until it is checked: "0" is truthy as a string, whereas the number 0 would be taken
  // for no status at all.
  const status = q.status?.trim()
  if (status && !(status in recordStatusText)) throw badInput('状态有误')
  return {
    region: scopedRange(scopeCity, q.region),
    code: optionalText(q.code, 40)?.replace(/\s+/g, '').toUpperCase(),
    owner: optionalText(q.owner),
    engine: optionalText(q.engine),
    status: status ? Number(status) : undefined,
    ids: q.ids ? [...new Set(q.ids.split(',').map(Number))] : undefined,
    order: q.order || undefined,
  }
}

/**
 * Only approved filings and those of status `other` show a card; the rest give 0. The colour
 * depends on `now`, as it worsens with time, and on whether post_card is 3, meaning the photos
 * were accepted.
 */
const shownCardOf = (row: Pick<RegisterRow, 'status' | 'card_status' | 'card_assigned_at' | 'post_card'>, now: number) =>
  row.status === RecordStatus.approved || row.status === RecordStatus.other ? cardColourAt(row.card_status, row.card_assigned_at, row.post_card === 3, now) : 0

/**
 * Names from the province down, run together. A code the index does not know gives an empty text
 * instead of an error.
 */
const regionName = (regions: RegionIndex, code: string) => regions.get(code)?.names.join('') ?? ''

/**
 * Makes a list row: codes get their texts, null names become empty, and a missing submission time
 * shows as an empty text.
 */
function itemOf(row: RegisterRow, regions: RegionIndex, now: number): RegisterItem {
  return {
    id: row.id,
    code: row.code,
    record_type: row.record_type,
    status: row.status,
    status_text: recordStatusText[row.status as RecordStatusCode] ?? '',
    type_name: row.type_name ?? '',
    dvc_brand: row.dvc_brand,
    dvc_model: row.dvc_model,
    region: row.driver_cityid,
    region_name: regionName(regions, row.driver_cityid),
    owner_name: row.owner_name,
    owner_contact: row.owner_contact,
    card: shownCardOf(row, now),
    submitted: row.submitted_at ? formatLocalTime(row.submitted_at) : '',
  }
}

/**
 * One `now` serves the whole page, so the colours of all its rows are worked out for the same
 * moment.
 */
export async function registerPage(db: Db, regions: RegionIndex, filter: RegisterFilter, limit: number, offset: number, now = Date.now()): Promise<Paged<RegisterItem>> {
  const { rows, total } = await searchRegister(db, filter, limit, offset)
  return { total, list: rows.map((row) => itemOf(row, regions, now)) }
}

/**
 * The colours a card has had: the one given, a change by hand, and each worsening its grace
 * periods brought while no photos were accepted (the shown colour is worked out, never stored).
 */
export function cardTimeline(row: Pick<MachineFiling, 'status' | 'card_status' | 'card_assigned_at' | 'card_changed_at' | 'post_card'>, now: number): CardEvent[] {
  // With no assignment time or no colour there is nothing to count from, so the timeline is empty.
  if (!row.card_assigned_at || !row.card_status) return []
  const events: CardEvent[] = []
  const changed = row.card_changed_at
  // A row keeps one colour and one change time, so this is a single event: dated by the change and
  // marked 'changed' if that came after the assignment, otherwise dated by the assignment.
  events.push({ card: row.card_status, at: changed && changed > row.card_assigned_at ? changed : row.card_assigned_at, why: changed && changed > row.card_assigned_at ? 'changed' : 'assigned' })
  const accepted = row.post_card === 3
  const grace = CARD_GRACE_DAYS * DAY_MS
  let last = row.card_status
  // Steps through the ends of the grace periods, counted from the assignment, and asks
  // cardColourAt for the colour at each. A period ending exactly at `now` is included.
  for (let at = row.card_assigned_at + grace; at <= now; at += grace) {
    const colour = cardColourAt(row.card_status, row.card_assigned_at, accepted, at)
    // The first period that brings no new colour ends the walk. This covers accepted photos that
    // hold the colour as well as a colour that can get no worse, and it keeps an old card from
    // being stepped through up to today.
    if (colour === last) break
    events.push({ card: colour, at, why: 'worsened' })
    last = colour
  }
  return events
}

/**
 * Reads the filing first and checks it before anything else is fetched, so the history of a
 * machine outside the region is never read.
 */
export async function machineHistory(db: Db, regions: RegionIndex, scopeCity: string | null, rid: number, now = Date.now()): Promise<MachineHistory> {
  const filing = await findMachine(db, rid)
  // A filing still being filled in is answered as if it did not exist, in line with the search,
  // which leaves it out.
  if (!filing || filing.status === RecordStatus.filling) throw notFound('机械不存在')
  // With nothing asked for, scopedRange gives the staff member's own range, or undefined for a
  // null scope, which inRange lets through.
  if (!inRange(filing.driver_cityid, scopedRange(scopeCity, undefined))) throw forbidden(OUT_OF_SCOPE)
  // The five reads do not depend on each other and run together; if one fails, the whole answer
  // fails. Positions go back only to the start of the local day.
  const [decisions, card_photos, transfers, penalties, positions] = await Promise.all([
    decisionsOf(db, rid),
    cardPhotoHistory(db, rid),
    transferHistory(db, rid),
    penaltiesOfRecord(db, rid),
    positionsSince(db, rid, localDayStart(now)),
  ])
  return {
    filing: { ...filing, region_name: regionName(regions, filing.driver_cityid), card: shownCardOf(filing, now) },
    decisions,
    cards: cardTimeline(filing, now),
    card_photos,
    transfers,
    penalties,
    positions,
  }
}

/**
 * The columns of the export, in file order. `now` is fixed when they are built, so a long export
 * works out every card colour for the same moment. Missing times become null, while texts without
 * a value stay empty.
 */
function registerColumns(regions: RegionIndex, now: number): Array<Column<RegisterRow>> {
  return [
    { title: '记录编号', value: (r) => r.id },
    { title: '环保编号', value: (r) => r.code, width: 14 },
    { title: '备案类型', value: (r) => (r.record_type === 2 ? '外地备案' : '本地备案') },
    { title: '状态', value: (r) => recordStatusText[r.status as RecordStatusCode] ?? '' },
    { title: '机械类型', value: (r) => r.type_name ?? '' },
    { title: '品牌', value: (r) => r.dvc_brand },
    { title: '型号', value: (r) => r.dvc_model, width: 14 },
    { title: '出厂编号', value: (r) => r.dvc_no, width: 18 },
    { title: '发动机型号', value: (r) => r.eng_model, width: 16 },
    { title: '燃料', value: (r) => r.fuel_name ?? '' },
    { title: '功率', value: (r) => powerText(r.power) },
    { title: '排放阶段', value: (r) => ruleText[r.rule] ?? r.rule },
    { title: '地区代码', value: (r) => r.driver_cityid },
    { title: '所属地区', value: (r) => regionName(regions, r.driver_cityid), width: 24 },
    { title: '机主', value: (r) => r.owner_name },
    { title: '联系电话', value: (r) => r.owner_contact, width: 14 },
    { title: '环保码', value: (r) => CARD_NAMES[shownCardOf(r, now)] ?? '' },
    { title: '提交时间', value: (r) => r.submitted_at || null, time: true },
    { title: '通过时间', value: (r) => r.approved_at || null, time: true },
  ]
}

/** The name of a region as a file name carries it: its own, without the province above it. */
export const shortRegionName = (regions: RegionIndex, code: string | undefined): string | undefined => (code ? regions.get(code.trim())?.names.at(-1) : undefined)

/** The file holds the rows of the list's query; it is named after the query's terms as given. */
export function registerExport(db: Db, regions: RegionIndex, filter: RegisterFilter, format: ExportFormat, terms: Array<string | undefined> = [], now = Date.now()): ExportFile {
  // The second function takes from a row the key the next batch starts after. It must name the
  // same columns registerBatch sorts by, or rows would be skipped or repeated.
  const rows = keysetRows(
    (after, limit) => registerBatch(db, filter, after, limit),
    (row: RegisterRow) => ({ driver_cityid: row.driver_cityid, id: row.id }),
  )
  return exportFile(format, '机械登记', registerColumns(regions, now), rows, exportName('机械登记', terms, now))
}

/** The terms of a register query as its file name shows them. */
export function registerTerms(regions: RegionIndex, scopeCity: string | null, q: RegisterQuery): Array<string | undefined> {
  const status = q.status?.trim()
  // When no region was asked for, the staff member's own city names the file; with a null scope
  // that part is undefined. For a region with the names 四川省 and 绵阳市 only 绵阳市 is used.
  return [shortRegionName(regions, q.region?.trim() || (scopeCity ?? undefined)), q.code, q.owner, status ? recordStatusText[Number(status) as RecordStatusCode] : undefined]
}
