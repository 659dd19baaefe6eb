/** The only SQL on environmental numbers. */
import type { Db } from '../../db/database.ts'

/** Number states. */
export const NumberState = { free: 0, offered: 1, taken: 2 } as const

/** A number offered to or taken by this record goes back to the pool. */
export async function releaseNumbersOf(db: Db, rid: number, now: number): Promise<void> {
  await db
    .updateTable('eco_numbers')
    .set({ record_id: null, member_id: null, state: NumberState.free, held_until: null, updated_at: now })
    .where('record_id', '=', rid)
    .execute()
}

/** The numbers held for the record now: its live offers and the number it already took. */
export async function numbersHeldFor(db: Db, rid: number, now: number): Promise<Array<{ code: string; state: number }>> {
  return db
    .selectFrom('eco_numbers')
    .select(['code', 'state'])
    .where('record_id', '=', rid)
    .where((eb) => eb.or([eb('state', '=', NumberState.taken), eb.and([eb('state', '=', NumberState.offered), eb('held_until', '>=', now)])]))
    .orderBy('code')
    .execute()
}

export async function extendOffers(db: Db, rid: number, until: number, now: number): Promise<void> {
  await db.updateTable('eco_numbers').set({ held_until: until, updated_at: now }).where('record_id', '=', rid).where('state', '=', NumberState.offered).execute()
}

/** Free numbers of a region prefix: never taken, or offered once and no longer held. */
export async function freeNumbers(db: Db, prefix: string, now: number, limit: number): Promise<Array<{ id: number; code: string }>> {
  return db
    .selectFrom('eco_numbers')
    .select(['id', 'code'])
    .where('code', 'like', `${prefix}%`)
    .where((eb) => eb.or([eb('state', '=', NumberState.free), eb.and([eb('state', '=', NumberState.offered), eb('held_until', '<', now)])]))
    .orderBy('code')
    .limit(limit)
    .execute()
}

/** Holds a free number for the record; false when someone else got it first. */
export async function holdFreeNumber(db: Db, id: number, holder: { rid: number; memberId: number }, until: number, now: number): Promise<boolean> {
  const done = await db
    .updateTable('eco_numbers')
    .set({ state: NumberState.offered, record_id: holder.rid, member_id: holder.memberId, held_until: until, updated_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('state', '=', NumberState.free), eb.and([eb('state', '=', NumberState.offered), eb('held_until', '<', now)])]))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Adds a number never used before, held for the record; false when it exists already. */
export async function insertHeldNumber(db: Db, code: string, holder: { rid: number; memberId: number }, until: number, now: number): Promise<boolean> {
  const done = await db
    .insertInto('eco_numbers')
    .values({ code, state: NumberState.offered, record_id: holder.rid, member_id: holder.memberId, held_until: until, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('code').doNothing())
    .executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Takes the number for the record in one conditional write: it must be held for this record,
 * or free. Of two requests for one number exactly one changes the row.
 */
export async function takeNumber(db: Db, code: string, holder: { rid: number; memberId: number }, now: number): Promise<boolean> {
  const done = await db
    .updateTable('eco_numbers')
    .set({ state: NumberState.taken, record_id: holder.rid, member_id: holder.memberId, held_until: null, updated_at: now })
    .where('code', '=', code)
    .where((eb) =>
      eb.or([
        eb('record_id', '=', holder.rid),
        eb('state', '=', NumberState.free),
        eb.and([eb('state', '=', NumberState.offered), eb('held_until', '<', now)]),
      ]),
    )
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Frees every other number of the record once it has taken one. */
export async function releaseOtherNumbers(db: Db, rid: number, keep: string, now: number): Promise<void> {
  await db
    .updateTable('eco_numbers')
    .set({ record_id: null, member_id: null, state: NumberState.free, held_until: null, updated_at: now })
    .where('record_id', '=', rid)
    .where('code', '!=', keep)
    .execute()
}
