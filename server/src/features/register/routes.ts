/** The console's register of machines: every role, within its region. */
import { consoleRoutes as routes } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { defineConsoleRoute } from '../../http/console-route.ts'
import { formatOf, sendExport } from '../exports/index.ts'
import { machineHistory, registerExport, registerFilter, registerPage, registerTerms } from './service.ts'

/**
 * The staff member's city_code goes into each handler's service call, which is where the region
 * limit is applied; a null one means no limit. The region index comes from `app.regions`, held in
 * memory after its first load.
 */
export default async function registerRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleRoute(app, routes.registerSearch, async ({ staff, query, page: { limit, offset }, note }) => {
    const page = await registerPage(app.db, await app.regions.index(), registerFilter(staff.city_code, query), limit, offset)
    // The note keeps the query along with the ids actually shown, which the query alone could not
    // tell later, once the data has changed.
    note({ detail: { ...query, shown: page.list.map((r) => r.id) } })
    return ok(page)
  })

  defineConsoleRoute(app, routes.registerExport, async ({ staff, query, reply, note }) => {
    // The filter and format are worked out first, so a bad query is refused before the export is
    // noted or any of the file is sent.
    const filter = registerFilter(staff.city_code, query)
    const format = formatOf(query.format)
    const regions = await app.regions.index()
    note({ detail: { ...query } })
    return sendExport(reply, registerExport(app.db, regions, filter, format, registerTerms(regions, staff.city_code, query)))
  })

  // An id outside the staff member's region is refused by machineHistory itself, after it has read
  // the filing.
  defineConsoleRoute(app, routes.machineView, async ({ staff, params }) => ok(await machineHistory(app.db, await app.regions.index(), staff.city_code, Number(params.id))))
}
