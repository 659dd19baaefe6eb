/** The officer's lines of records: by the end of their number, or one by its id. */
import { RecordStatus } from '@dh/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'

/** Records with the names of their three category levels beside them. */
function withCategoryNames(db: Db) {
  return db
    .selectFrom('records')
    .leftJoin('machine_categories as c1', 'c1.id', 'records.dvc_level_one')
    .leftJoin('machine_categories as c2', 'c2.id', 'records.dvc_level_two')
    .leftJoin('machine_categories as c3', 'c3.id', 'records.dvc_level_three')
}

/** `text` for a LIKE pattern whose escape character is the backslash. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** What an officer's row of a record shows: its number, type names, brand, model, owner and card. */
export interface MachineRow {
  id: number
  code: string
  dvc_brand: string
  dvc_model: string
  owner_name: string
  card_status: number
  card_assigned_at: number | null
  post_card: number
  level_one_name: string | null
  level_two_name: string | null
  level_three_name: string | null
}

const MACHINE_COLUMNS = [
  'records.id',
  'records.code',
  'records.dvc_brand',
  'records.dvc_model',
  'records.owner_name',
  'records.card_status',
  'records.card_assigned_at',
  'records.post_card',
  'c1.name as level_one_name',
  'c2.name as level_two_name',
  'c3.name as level_three_name',
] as const

/**
 * Live approved records whose number ends with `end` (compared in upper case, `end` given so):
 * a number equal to it first, then by number. The category names join by their keys.
 */
export async function searchApprovedByNumberEnd(db: Db, end: string, limit: number): Promise<MachineRow[]> {
  return withCategoryNames(db)
    .select(MACHINE_COLUMNS)
    .where('records.status', '=', RecordStatus.approved)
    .where('records.deleted_at', 'is', null)
    .where(sql<boolean>`upper(records.code) like ${`%${likeLiteral(end)}`} escape '\\'`)
    .orderBy(sql`case when upper(records.code) = ${end} then 0 else 1 end`)
    .orderBy('records.code')
    .orderBy('records.id')
    .limit(limit)
    .execute()
}

/** The officer's line of one live record, whatever its state. */
export async function findMachineRow(db: Db, rid: number): Promise<MachineRow | undefined> {
  return withCategoryNames(db).select(MACHINE_COLUMNS).where('records.id', '=', rid).where('records.deleted_at', 'is', null).executeTakeFirst()
}
