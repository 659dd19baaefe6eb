/** The dashboard's figures for the staff member's region and a range of China days. */
import { CARD_GRACE_DAYS, DASHBOARD_DAYS, DASHBOARD_MAX_DAYS, RecordStatus, recordStatusText, type Dashboard, type RecordStatusCode } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput } from '../../http/answer.ts'
import { dateText, DAY_MS, dayStartOfText, LOCAL_OFFSET_MS } from '../../time.ts'
import { cardColourAt } from '../cards/index.ts'
import { penaltyTimes } from '../enforcement/index.ts'
import type { RegionIndex, RegionRange } from '../reference/index.ts'
import { CARD_NAMES } from '../register/index.ts'
import { cardBases, countsByStatusAndCity, filingsPerDay } from './dashboard.repository.ts'

/** China days as days since the epoch, both included. */
export interface DayRange {
  first: number
  last: number
}

const dayOf = (ms: number) => Math.floor((ms + LOCAL_OFFSET_MS) / DAY_MS)
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

/** The day a "YYYY-MM-DD" text names, refused when it names none (2026-02-30). */
function dayOfText(text: string): number {
  const start = dayStartOfText(text)
  if (Number.isNaN(start) || dateText(start) !== text) throw badInput('日期格式不正确')
  return dayOf(start)
}

/** The days asked for: the last `DASHBOARD_DAYS` up to today when none are; at most `DASHBOARD_MAX_DAYS`, the end not before the start. */
export function dayRange(from: string | undefined, to: string | undefined, now = Date.now()): DayRange {
  const last = to ? dayOfText(to) : dayOf(now)
  const first = from ? dayOfText(from) : last - DASHBOARD_DAYS + 1
  if (first > last) throw badInput('开始日期不能晚于结束日期')
  if (last - first + 1 > DASHBOARD_MAX_DAYS) throw badInput(`日期范围不能超过 ${DASHBOARD_MAX_DAYS} 天`)
  return { first, last }
}

/** The local month holding `ms` as its number since year 0. */
function monthOf(ms: number): number {
  // The shift makes the UTC getters read local parts; January 2024 gives 2024 * 12 + 0 = 24288.
  const t = new Date(ms + LOCAL_OFFSET_MS)
  return t.getUTCFullYear() * 12 + t.getUTCMonth()
}
const monthText = (m: number) => `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`

/** The statuses of the review, each shown even when none are in it. */
const COUNTED = [RecordStatus.reviewing, RecordStatus.approved, RecordStatus.rejected] as const

export async function dashboard(db: Db, regions: RegionIndex, region: RegionRange | undefined, range: DayRange, now = Date.now()): Promise<Dashboard> {
  // The first ms of the first day, and of the day after the last.
  const span = { from: range.first * DAY_MS - LOCAL_OFFSET_MS, to: (range.last + 1) * DAY_MS - LOCAL_OFFSET_MS }
  const firstMonth = monthOf(span.from)
  const lastMonth = monthOf(span.to - 1)
  const grace = CARD_GRACE_DAYS * DAY_MS
  const [groups, perDay, bases, penalties] = await Promise.all([
    countsByStatusAndCity(db, region, span),
    filingsPerDay(db, region, span),
    cardBases(db, region, span, now, grace),
    penaltyTimes(db, region, span.from, span.to),
  ])

  const statuses = new Map<number, number>(COUNTED.map((s) => [s, 0]))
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
    range: { from: dayText(range.first), to: dayText(range.last) },
    statuses: [...statuses].sort((a, b) => a[0] - b[0]).map(([status, n]) => ({ status, name: recordStatusText[status as RecordStatusCode] ?? String(status), n })),
    cities: [...cities.values()].sort((a, b) => b.n - a.n),
    days: Array.from({ length: range.last - range.first + 1 }, (_, i) => ({ day: dayText(range.first + i), n: days.get(range.first + i) ?? 0 })),
    cards: [...cards].filter(([card]) => card > 0).sort((a, b) => a[0] - b[0]).map(([card, n]) => ({ card, name: CARD_NAMES[card] ?? String(card), n })),
    months: Array.from({ length: lastMonth - firstMonth + 1 }, (_, i) => ({ month: monthText(firstMonth + i), n: months.get(firstMonth + i) ?? 0 })),
  }
}
