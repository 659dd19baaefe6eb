/** The only SQL on review decisions. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { ReviewDecisionTable } from './review-decisions.table.ts'

/**
 * Callers pass their transaction, so a failed insert also undoes the record change.
 */
export async function insertDecision(db: Db, values: Insertable<ReviewDecisionTable>): Promise<void> {
  await db.insertInto('review_decisions').values(values).execute()
}

export interface DecisionRow {
  id: number
  action: string
  reviewer: string
  /**
   * `reviewDetail` and `filingHistory` parse this unguarded; invalid JSON makes them throw.
   */
  detail: string
  created_at: number
  snapshot: string
}

/** A record's decisions, oldest first. */
export async function decisionsOf(db: Db, rid: number): Promise<DecisionRow[]> {
  // `filingHistory` compares each rejection with the next one, so order matters; `id` settles
  // equal `created_at` values.
  return db
    .selectFrom('review_decisions')
    .select(['id', 'action', 'reviewer', 'detail', 'created_at', 'snapshot'])
    .where('record_id', '=', rid)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}
