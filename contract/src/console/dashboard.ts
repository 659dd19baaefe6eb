/** The console's dashboard: every role, its own region. */
import { answer, consoleGet, text } from './define.ts'
import { ANY_STAFF } from './roles.ts'

export interface Dashboard {
  statuses: Array<{ status: number; name: string; n: number }>
  cities: Array<{ city: string; name: string; byStatus: Record<string, number>; n: number }>
  days: Array<{ day: string; n: number }>
  cards: Array<{ card: number; name: string; n: number }>
  months: Array<{ month: string; n: number }>
}

export const dashboardRoutes = {
  dashboard: consoleGet({ path: 'dashboard', roles: ANY_STAFF, query: { region: text(60) }, answer: answer<Dashboard>() }),
} as const
