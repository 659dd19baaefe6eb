/** The dashboard's figures for the staff member's region. */
import { CARD_GRACE_DAYS, recordStatusText, type Dashboard, type RecordStatusCode } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { DAY_MS, LOCAL_OFFSET_MS } from '../../time.ts'
import { cardColourAt } from '../cards/index.ts'
import { penaltyTimes } from '../enforcement/index.ts'
import type { RegionIndex, RegionRange } from '../reference/index.ts'
import { CARD_NAMES } from '../register/index.ts'
import { cardBases, countsByStatusAndCity, filingsPerDay } from './dashboard.repository.ts'

export const DASHBOARD_DAYS = 30
export const DASHBOARD_MONTHS = 12

const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

/** "YYYY-MM" of the local month holding `ms`, and the month's number since year 0. */
function monthOf(ms: number): number {
  const t = new Date(ms + LOCAL_OFFSET_MS)
  return t.getUTCFullYear() * 12 + t.getUTCMonth()
}
const monthText = (m: number) => `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`

export async function dashboard(db: Db, regions: RegionIndex, region: RegionRange | undefined, now = Date.now()): Promise<Dashboard> {
  const today = Math.floor((now + LOCAL_OFFSET_MS) / DAY_MS)
  const firstDay = today - DASHBOARD_DAYS + 1
  const thisMonth = monthOf(now)
  const firstMonth = thisMonth - DASHBOARD_MONTHS + 1
  const monthStart = Date.UTC(Math.floor(firstMonth / 12), firstMonth % 12, 1) - LOCAL_OFFSET_MS
  const grace = CARD_GRACE_DAYS * DAY_MS
  const [groups, perDay, bases, penalties] = await Promise.all([
    countsByStatusAndCity(db, region),
    filingsPerDay(db, region, firstDay * DAY_MS - LOCAL_OFFSET_MS),
    cardBases(db, region, now, grace),
    penaltyTimes(db, region, monthStart),
  ])

  const statuses = new Map<number, number>()
  const cities = new Map<string, Dashboard['cities'][number]>()
  for (const g of groups) {
    statuses.set(g.status, (statuses.get(g.status) ?? 0) + g.n)
    const code = `${g.city.padEnd(4, '0')}00`
    const city = cities.get(code) ?? { city: code, name: regions.get(code)?.name ?? (g.city ? code : '未填地区'), byStatus: {}, n: 0 }
    city.byStatus[g.status] = (city.byStatus[g.status] ?? 0) + g.n
    city.n += g.n
    cities.set(code, city)
  }

  const days = new Map(perDay.map((d) => [d.day, d.n]))
  const cards = new Map<number, number>()
  for (const b of bases) {
    // The colour shown after `periods` grace periods: the same rule as the record's own.
    const colour = cardColourAt(b.card_status, now - b.periods * grace, b.accepted === 1, now)
    cards.set(colour, (cards.get(colour) ?? 0) + b.n)
  }
  const months = new Map<number, number>()
  for (const at of penalties) months.set(monthOf(at), (months.get(monthOf(at)) ?? 0) + 1)

  return {
    statuses: [...statuses].sort((a, b) => a[0] - b[0]).map(([status, n]) => ({ status, name: recordStatusText[status as RecordStatusCode] ?? String(status), n })),
    cities: [...cities.values()].sort((a, b) => b.n - a.n),
    days: Array.from({ length: DASHBOARD_DAYS }, (_, i) => ({ day: dayText(firstDay + i), n: days.get(firstDay + i) ?? 0 })),
    cards: [...cards].filter(([card]) => card > 0).sort((a, b) => a[0] - b[0]).map(([card, n]) => ({ card, name: CARD_NAMES[card] ?? String(card), n })),
    months: Array.from({ length: DASHBOARD_MONTHS }, (_, i) => ({ month: monthText(firstMonth + i), n: months.get(firstMonth + i) ?? 0 })),
  }
}
