/** The only SQL on filing records. */
import { PostCard, RecordStatus } from '@dh/contract'
import type { Db } from '../../db/database.ts'

export interface ListedRecord {
  id: number
  status: number
  step: number
  record_type: number
  code: string
  eng_no: string
  created_at: number
  submitted_at: number | null
  files: string | null
  oss_files: string | null
  place_img: string
  place_files: string
  card_status: number
  card_assigned_at: number | null
  post_card: number
  no_pass_one_json: string
  level_one_name: string | null
  level_two_name: string | null
  level_three_name: string | null
}

/** The owner's live records, newest first, with what the filing home shows. */
export async function listOwnRecords(db: Db, memberId: number): Promise<ListedRecord[]> {
  return db
    .selectFrom('records')
    .leftJoin('machine_categories as c1', 'c1.id', 'records.dvc_level_one')
    .leftJoin('machine_categories as c2', 'c2.id', 'records.dvc_level_two')
    .leftJoin('machine_categories as c3', 'c3.id', 'records.dvc_level_three')
    .select([
      'records.id',
      'records.status',
      'records.step',
      'records.record_type',
      'records.code',
      'records.eng_no',
      'records.created_at',
      'records.submitted_at',
      'records.files',
      'records.oss_files',
      'records.place_img',
      'records.place_files',
      'records.card_status',
      'records.card_assigned_at',
      'records.post_card',
      'records.no_pass_one_json',
      'c1.name as level_one_name',
      'c2.name as level_two_name',
      'c3.name as level_three_name',
    ])
    .where('records.member_id', '=', memberId)
    .where('records.deleted_at', 'is', null)
    .orderBy('records.created_at', 'desc')
    .orderBy('records.id', 'desc')
    .execute()
}

export interface RecordState {
  member_id: number
  status: number
  post_card: number
}

/** A live (not deleted) record's owner and states. */
export async function findRecordState(db: Db, rid: number): Promise<RecordState | undefined> {
  return db.selectFrom('records').select(['member_id', 'status', 'post_card']).where('id', '=', rid).where('deleted_at', 'is', null).executeTakeFirst()
}

/** Moves the collection-card photos to review, only from "none" or "rejected"; answers whether it moved. */
export async function startCardPhotoReview(db: Db, rid: number, now: number): Promise<boolean> {
  const moved = await db
    .updateTable('records')
    .set({ post_card: PostCard.reviewing, updated_at: now })
    .where('id', '=', rid)
    .where('status', '=', RecordStatus.approved)
    .where('post_card', 'in', [PostCard.none, PostCard.rejected])
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Deletes softly a record being filled in or rejected; answers whether it did. */
export async function softDeleteRecord(db: Db, rid: number, now: number): Promise<boolean> {
  const gone = await db
    .updateTable('records')
    .set({ deleted_at: now, updated_at: now })
    .where('id', '=', rid)
    .where('status', 'in', [RecordStatus.filling, RecordStatus.rejected])
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(gone.numUpdatedRows) === 1
}

export interface CardBasis {
  dvc_level_one: number | null
  dvc_level_two: number | null
  dvc_level_three: number | null
  fuel_name: string | null
}

/** What the card colour of a record is given from: its categories and its fuel. */
export async function cardBasisOf(db: Db, rid: number): Promise<CardBasis> {
  return db
    .selectFrom('records')
    .leftJoin('fuel_types', 'fuel_types.id', 'records.fuel_type')
    .select(['records.dvc_level_one', 'records.dvc_level_two', 'records.dvc_level_three', 'fuel_types.name as fuel_name'])
    .where('records.id', '=', rid)
    .executeTakeFirstOrThrow()
}

export async function setCardColour(db: Db, rid: number, card_status: number, now: number): Promise<void> {
  await db.updateTable('records').set({ card_status, card_assigned_at: now, updated_at: now }).where('id', '=', rid).execute()
}
