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
