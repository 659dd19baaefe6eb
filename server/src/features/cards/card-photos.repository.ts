/** The only SQL on collection-card photos. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { CardPhotoTable } from './card-photos.table.ts'

export interface CardPhotos {
  img1_name: string
  img2_name: string
  status: number
  reason: string
}

/** The record's latest submission. */
export async function latestCardPhotos(db: Db, rid: number): Promise<CardPhotos | undefined> {
  return db
    .selectFrom('card_photos')
    .select(['img1_name', 'img2_name', 'status', 'reason'])
    .where('record_id', '=', rid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** A live record's owner and states with its latest submission of photos, if any (all null without). */
export interface RecordWithPhotos {
  member_id: number
  status: number
  post_card: number
  img1_name: string | null
  img2_name: string | null
  photo_status: number | null
  reason: string | null
}

// One query instead of two: the card popup asks for it each time it opens.
const liveRecordWithLatestPhotos = prepared((db: Db, rid: number) =>
  db
    .selectFrom('records')
    .leftJoin('card_photos', (join) =>
      join.on((eb) =>
        eb(
          'card_photos.id',
          '=',
          eb
            .selectFrom('card_photos as latest')
            .select('latest.id')
            .whereRef('latest.record_id', '=', 'records.id')
            .orderBy('latest.created_at', 'desc')
            .orderBy('latest.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .select([
      'records.member_id',
      'records.status',
      'records.post_card',
      'card_photos.img1_name',
      'card_photos.img2_name',
      'card_photos.status as photo_status',
      'card_photos.reason',
    ])
    .where('records.id', '=', rid)
    .where('records.deleted_at', 'is', null),
)

export async function recordWithLatestPhotos(db: Db, rid: number): Promise<RecordWithPhotos | undefined> {
  return liveRecordWithLatestPhotos.first(db, rid)
}

export async function insertCardPhotos(db: Db, values: Insertable<CardPhotoTable>): Promise<void> {
  await db.insertInto('card_photos').values(values).execute()
}

/** Ends the review of the record's submission under review; answers whether there was one. */
export async function decideCardPhotos(db: Db, rid: number, decision: { status: number; reason: string }, now: number): Promise<boolean> {
  const done = await db
    .updateTable('card_photos')
    .set({ status: decision.status, reason: decision.reason, reviewed_at: now })
    .where('record_id', '=', rid)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) >= 1
}

export interface CardPhotoSubmission {
  record_id: number
  status: number
  img1_name: string
  img2_name: string
  img1_hash: string | null
  img2_hash: string | null
}

/** Every submission of these records, each record's newest first. */
export async function cardPhotoSubmissionsOf(db: Db, recordIds: number[]): Promise<CardPhotoSubmission[]> {
  if (!recordIds.length) return []
  return db
    .selectFrom('card_photos')
    .select(['record_id', 'status', 'img1_name', 'img2_name', 'img1_hash', 'img2_hash'])
    .where('record_id', 'in', recordIds)
    .orderBy('record_id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** Stored names of every collection-card photo of these records. */
export async function cardPhotoNamesOf(db: Db, recordIds: number[]): Promise<string[]> {
  if (!recordIds.length) return []
  const rows = await db.selectFrom('card_photos').select(['img1_name', 'img2_name']).where('record_id', 'in', recordIds).execute()
  return rows.flatMap((r) => [r.img1_name, r.img2_name])
}

export async function deleteCardPhotosOf(db: Db, recordIds: number[]): Promise<void> {
  if (recordIds.length) await db.deleteFrom('card_photos').where('record_id', 'in', recordIds).execute()
}
