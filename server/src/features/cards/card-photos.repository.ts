/** The only SQL on collection-card photos. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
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

/** Stored names of every collection-card photo of these records. */
export async function cardPhotoNamesOf(db: Db, recordIds: number[]): Promise<string[]> {
  if (!recordIds.length) return []
  const rows = await db.selectFrom('card_photos').select(['img1_name', 'img2_name']).where('record_id', 'in', recordIds).execute()
  return rows.flatMap((r) => [r.img1_name, r.img2_name])
}

export async function deleteCardPhotosOf(db: Db, recordIds: number[]): Promise<void> {
  if (recordIds.length) await db.deleteFrom('card_photos').where('record_id', 'in', recordIds).execute()
}
