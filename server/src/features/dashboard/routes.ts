/** The console's dashboard: every role, its own region. */
import { consoleRoutes as routes } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { defineConsoleRoute } from '../../http/console-route.ts'
import { scopedRange } from '../reference/index.ts'
import { dashboard, dayRange } from './service.ts'

/**
 * The member's city and the requested region together give the range to count through
 * `scopedRange`; empty date texts become undefined, so `dayRange` applies its defaults.
 */
export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleRoute(app, routes.dashboard, async ({ staff, query }) => ok(await dashboard(app.db, await app.regions.index(), scopedRange(staff.city_code, query.region), dayRange(query.from || undefined, query.to || undefined))))
}
