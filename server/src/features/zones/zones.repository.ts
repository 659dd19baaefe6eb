/** The only SQL on zones. */
import type { ZoneStatusName } from '@dh/contract'
import type { Updateable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { NewZone, ZoneRow, ZoneTable } from './zones.table.ts'

export async function insertZone(db: Db, values: NewZone): Promise<number> {
  const row = await db.insertInto('zones').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Changes a zone that is in one of `statuses`; answers whether it did. */
export async function updateZone(db: Db, id: number, statuses: ZoneStatusName[], values: Updateable<ZoneTable>): Promise<boolean> {
  // The status test sits in the same statement as the write, so the status cannot change between a
  // check and the update. No match on id or status updates zero rows and answers false.
  const done = await db.updateTable('zones').set(values).where('id', '=', id).where('status', 'in', statuses).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function findZone(db: Db, id: number): Promise<ZoneRow | undefined> {
  return db.selectFrom('zones').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Leaves out the geometry text, so a list does not carry every polygon; `points` and the box
 * columns remain.
 */
export type ListedZoneRow = Omit<ZoneRow, 'geometry' | 'legal_note' | 'created_by' | 'created_at'>

/** Every zone, or those of one city, newest first. */
export async function listZones(db: Db, city: string | null): Promise<ListedZoneRow[]> {
  let q = db
    .selectFrom('zones')
    .select(['id', 'name', 'city', 'min_stage', 'effective_from', 'effective_to', 'status', 'points', 'min_lng', 'min_lat', 'max_lng', 'max_lat', 'updated_at'])
    .orderBy('id', 'desc')
  // Kysely builders are immutable, so the filtered query must be assigned back or the condition is
  // lost.
  if (city) q = q.where('city', '=', city)
  return q.execute()
}

export type PublishedZoneRow = Pick<ZoneRow, 'id' | 'name' | 'city' | 'min_stage' | 'effective_from' | 'effective_to' | 'geometry' | 'min_lng' | 'min_lat' | 'max_lng' | 'max_lat'>

export async function publishedZones(db: Db): Promise<PublishedZoneRow[]> {
  // No date filter here: `watchPositions` judges late positions by their own time and may need a
  // zone that has since ended. Callers apply `effectiveAt` themselves.
  return db
    .selectFrom('zones')
    .select(['id', 'name', 'city', 'min_stage', 'effective_from', 'effective_to', 'geometry', 'min_lng', 'min_lat', 'max_lng', 'max_lat'])
    .where('status', '=', 'published')
    .orderBy('id')
    .execute()
}

/** The published zones of `city` not ended by `now`, lowest stage first. */
export async function cityZoneRows(db: Db, city: string, now: number): Promise<Array<{ name: string; min_stage: number }>> {
  // Zones that have not begun yet are included, since `effective_from` is not tested. The end is
  // exclusive, as in `effectiveAt`: with `effective_to` 1000, a zone is listed at `now` 999 and
  // gone at 1000.
  return db
    .selectFrom('zones')
    .select(['name', 'min_stage'])
    .where('status', '=', 'published')
    .where('city', '=', city)
    .where((eb) => eb.or([eb('effective_to', 'is', null), eb('effective_to', '>', now)]))
    .orderBy('min_stage')
    .orderBy('id')
    .execute()
}
