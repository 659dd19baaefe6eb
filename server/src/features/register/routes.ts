/** The console's register of machines: every role, within its region. */
import { consoleRoutes as routes } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { defineConsoleRoute } from '../../http/console-route.ts'
import { formatOf, sendExport } from '../exports/index.ts'
import { scopedRange } from '../reference/index.ts'
import { machineHistory, registerExport, registerFilter, registerPage } from './service.ts'

export default async function registerRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleRoute(app, routes.registerSearch, async ({ staff, query, page: { limit, offset }, note }) => {
    const page = await registerPage(app.db, await app.regions.index(), registerFilter(staff.city_code, query), limit, offset)
    note({ detail: { ...query, shown: page.list.map((r) => r.id) } })
    return ok(page)
  })

  defineConsoleRoute(app, routes.registerExport, async ({ staff, query, reply, note }) => {
    const region = scopedRange(staff.city_code, query.region)
    const format = formatOf(query.format)
    note({ detail: { ...query } })
    return sendExport(reply, registerExport(app.db, await app.regions.index(), region, format))
  })

  defineConsoleRoute(app, routes.machineView, async ({ staff, params }) => ok(await machineHistory(app.db, await app.regions.index(), staff.city_code, Number(params.id))))
}
