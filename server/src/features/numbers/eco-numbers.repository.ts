/** The only SQL on environmental numbers. */
import type { Db } from '../../db/database.ts'

/** A number offered to or taken by this record goes back to the pool. */
export async function releaseNumbersOf(db: Db, rid: number, now: number): Promise<void> {
  await db.updateTable('eco_numbers').set({ record_id: null, member_id: null, state: 0, updated_at: now }).where('record_id', '=', rid).execute()
}
