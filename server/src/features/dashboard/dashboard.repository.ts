/** Counts for the console's dashboard; each is one grouped query. */
import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'
import { DAY_MS, LOCAL_OFFSET_MS } from '../../time.ts'
import type { RegionRange } from '../reference/index.ts'

/** Submitted at or after `from` and before `to` (ms). */
export interface Span {
  from: number
  to: number
}

function liveRecords(db: Db, region: RegionRange | undefined, span: Span) {
  let q = db.selectFrom('records').where('records.deleted_at', 'is', null).where('records.status', '<>', 0)
  if (region) q = q.where('records.driver_cityid', '>=', region.low).where('records.driver_cityid', '<=', region.high)
  return q.where('records.submitted_at', '>=', span.from).where('records.submitted_at', '<', span.to)
}

const count = sql<number | string>`count(*)`

/** Filings by status and by city (the first four digits of the region). */
export async function countsByStatusAndCity(db: Db, region: RegionRange | undefined, span: Span): Promise<Array<{ status: number; city: string; n: number }>> {
  const city = sql<string>`substr(${sql.ref('records.driver_cityid')}, 1, 4)`
  const rows = await liveRecords(db, region, span).select([city.as('city'), 'records.status', count.as('n')]).groupBy([city, 'records.status']).execute()
  return rows.map((r) => ({ status: r.status, city: r.city, n: Number(r.n) }))
}

/** Filings submitted per local day, the day as days since the epoch. */
export async function filingsPerDay(db: Db, region: RegionRange | undefined, span: Span): Promise<Array<{ day: number; n: number }>> {
  const day = sql<number>`(${sql.ref('records.submitted_at')} + ${sql.lit(LOCAL_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
  const rows = await liveRecords(db, region, span).select([day.as('day'), count.as('n')]).groupBy(day).execute()
  return rows.map((r) => ({ day: Math.floor(Number(r.day)), n: Number(r.n) }))
}

/**
 * Approved machines grouped by what their shown colour depends on: the colour given, accepted
 * photos, and the grace periods passed (capped, since two turn any card red).
 */
export async function cardBases(db: Db, region: RegionRange | undefined, span: Span, now: number, graceMs: number): Promise<Array<{ card_status: number; accepted: number; periods: number; n: number }>> {
  // Literals, not parameters: PostgreSQL matches the grouped expression to the selected one by its text.
  const at = sql.lit(Math.trunc(now))
  const periods = sql<number>`case when ${sql.ref('records.card_assigned_at')} is null then 0 when ${at} - ${sql.ref('records.card_assigned_at')} >= ${sql.lit(2 * graceMs)} then 2 when ${at} - ${sql.ref('records.card_assigned_at')} >= ${sql.lit(graceMs)} then 1 else 0 end`
  const accepted = sql<number>`case when ${sql.ref('records.post_card')} = 3 then 1 else 0 end`
  const rows = await liveRecords(db, region, span)
    .where('records.status', 'in', [2, 4])
    .select(['records.card_status', accepted.as('accepted'), periods.as('periods'), count.as('n')])
    .groupBy(['records.card_status', accepted, periods])
    .execute()
  return rows.map((r) => ({ card_status: r.card_status, accepted: Number(r.accepted), periods: Number(r.periods), n: Number(r.n) }))
}
