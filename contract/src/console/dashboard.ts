/** The console's dashboard: every role, its own region. */
import { answer, consoleGet, text } from './define.ts'
import { ANY_STAFF } from './roles.ts'

export interface Dashboard {
  /** The China days counted, both included: "YYYY-MM-DD". */
  range: { from: string; to: string }
  statuses: Array<{ status: number; name: string; n: number }>
  cities: Array<{ city: string; name: string; byStatus: Record<string, number>; n: number }>
  days: Array<{ day: string; n: number }>
  cards: Array<{ card: number; name: string; n: number }>
  months: Array<{ month: string; n: number }>
}

/** Days a dashboard shows when no range is asked for, ending today. */
export const DASHBOARD_DAYS = 30
/** The longest range a dashboard counts. */
export const DASHBOARD_MAX_DAYS = 366

const day = text(10, { pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })

export const dashboardRoutes = {
  dashboard: consoleGet({ path: 'dashboard', roles: ANY_STAFF, query: { region: text(60), from: day, to: day }, answer: answer<Dashboard>() }),
} as const
