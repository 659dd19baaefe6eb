/** The reasons the review offers beside fields and photos. */
import type { Generated } from 'kysely'

export interface ReviewReasonTable {
  id: Generated<number>
  content: string
  /** 'field', 'photo' or 'both'. */
  scope: string
  sort: number
  enabled: Generated<number>
}

export interface ReviewReasonsTables {
  review_reasons: ReviewReasonTable
}
