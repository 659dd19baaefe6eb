/** Zones kept by administrators: drawn or imported, checked, published and withdrawn. */
import { ZoneStatus, type CityZone, type ZoneDetail, type ZoneItem, type ZoneStatusName } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput, forbidden, notFound } from '../../http/answer.ts'
import { formatLocalTime, parseLocalTime } from '../../time.ts'
import { OUT_OF_SCOPE } from '../console/index.ts'
import { findCity } from '../reference/index.ts'
import { type Box, checkShape } from './geometry.ts'
import { forgetZoneIndex } from './watch.ts'
import { cityZoneRows, findZone, insertZone, listZones, type ListedZoneRow, updateZone } from './zones.repository.ts'
import type { ZoneRow } from './zones.table.ts'

/** How far beyond the outermost district centres the province's box reaches, in degrees. */
const PROVINCE_MARGIN = 0.6

/** The box of a province: its districts' centres, widened by the margin. */
export function provinceBox(centres: Array<{ lng: number; lat: number }>): Box {
  // Starts inside out, so the first centre sets all four sides. Without any centre it stays so,
  // and `checkShape` then refuses every boundary as outside the province.
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity]
  for (const c of centres) {
    // A single centre at 120, 30 gives the box 119.4, 29.4, 120.6, 30.6.
    box[0] = Math.min(box[0], c.lng - PROVINCE_MARGIN)
    box[1] = Math.min(box[1], c.lat - PROVINCE_MARGIN)
    box[2] = Math.max(box[2], c.lng + PROVINCE_MARGIN)
    box[3] = Math.max(box[3], c.lat + PROVINCE_MARGIN)
  }
  return box
}

/**
 * A zone as the console sends it: times are local text and the geometry is GeoJSON text.
 * `zoneValues` turns it into columns.
 */
export interface ZoneInput {
  name: string
  city: string
  min_stage: number
  effective_from: string
  /**
   * Missing or blank means the zone has no end.
   */
  effective_to?: string
  legal_note?: string
  geometry: string
}

/** "YYYY-MM-DD" (its start) or "YYYY-MM-DD HH:MM:SS", local. */
function momentOf(text: string, label: string): number {
  const t = text.trim()
  // A bare day stands for its first moment, for the end as well: a zone meant to last through a
  // day needs the time written out or the following day.
  const at = parseLocalTime(/^\d{4}-\d{2}-\d{2}$/.test(t) ? `${t} 00:00:00` : t)
  if (at === undefined) throw badInput(`${label}格式有误`)
  return at
}

/** Scope of a staff member: their city, or the province when null. */
function assertCity(scopeCity: string | null, city: string): void {
  // A null scope passes for any city; that the city lies in the province is checked apart, in
  // `zoneValues`.
  if (scopeCity && scopeCity !== city) throw forbidden(OUT_OF_SCOPE)
}

/**
 * Checks and converts the input for both create and edit, and writes nothing. Status, author and
 * timestamps are left to the callers.
 */
async function zoneValues(db: Db, scopeCity: string | null, province: string, within: Box, input: ZoneInput) {
  const name = input.name.trim()
  if (!name) throw badInput('请填写禁用区名称')
  const city = await findCity(db, input.city)
  // City ids begin with the province's code, so an unknown city and one of another province get
  // the same refusal.
  if (!city || !city.id.startsWith(province)) throw badInput('城市不在本省')
  assertCity(scopeCity, city.id)
  const from = momentOf(input.effective_from, '生效时间')
  const to = input.effective_to?.trim() ? momentOf(input.effective_to, '失效时间') : null
  // An end equal to the start is refused as well, since such a zone would never be in force.
  if (to !== null && to <= from) throw badInput('失效时间应晚于生效时间')
  const checked = checkShape(input.geometry, within)
  // The box columns, the point count and the stored text come from one checked shape and must be
  // written together, or the box would no longer fit the boundary.
  const [min_lng, min_lat, max_lng, max_lat] = checked.box
  return {
    name,
    city: city.id,
    min_stage: input.min_stage,
    effective_from: from,
    effective_to: to,
    legal_note: input.legal_note?.trim() ?? '',
    geometry: checked.text,
    points: checked.points,
    min_lng,
    min_lat,
    max_lng,
    max_lat,
  }
}

/**
 * City names by id, shared by all requests for the life of the process. A city not found is
 * remembered too, with an empty name, and is not looked up again.
 */
const cityNames = new Map<string, string>()
async function cityName(db: Db, id: string): Promise<string> {
  let name = cityNames.get(id)
  if (name === undefined) {
    name = (await findCity(db, id))?.name ?? ''
    cityNames.set(id, name)
  }
  return name
}

/**
 * An open end is given as an empty text, since `Number(null)` would be formatted as a real moment.
 */
async function itemOf(db: Db, row: ListedZoneRow): Promise<ZoneItem> {
  return {
    id: row.id,
    name: row.name,
    city: row.city,
    city_name: await cityName(db, row.city),
    min_stage: row.min_stage,
    effective_from: formatLocalTime(Number(row.effective_from)),
    effective_to: row.effective_to === null ? '' : formatLocalTime(Number(row.effective_to)),
    status: row.status,
    points: row.points,
    updated_at: Number(row.updated_at),
  }
}

async function detailOf(db: Db, row: ZoneRow): Promise<ZoneDetail> {
  // The box goes out in the order of `Box`: west, south, east, north.
  return { ...(await itemOf(db, row)), legal_note: row.legal_note, geometry: row.geometry, bbox: [row.min_lng, row.min_lat, row.max_lng, row.max_lat] }
}

export async function zoneList(db: Db, scopeCity: string | null): Promise<ZoneItem[]> {
  // `Promise.all` keeps the order of `listZones`, even though the city names are looked up side by
  // side.
  return Promise.all((await listZones(db, scopeCity)).map((r) => itemOf(db, r)))
}

/**
 * The gate for single zones: view, edit, publish and withdraw pass through it, so a zone of
 * another city is refused before it is shown or changed.
 */
async function ownZone(db: Db, scopeCity: string | null, id: number): Promise<ZoneRow> {
  const row = await findZone(db, id)
  if (!row) throw notFound('禁用区不存在')
  assertCity(scopeCity, row.city)
  return row
}

export async function zoneView(db: Db, scopeCity: string | null, id: number): Promise<ZoneDetail> {
  return detailOf(db, await ownZone(db, scopeCity, id))
}

/**
 * Where a staff member may place a zone: their city or null for the whole province, the province's
 * code, and the box that boundaries must stay within.
 */
export interface ZoneScope {
  scopeCity: string | null
  province: string
  within: Box
}

export async function createZone(db: Db, scope: ZoneScope, staffId: number, input: ZoneInput, now: number): Promise<ZoneDetail> {
  const values = await zoneValues(db, scope.scopeCity, scope.province, scope.within, input)
  // A new zone starts as a draft and takes effect only through `publishZone`.
  const id = await insertZone(db, { ...values, status: ZoneStatus.draft, created_by: staffId, created_at: now, updated_at: now })
  // Read back from the database, so the answer shows the row as stored.
  return zoneView(db, scope.scopeCity, id)
}

/** A published zone is withdrawn before it is changed, so no alert is judged by a boundary that then moves. */
export async function editZone(db: Db, scope: ZoneScope, id: number, input: ZoneInput, now: number): Promise<ZoneDetail> {
  // Checks the city the zone has now; `zoneValues` below checks the city it is to have. Staff
  // bound to one city can thus neither take over another city's zone nor move their own away.
  await ownZone(db, scope.scopeCity, id)
  const values = await zoneValues(db, scope.scopeCity, scope.province, scope.within, input)
  // The allowed statuses are part of the update itself, so a zone published since it was read is
  // refused too. A withdrawn zone becomes a draft again once edited.
  if (!(await updateZone(db, id, [ZoneStatus.draft, ZoneStatus.withdrawn], { ...values, status: ZoneStatus.draft, updated_at: now }))) throw badInput('已发布的禁用区请先撤回再修改')
  return zoneView(db, scope.scopeCity, id)
}

/**
 * Moves a zone to another status if it is in one of `from`; otherwise nothing changes and
 * `refusal` is thrown.
 */
async function moveZone(db: Db, scopeCity: string | null, id: number, from: ZoneStatusName[], to: ZoneStatusName, refusal: string, now: number): Promise<ZoneDetail> {
  await ownZone(db, scopeCity, id)
  if (!(await updateZone(db, id, from, { status: to, updated_at: now }))) throw badInput(refusal)
  // Only after the write: an index dropped earlier could be rebuilt from the old status in
  // between. Create and edit leave a draft and do not drop it.
  forgetZoneIndex(db)
  return zoneView(db, scopeCity, id)
}

export function publishZone(db: Db, scopeCity: string | null, id: number, now: number): Promise<ZoneDetail> {
  // A withdrawn zone may be published again as it is, without an edit.
  return moveZone(db, scopeCity, id, [ZoneStatus.draft, ZoneStatus.withdrawn], ZoneStatus.published, '该禁用区已发布', now)
}

export function withdrawZone(db: Db, scopeCity: string | null, id: number, now: number): Promise<ZoneDetail> {
  // A draft is refused, as it was never in force; so is a zone already withdrawn.
  return moveZone(db, scopeCity, id, [ZoneStatus.published], ZoneStatus.withdrawn, '只有已发布的禁用区可以撤回', now)
}

/** What filing tells an owner of a city's zones: the published ones not yet ended. */
export function cityZones(db: Db, city: string, now: number): Promise<CityZone[]> {
  return cityZoneRows(db, city, now)
}
