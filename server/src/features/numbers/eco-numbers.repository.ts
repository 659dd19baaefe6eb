/** The only SQL on environmental numbers. */
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Db } from '../../db/database.ts'

/** Number states. */
export const NumberState = { free: 0, offered: 1, taken: 2, retired: 3 } as const

/** Whom numbers are offered to or taken for: a filing record in step 3, or a transfer choosing the machine's new number. */
export type NumberHolder = { rid: number; memberId: number } | { tid: number; memberId: number }
/** A holder without its member, for finding what it holds. */
export type HolderKey = { rid: number } | { tid: number }

function holderColumns(holder: NumberHolder): { record_id: number | null; transfer_id: number | null; member_id: number } {
  return 'rid' in holder
    ? { record_id: holder.rid, transfer_id: null, member_id: holder.memberId }
    : { record_id: null, transfer_id: holder.tid, member_id: holder.memberId }
}

const heldBy = (key: HolderKey) => (eb: ExpressionBuilder<Database, 'eco_numbers'>) =>
  'rid' in key ? eb('record_id', '=', key.rid) : eb('transfer_id', '=', key.tid)

const FREED = { record_id: null, transfer_id: null, member_id: null, state: NumberState.free, held_until: null }

/** Free now: never taken, or offered once and no longer held. */
const isFree = (now: number) => (eb: ExpressionBuilder<Database, 'eco_numbers'>) =>
  eb.or([eb('state', '=', NumberState.free), eb.and([eb('state', '=', NumberState.offered), eb('held_until', '<', now)])])

/** Numbers offered to or taken by this holder go back to the pool; a retired number stays retired. */
export async function releaseNumbersOf(db: Db, key: HolderKey, now: number): Promise<void> {
  await db.updateTable('eco_numbers').set({ ...FREED, updated_at: now }).where(heldBy(key)).where('state', '!=', NumberState.retired).execute()
}

/** The numbers held for the holder now: its live offers and the number it already took. */
export async function numbersHeldFor(db: Db, key: HolderKey, now: number): Promise<Array<{ code: string; state: number }>> {
  return db
    .selectFrom('eco_numbers')
    .select(['code', 'state'])
    .where(heldBy(key))
    .where((eb) => eb.or([eb('state', '=', NumberState.taken), eb.and([eb('state', '=', NumberState.offered), eb('held_until', '>=', now)])]))
    .orderBy('code')
    .execute()
}

export async function extendOffers(db: Db, key: HolderKey, until: number, now: number): Promise<void> {
  await db.updateTable('eco_numbers').set({ held_until: until, updated_at: now }).where(heldBy(key)).where('state', '=', NumberState.offered).execute()
}

/** Free numbers of a region prefix. */
export async function freeNumbers(db: Db, prefix: string, now: number, limit: number): Promise<Array<{ id: number; code: string }>> {
  return db.selectFrom('eco_numbers').select(['id', 'code']).where('code', 'like', `${prefix}%`).where(isFree(now)).orderBy('code').limit(limit).execute()
}

/** Holds a free number for the holder; false when someone else got it first. */
export async function holdFreeNumber(db: Db, id: number, holder: NumberHolder, until: number, now: number): Promise<boolean> {
  const done = await db
    .updateTable('eco_numbers')
    .set({ ...holderColumns(holder), state: NumberState.offered, held_until: until, updated_at: now })
    .where('id', '=', id)
    .where(isFree(now))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Adds a number never used before, held for the holder; false when it exists already. */
export async function insertHeldNumber(db: Db, code: string, holder: NumberHolder, until: number, now: number): Promise<boolean> {
  const done = await db
    .insertInto('eco_numbers')
    .values({ code, ...holderColumns(holder), state: NumberState.offered, held_until: until, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('code').doNothing())
    .executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Takes the number for the holder in one conditional write: it must be held for this holder,
 * or free. Of two requests for one number exactly one changes the row.
 */
export async function takeNumber(db: Db, code: string, holder: NumberHolder, now: number): Promise<boolean> {
  const done = await db
    .updateTable('eco_numbers')
    .set({ ...holderColumns(holder), state: NumberState.taken, held_until: null, updated_at: now })
    .where('code', '=', code)
    .where('state', '!=', NumberState.retired)
    .where((eb) => eb.or([heldBy(holder)(eb), isFree(now)(eb)]))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Frees every other number of the holder once it has taken one. */
export async function releaseOtherNumbers(db: Db, key: HolderKey, keep: string, now: number): Promise<void> {
  await db
    .updateTable('eco_numbers')
    .set({ ...FREED, updated_at: now })
    .where(heldBy(key))
    .where('code', '!=', keep)
    .where('state', '!=', NumberState.retired)
    .execute()
}

/** The number a transfer took becomes its record's. */
export async function passTransferNumber(db: Db, tid: number, code: string, record: { rid: number; memberId: number }, now: number): Promise<boolean> {
  const done = await db
    .updateTable('eco_numbers')
    .set({ record_id: record.rid, member_id: record.memberId, transfer_id: null, updated_at: now })
    .where('code', '=', code)
    .where('transfer_id', '=', tid)
    .where('state', '=', NumberState.taken)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** A replaced number is never given again: its row is kept as retired (made when the number had none). */
export async function retireNumber(db: Db, code: string, rid: number, now: number): Promise<void> {
  await db
    .insertInto('eco_numbers')
    .values({ code, record_id: rid, member_id: null, transfer_id: null, state: NumberState.retired, held_until: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('code').doUpdateSet({ record_id: rid, member_id: null, transfer_id: null, state: NumberState.retired, held_until: null, updated_at: now }))
    .execute()
}
