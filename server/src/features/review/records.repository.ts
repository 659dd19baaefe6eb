/** The review's reads and writes of records: the queue, the decisions and their subject. */
import { PostCard, RecordStatus } from '@dh/contract'
import type { Updateable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'

/** Moves a record under review to its decision; answers whether it was under review. */
export async function decideRecord(
  db: Db,
  rid: number,
  values: Pick<Updateable<Database['records']>, 'status' | 'approved_at' | 'no_pass_reason' | 'no_pass_one_json' | 'no_pass_two_json' | 'rule'>,
  now: number,
  /** The `updated_at` the decider saw; a record changed since then is not decided. */
  version?: number,
): Promise<boolean> {
  let query = db
    .updateTable('records')
    .set({ ...values, updated_at: now })
    .where('id', '=', rid)
    .where('status', '=', RecordStatus.reviewing)
    .where('deleted_at', 'is', null)
  if (version !== undefined) query = query.where('updated_at', '=', version)
  const done = await query.executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/**
 * Ends the review of the collection-card photos of an approved record; answers whether they were
 * under review (and, given the `updated_at` the decider saw, still the photos it saw).
 */
export async function decideCardPhotoState(db: Db, rid: number, post_card: number, now: number, version?: number): Promise<boolean> {
  let query = db
    .updateTable('records')
    .set({ post_card, updated_at: now })
    .where('id', '=', rid)
    .where('status', '=', RecordStatus.approved)
    .where('post_card', '=', PostCard.reviewing)
    .where('deleted_at', 'is', null)
  if (version !== undefined) query = query.where('updated_at', '=', version)
  const done = await query.executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export interface ReviewListed {
  id: number
  member_id: number
  status: number
  post_card: number
  code: string
  rule: string
  submitted_at: number | null
  owner_name: string
  username: string
  member_type: number
  type_name: string | null
}

/** Live local records in a state, oldest submission first (the review queue). */
export async function listForReview(db: Db, where: { status: number; post_card?: number }): Promise<ReviewListed[]> {
  let query = db
    .selectFrom('records')
    .innerJoin('members', 'members.id', 'records.member_id')
    .leftJoin('machine_categories as c2', 'c2.id', 'records.dvc_level_two')
    .select([
      'records.id',
      'records.member_id',
      'records.status',
      'records.post_card',
      'records.code',
      'records.rule',
      'records.submitted_at',
      'records.owner_name',
      'members.username',
      'members.type as member_type',
      'c2.name as type_name',
    ])
    .where('records.status', '=', where.status)
    .where('records.deleted_at', 'is', null)
  if (where.post_card !== undefined) query = query.where('records.post_card', '=', where.post_card)
  return query.orderBy('records.submitted_at').orderBy('records.id').execute()
}

/** Owner and number of a live record, for the decision messages. */
export async function findDecisionSubject(db: Db, rid: number): Promise<{ member_id: number; code: string; status: number; post_card: number; submitted_at: number | null } | undefined> {
  return db.selectFrom('records').select(['member_id', 'code', 'status', 'post_card', 'submitted_at']).where('id', '=', rid).where('deleted_at', 'is', null).executeTakeFirst()
}
