/** The console's view of penalties: the list with its filters, one penalty with its photos, the export. */
import type { ListedPenalty, Paged, PenaltyDetail, PenaltyItem } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { forbidden, notFound } from '../../http/answer.ts'
import { OUT_OF_SCOPE } from '../console/index.ts'
import { formatLocalTime } from '../../time.ts'
import { byId, type Column, dayBound, exportFile, type ExportFile, type ExportFormat, exportName, keysetRows, optionalId, optionalText } from '../exports/index.ts'
import { inRange, scopedRange } from '../reference/index.ts'
import { addressOf } from '../uploads/index.ts'
import { findPenaltyView, listPenalties, penaltyBatch, type PenaltyFilter, type PenaltyView } from './penalties.repository.ts'

export interface PenaltyQuery {
  region?: string
  from?: string
  to?: string
  officer?: string
  punish_id?: string
  code?: string
  order?: string
}

/** The filter of a query, narrowed to the staff member's region. */
export function penaltyFilter(scopeCity: string | null, q: PenaltyQuery): PenaltyFilter {
  const code = optionalText(q.code, 40)
  return {
    region: scopedRange(scopeCity, q.region),
    from: dayBound(q.from),
    to: dayBound(q.to, true),
    officer: optionalText(q.officer),
    punishId: optionalId(q.punish_id),
    code: code?.replace(/\s+/g, '').toUpperCase(),
    order: q.order || undefined,
  }
}

const item = (row: ListedPenalty): PenaltyItem => ({ ...row, time: formatLocalTime(row.created_at) })

export async function penaltyPage(db: Db, filter: PenaltyFilter, limit: number, offset: number): Promise<Paged<PenaltyItem>> {
  const { rows, total } = await listPenalties(db, filter, limit, offset)
  return { total, list: rows.map(item) }
}

/**
 * Entries that are not strings are dropped, so `["a",1]` gives one name. The detail and the
 * export's photo count both read through here and therefore agree.
 */
export function scenesOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    // A scene list that is no JSON array shows no scene photos rather than failing the penalty.
    return []
  }
}

/** One penalty in the staff member's region (of the machine or of the officer). */
export async function penaltyDetail(db: Db, scopeCity: string | null, id: number, origin: string): Promise<PenaltyDetail> {
  const row = await findPenaltyView(db, id)
  const scope = scopedRange(scopeCity, undefined)
  if (!row) throw notFound('处罚记录不存在')
  // Either region is enough, the same rule as the list's filter. The query for one id has no
  // region condition, so this check must stay ahead of the return.
  if (!(inRange(row.driver_cityid, scope) || inRange(row.officer_region, scope))) throw forbidden(OUT_OF_SCOPE)
  // Stored names leave only as addresses, and the officer's region served just the check above.
  const { ticket_img, scene_imgs, officer_region: _officerRegion, ...rest } = row
  return { ...rest, time: formatLocalTime(rest.created_at), ticket: addressOf(ticket_img, origin), scenes: scenesOf(scene_imgs).map((s) => addressOf(s, origin)) }
}

const COLUMNS: Array<Column<PenaltyView>> = [
  { title: '处罚编号', value: (r) => r.id },
  { title: '处罚时间', value: (r) => r.created_at, time: true },
  { title: '环保编号', value: (r) => r.code, width: 14 },
  { title: '品牌', value: (r) => r.dvc_brand },
  { title: '型号', value: (r) => r.dvc_model },
  { title: '所属地区', value: (r) => r.driver_cityid },
  { title: '机主', value: (r) => r.owner_name },
  { title: '执法人员', value: (r) => r.officer_name },
  { title: '执法人员账号', value: (r) => r.officer_username },
  { title: '执法单位', value: (r) => r.department, width: 20 },
  { title: '处罚原因', value: (r) => r.reason, width: 30 },
  { title: '处罚地点', value: (r) => r.place, width: 36 },
  { title: '纬度', value: (r) => r.lat },
  { title: '经度', value: (r) => r.lon },
  { title: '现场照片数', value: (r) => scenesOf(r.scene_imgs).length },
]

/** The terms of a penalty query as its file name shows them; `regionName` names a region code. */
export function penaltyTerms(q: PenaltyQuery, regionName: string | undefined): Array<string | undefined> {
  const from = q.from?.trim()
  const to = q.to?.trim()
  const days = from && to ? `${from}至${to}` : from ? `${from}起` : to ? `至${to}` : undefined
  return [regionName, days, q.officer, q.code]
}

/** The file holds the rows of the list's query. */
export function penaltyExport(db: Db, filter: PenaltyFilter, format: ExportFormat, terms: Array<string | undefined> = []): ExportFile {
  return exportFile(format, '处罚记录', COLUMNS, keysetRows((after, limit) => penaltyBatch(db, filter, after ?? 0, limit), byId), exportName('处罚记录', terms))
}
