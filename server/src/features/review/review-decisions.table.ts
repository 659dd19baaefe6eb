/** Decisions of the authority on filings. */
import type { Generated } from 'kysely'

export interface ReviewDecisionTable {
  id: Generated<number>
  record_id: number
  /** approve, reject, photos_accept, photos_refuse; transfer_approve, transfer_reject (the record of the transfer's machine). */
  action: string
  /** Name of the reviewer as the back office sends it. */
  reviewer: string
  /** JSON object text of what was decided. */
  detail: string
  created_at: number
  /** JSON text of the filing as a rejection found it; '' for other decisions and older rejections. */
  snapshot: Generated<string>
}

export interface ReviewDecisionsTables {
  review_decisions: ReviewDecisionTable
}
