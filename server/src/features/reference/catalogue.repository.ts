/** The only SQL on machine categories and fuels. */
import type { Db } from '../../db/database.ts'

/** Emission classes of these categories, by id. */
export async function categoryRules(db: Db, ids: number[]): Promise<Array<{ id: number; rule: string }>> {
  if (!ids.length) return []
  return db.selectFrom('machine_categories').select(['id', 'rule']).where('id', 'in', ids).execute()
}

