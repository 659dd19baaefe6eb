/** The only SQL on penalties. */
import type { ListedPenalty } from '@dh/contract'
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import { sortOf } from '../../db/order.ts'
import { containsText } from '../../db/like.ts'
import type { RegionRange } from '../reference/index.ts'
import type { PenaltyTable } from './penalties.table.ts'

export async function insertPenalty(db: Db, values: Insertable<PenaltyTable>): Promise<number> {
  const row = await db.insertInto('penalties').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Whether a penalty was filed with this ticket photo already. */
export async function ticketFiled(db: Db, ticketImg: string): Promise<boolean> {
  const row = await db.selectFrom('penalties').select('id').where('ticket_img', '=', ticketImg).executeTakeFirst()
  return row !== undefined
}

export interface PenaltyFilter {
  /** The machine's region or the filing officer's. */
  region?: RegionRange
  from?: number
  /** Exclusive. */
  to?: number
  /** The officer's number or name, exactly. */
  officer?: string
  /** A reason id; 0 for the officers' own texts. */
  punishId?: number
  /** Part of the machine's number, upper case. */
  code?: string
  /** "time" oldest first, "-time" newest first (the default). */
  order?: string
}

export interface PenaltyView extends ListedPenalty {
  ticket_img: string
  scene_imgs: string
  dvc_brand: string
  dvc_model: string
  driver_cityid: string
  owner_contact: string
  officer_region: string
}

function filtered(db: Db, f: PenaltyFilter) {
  let q = db.selectFrom('penalties').innerJoin('records', 'records.id', 'penalties.record_id').innerJoin('members as officer', 'officer.id', 'penalties.officer_id')
  const { region } = f
  if (region)
    q = q.where((eb) =>
      eb.or([
        eb.and([eb('records.driver_cityid', '>=', region.low), eb('records.driver_cityid', '<=', region.high)]),
        eb.and([eb('officer.region_id', '>=', region.low), eb('officer.region_id', '<=', region.high)]),
      ]),
    )
  if (f.from !== undefined) q = q.where('penalties.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('penalties.created_at', '<', f.to)
  if (f.officer) {
    const officer = f.officer
    q = q.where((eb) => eb.or([eb('officer.username', '=', officer), eb('officer.name', '=', officer)]))
  }
  if (f.punishId !== undefined) q = q.where('penalties.punish_id', '=', f.punishId)
  if (f.code) q = q.where(containsText('records.code', f.code))
  return q
}

const listed = [
  'penalties.id',
  'penalties.record_id',
  'records.code',
  'records.owner_name',
  'officer.name as officer_name',
  'officer.username as officer_username',
  'officer.department',
  'penalties.punish_id',
  'penalties.reason',
  'penalties.place',
  'penalties.lat',
  'penalties.lon',
  'penalties.created_at',
] as const

/** One page of the penalties, newest first, and how many there are in all. */
export async function listPenalties(db: Db, f: PenaltyFilter, limit: number, offset: number): Promise<{ rows: ListedPenalty[]; total: number }> {
  const [column, direction] = sortOf(f.order, { time: 'penalties.created_at' }, ['penalties.created_at', 'desc'])
  const rows = await filtered(db, f).select(listed).orderBy(column, direction).orderBy('penalties.id', direction).limit(limit).offset(offset).execute()
  const { n } = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** The penalties after `afterId` in id order: one batch of an export. */
export async function penaltyBatch(db: Db, f: PenaltyFilter, afterId: number, limit: number): Promise<PenaltyView[]> {
  return filtered(db, f).select(viewed).where('penalties.id', '>', afterId).orderBy('penalties.id').limit(limit).execute()
}

const viewed = [...listed, 'penalties.ticket_img', 'penalties.scene_imgs', 'records.dvc_brand', 'records.dvc_model', 'records.driver_cityid', 'records.owner_contact', 'officer.region_id as officer_region'] as const

export async function findPenaltyView(db: Db, id: number): Promise<PenaltyView | undefined> {
  return filtered(db, {}).select(viewed).where('penalties.id', '=', id).executeTakeFirst()
}

/** A machine's penalties, newest first. */
export async function penaltiesOfRecord(db: Db, rid: number): Promise<ListedPenalty[]> {
  return filtered(db, {}).select(listed).where('penalties.record_id', '=', rid).orderBy('penalties.created_at', 'desc').execute()
}

/** Times of the penalties of a region since `from`, for counts by month. */
export async function penaltyTimes(db: Db, region: RegionRange | undefined, from: number, to?: number): Promise<number[]> {
  const rows = await filtered(db, { region, from, to }).select('penalties.created_at').execute()
  return rows.map((r) => r.created_at)
}
