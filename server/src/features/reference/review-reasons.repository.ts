/** The only SQL on the review's preset reasons. */
import type { Db } from '../../db/database.ts'

/**
 * `enabled` is 1 or 0 and `scope` is plain text here; reviewReasons turns them into a boolean and
 * a checked scope.
 */
export interface ReviewReasonRow {
  id: number
  content: string
  scope: string
  enabled: number
}

/** In list order; only those in use unless `all`. */
export async function listReviewReasons(db: Db, all: boolean): Promise<ReviewReasonRow[]> {
  let query = db.selectFrom('review_reasons').select(['id', 'content', 'scope', 'enabled'])
  // Kysely queries are immutable: `where` returns a new one, so the result must be assigned back
  // or the condition is lost.
  if (!all) query = query.where('enabled', '=', 1)
  // The id settles the order of reasons sharing a `sort` value.
  return query.orderBy('sort').orderBy('id').execute()
}

export async function insertReviewReason(db: Db, content: string, scope: string): Promise<number> {
  // On an empty table the maximum is null, and the new reason gets sort 1. With 7 as the highest
  // it gets 8 and so goes to the end of the list.
  const last = await db.selectFrom('review_reasons').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
  const row = await db
    .insertInto('review_reasons')
    .values({ content, scope, sort: Number(last?.sort ?? 0) + 1, enabled: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sets only the columns given, so a switch of `enabled` leaves the words and scope alone. False
 * means no row has this id.
 */
export async function updateReviewReason(db: Db, id: number, values: { content?: string; scope?: string; enabled?: number }): Promise<boolean> {
  const done = await db.updateTable('review_reasons').set(values).where('id', '=', id).executeTakeFirst()
  // Kysely reports the count as a bigint, which would never be === 1 without the conversion.
  return Number(done.numUpdatedRows) === 1
}

/**
 * Looks among retired reasons too. It gives the id rather than a yes or no, so a caller can tell
 * the reason being edited from another one.
 */
export async function reviewReasonNamed(db: Db, content: string): Promise<number | undefined> {
  const row = await db.selectFrom('review_reasons').select('id').where('content', '=', content).executeTakeFirst()
  return row?.id
}
