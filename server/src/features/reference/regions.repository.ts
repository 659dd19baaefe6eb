/** The only SQL on regions. */
import type { Db } from '../../db/database.ts'

export interface RegionRow {
  id: string
  parent_id: string | null
  level: number
  name: string
}

/** Every region, parents before their children. */
export async function listRegions(db: Db): Promise<RegionRow[]> {
  return db.selectFrom('regions').select(['id', 'parent_id', 'level', 'name']).orderBy('level').orderBy('id').execute()
}

/** A city (level 2) by its id. */
export async function findCity(db: Db, id: string): Promise<{ id: string; name: string } | undefined> {
  return db.selectFrom('regions').select(['id', 'name']).where('id', '=', id).where('level', '=', 2).executeTakeFirst()
}
