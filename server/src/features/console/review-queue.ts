/** The review queues as a member may see them: their scope, the subjects within it and what waits. */
import { ruleText, type FilingNeighbours, type QueueCounts } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { forbidden, notFound } from '../../http/answer.ts'
import { type Column, exportFile, type ExportFile, type ExportFormat, exportName, keysetRows } from '../exports/index.ts'
import { assertInScope, OUT_OF_SCOPE, scopePrefix, type StaffMember } from './roles.ts'
import * as queues from './review-queue.repository.ts'

export type { FilingFilter, FilingTerms, Page } from './review-queue.repository.ts'

/** The member's scope and the chosen region, as prefixes that must both hold. */
export function regionPrefixes(staff: StaffMember, region?: string): string[] {
  const prefixes: string[] = []
  const scope = scopePrefix(staff)
  if (scope) prefixes.push(scope)
  if (region) {
    const chosen = queues.regionPrefix(region)
    if (scope && !chosen.startsWith(scope)) throw forbidden(OUT_OF_SCOPE)
    prefixes.push(chosen)
  }
  return prefixes
}

/** The record's header, refused outside the member's regions. */
export async function recordInScope(db: Db, staff: StaffMember, id: string): Promise<{ rid: number; header: queues.ReviewHeader }> {
  const rid = Number(id)
  const header = await queues.findReviewHeader(db, rid)
  if (!header) throw notFound('记录不存在')
  assertInScope(staff, header.driver_cityid)
  return { rid, header }
}

export async function transferInScope(db: Db, staff: StaffMember, id: string): Promise<number> {
  const tid = Number(id)
  const region = await queues.transferRegion(db, tid)
  if (region === undefined) throw notFound('过户记录不存在')
  assertInScope(staff, region)
  return tid
}

// What waits in each queue and since when, by the queries the queues list with: their first row is the oldest.
export async function queueCounts(db: Db, staff: StaffMember): Promise<QueueCounts> {
  const first = { limit: 1, offset: 0, prefixes: regionPrefixes(staff) }
  const [filings, photos, transfers] = await Promise.all([queues.filingQueue(db, first), queues.cardPhotoQueue(db, first), queues.transferQueue(db, { ...first, open: false })])
  const count = (rows: Array<{ total: number | string }>) => (rows[0] ? Number(rows[0].total) : 0)
  return {
    filings: count(filings),
    card_photos: count(photos),
    transfers: count(transfers),
    oldest: { filings: filings[0]?.submitted_at ?? null, card_photos: photos[0]?.updated_at ?? null, transfers: transfers[0]?.updated_at ?? null },
  }
}

export const filingQueue = queues.filingQueue
export const cardPhotoQueue = queues.cardPhotoQueue
export const transferQueue = queues.transferQueue
export const machineTypes = queues.machineTypes

/**
 * The filings before and after one under the queue's terms, found from its place in the order, so
 * that a filing decided meanwhile still leads to the one after it.
 */
export async function filingNeighbours(db: Db, terms: queues.FilingTerms, rid: number): Promise<FilingNeighbours> {
  const at = await queues.queuePlaceOf(db, rid)
  if (!at) return { previous: null, next: null, position: null, total: 0 }
  const found = await queues.filingNeighbours(db, terms, at)
  return {
    previous: found.previous === null ? null : { rid: found.previous, position: found.before },
    next: found.next === null ? null : { rid: found.next, position: found.before + (found.held ? 2 : 1) },
    position: found.held ? found.before + 1 : null,
    total: found.total,
  }
}

/** "绵阳市 / 涪城区" of a stored location; an unparsable one shows as none, its code still tells. */
export function locationText(location: string): string {
  try {
    const names = JSON.parse(location) as unknown
    return Array.isArray(names) ? names.slice(1).join('') : ''
  } catch {
    return ''
  }
}

const QUEUE_COLUMNS: Array<Column<queues.ExportedFiling>> = [
  { title: '提交时间', value: (r) => r.submitted_at, time: true },
  { title: '备案类型', value: (r) => (r.record_type === 2 ? '外地备案' : '本地备案') },
  { title: '环保编码', value: (r) => r.code, width: 14 },
  { title: '所有人', value: (r) => r.owner_name, width: 16 },
  { title: '机械类型', value: (r) => r.type_name ?? '', width: 16 },
  { title: '品牌型号', value: (r) => [r.dvc_brand, r.dvc_model].filter(Boolean).join(' '), width: 22 },
  { title: '地区代码', value: (r) => r.driver_cityid },
  { title: '所在地区', value: (r) => locationText(r.driver_location), width: 20 },
  { title: '排放阶段', value: (r) => ruleText[r.rule] ?? r.rule },
]

/** The queue under its terms as a file, in the queue's order; named after the terms as shown. */
export function filingQueueExport(db: Db, terms: queues.FilingTerms, format: ExportFormat, shown: Array<string | undefined>, now = Date.now()): ExportFile {
  const rows = keysetRows(
    (after, limit) => queues.filingQueueBatch(db, terms, after, limit),
    (row: queues.ExportedFiling) => ({ submitted_at: row.submitted_at ?? 0, id: row.id }),
  )
  return exportFile(format, '待审核备案', QUEUE_COLUMNS, rows, exportName('待审核备案', shown, now))
}
