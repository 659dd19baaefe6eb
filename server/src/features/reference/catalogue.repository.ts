/** The only SQL on machine categories, fuels and penalty reasons. */
import type { Db } from '../../db/database.ts'

/** Emission classes of these categories, by id. */
export async function categoryRules(db: Db, ids: number[]): Promise<Array<{ id: number; rule: string }>> {
  // An empty list is answered without a query, because `in ()` is not valid in many SQL dialects.
  // Unknown ids are simply absent from the result and no order is set, so match rows by id, not by
  // position.
  if (!ids.length) return []
  return db.selectFrom('machine_categories').select(['id', 'rule']).where('id', 'in', ids).execute()
}


/**
 * The sort value is not carried, so the list order exists only in the order of the returned array.
 */
export interface CategoryRow {
  id: number
  parent_id: number
  level: number
  name: string
}

/** The categories directly below `parentId` (0: the first level), in list order. */
export async function categoriesUnder(db: Db, parentId: number): Promise<CategoryRow[]> {
  // The id settles equal sort values, so the order stays the same from one call to the next.
  return db.selectFrom('machine_categories').select(['id', 'parent_id', 'level', 'name']).where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
}

/** Every category of every level, in list order. */
export async function allCategories(db: Db): Promise<CategoryRow[]> {
  // Sorting by level first puts the upper levels ahead of the lower ones, which lets a tree be
  // built in one pass. Children of different parents come mixed within a level; group them by
  // `parent_id`.
  return db.selectFrom('machine_categories').select(['id', 'parent_id', 'level', 'name']).orderBy('level').orderBy('sort').orderBy('id').execute()
}

/** These categories, by id. */
export async function categoriesById(db: Db, ids: number[]): Promise<CategoryRow[]> {
  // Same terms as `categoryRules`: no query for an empty list, unknown ids left out, no set order.
  if (!ids.length) return []
  return db.selectFrom('machine_categories').select(['id', 'parent_id', 'level', 'name']).where('id', 'in', ids).execute()
}

export interface FuelRow {
  id: number
  name: string
}

/**
 * Fuels have no enabled flag, so every stored row is offered.
 */
export async function listFuels(db: Db): Promise<FuelRow[]> {
  return db.selectFrom('fuel_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function findFuel(db: Db, id: number): Promise<FuelRow | undefined> {
  return db.selectFrom('fuel_types').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
}

/**
 * Has no `enabled` field because the functions returning this plain form select enabled reasons
 * only.
 */
export interface PenaltyReasonRow {
  id: number
  content: string
}

/** The reasons officers may pick, in list order. */
export async function listPenaltyReasons(db: Db): Promise<PenaltyReasonRow[]> {
  return db.selectFrom('penalty_reasons').select(['id', 'content']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}

/**
 * A retired reason gives undefined just as an unknown id does, so it cannot be picked by its
 * number after it has left the list.
 */
export async function findPenaltyReason(db: Db, id: number): Promise<PenaltyReasonRow | undefined> {
  return db.selectFrom('penalty_reasons').select(['id', 'content']).where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/**
 * Adds the two columns that only the back office needs: the place in the list and whether the
 * reason is still offered.
 */
export interface EditedReasonRow extends PenaltyReasonRow {
  sort: number
  enabled: number
}

/** Every reason, retired ones too: the back office's list and the penalty filter. */
export async function listAllPenaltyReasons(db: Db): Promise<EditedReasonRow[]> {
  return db.selectFrom('penalty_reasons').select(['id', 'content', 'sort', 'enabled']).orderBy('sort').orderBy('id').execute()
}

export async function insertPenaltyReason(db: Db, content: string): Promise<number> {
  // The new reason goes to the end of the list, retired ones counted: with sorts 1, 2 and 5 it
  // gets 6. On an empty table the maximum is null, so the first reason gets 1.
  const last = await db.selectFrom('penalty_reasons').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
  const row = await db
    .insertInto('penalty_reasons')
    .values({ content, sort: Number(last?.sort ?? 0) + 1, enabled: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Only the fields present in `values` are written, so a rename leaves `enabled` alone and retiring
 * leaves the text alone. At least one field is needed, since an update with nothing to set is not
 * valid SQL. False means that no row has this id.
 */
export async function updatePenaltyReason(db: Db, id: number, values: { content?: string; enabled?: number }): Promise<boolean> {
  const done = await db.updateTable('penalty_reasons').set(values).where('id', '=', id).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/**
 * Retired reasons are searched too. Returning the id rather than a yes or no lets a rename tell
 * the reason's own row from another with the same text.
 */
export async function penaltyReasonNamed(db: Db, content: string): Promise<number | undefined> {
  const row = await db.selectFrom('penalty_reasons').select('id').where('content', '=', content).executeTakeFirst()
  return row?.id
}
