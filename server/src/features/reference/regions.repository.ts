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

/** Every city (level 2) with its name. */
export async function listCities(db: Db): Promise<Array<{ id: string; name: string }>> {
  return db.selectFrom('regions').select(['id', 'name']).where('level', '=', 2).execute()
}

/** A district (level 3) by its id, with the names of its province, city and itself. */
export async function findDistrictPath(db: Db, id: string): Promise<{ id: string; names: [string, string, string] } | undefined> {
  const row = await db
    .selectFrom('regions as d')
    .innerJoin('regions as c', 'c.id', 'd.parent_id')
    .innerJoin('regions as p', 'p.id', 'c.parent_id')
    .select(['d.id as id', 'p.name as province', 'c.name as city', 'd.name as district'])
    .where('d.id', '=', id)
    .where('d.level', '=', 3)
    .executeTakeFirst()
  return row ? { id: row.id, names: [row.province, row.city, row.district] } : undefined
}
