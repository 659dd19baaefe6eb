/** The review queues as a member may see them: their scope, the subjects within it and what waits. */
import type { QueueCounts } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { forbidden, notFound } from '../../http/answer.ts'
import { assertInScope, OUT_OF_SCOPE, scopePrefix, type StaffMember } from './roles.ts'
import * as queues from './review-queue.repository.ts'

export type { FilingFilter, Page } from './review-queue.repository.ts'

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
