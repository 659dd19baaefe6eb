/** The only SQL on machine confirmation codes. */
import type { Db } from '../../db/database.ts'

/** Sets a new code for the record: the tries start again; a confirmation already given stays. */
export async function putConfirmationCode(db: Db, recordId: number, code_hash: string, now: number): Promise<void> {
  await db
    .insertInto('machine_confirmations')
    .values({ record_id: recordId, code_hash, created_at: now })
    .onConflict((oc) => oc.column('record_id').doUpdateSet({ code_hash, attempts: 0, sent_at: null, created_at: now }))
    .execute()
}

export async function markConfirmationSent(db: Db, recordId: number, now: number): Promise<void> {
  await db.updateTable('machine_confirmations').set({ sent_at: now }).where('record_id', '=', recordId).execute()
}

/** Takes one try of the record's code; false when there is no code or its tries are used up. */
export async function takeConfirmationAttempt(db: Db, recordId: number, max: number): Promise<boolean> {
  const taken = await db
    .updateTable('machine_confirmations')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('record_id', '=', recordId)
    .where('attempts', '<', max)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** Gives back a try that turned out right: only wrong codes count towards the lock. */
export async function returnConfirmationAttempt(db: Db, recordId: number): Promise<void> {
  await db
    .updateTable('machine_confirmations')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('record_id', '=', recordId)
    .where('attempts', '>', 0)
    .execute()
}

export async function confirmationHashOf(db: Db, recordId: number): Promise<string | undefined> {
  const row = await db.selectFrom('machine_confirmations').select('code_hash').where('record_id', '=', recordId).executeTakeFirst()
  return row?.code_hash
}

export async function setConfirmed(db: Db, recordId: number, now: number): Promise<void> {
  await db.updateTable('machine_confirmations').set({ check_smscode: 1, confirmed_at: now }).where('record_id', '=', recordId).execute()
}
