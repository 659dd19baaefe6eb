/** The console's penalties: enforcement leads and administrators, within their region. */
import { consoleRoutes as routes } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { defineConsoleRoute } from '../../http/console-route.ts'
import { publicOrigin } from '../../http/origin.ts'
import { formatOf, sendExport } from '../exports/index.ts'
import { reasonsForEditing } from '../reference/index.ts'
import { penaltyDetail, penaltyExport, penaltyFilter, penaltyPage, penaltyTerms } from './penalty-list.ts'

/**
 * Every handler that shows penalties passes staff.city_code down: the list and the export narrow
 * their filter by it, while the single view loads the row first and then checks its region.
 */
export default async function penaltyConsoleRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleRoute(app, routes.penaltyList, async ({ staff, query, page: { limit, offset }, note }) => {
    const page = await penaltyPage(app.db, penaltyFilter(staff.city_code, query), limit, offset)
    // The list names owners: a view of personal data.
    note({ detail: { ...query, shown: page.list.map((p) => p.id) } })
    return ok(page)
  })

  defineConsoleRoute(app, routes.penaltyExport, async ({ staff, query, reply, note }) => {
    const filter = penaltyFilter(staff.city_code, query)
    // An unknown format throws here, before anything is noted or a download header is set.
    const format = formatOf(query.format)
    // `||` lets a blank region fall back to the staff member's own. This value only names the
    // file; the filter works out its range separately.
    const region = query.region?.trim() || staff.city_code
    const regionName = region ? (await app.regions.index()).get(region)?.names.at(-1) : undefined
    // Noted before the rows are read, since they are fetched as the download streams; so no ids
    // are listed here.
    note({ detail: { ...query } })
    return sendExport(reply, penaltyExport(app.db, filter, format, penaltyTerms(query, regionName)))
  })

  defineConsoleRoute(app, routes.penaltyView, async ({ staff, params, note }) => {
    // Throws for a missing or out-of-region penalty, so the note below covers only details
    // actually given.
    const detail = await penaltyDetail(app.db, staff.city_code, Number(params.id), publicOrigin(app.config))
    note({ detail: { record_id: detail.record_id } })
    return ok(detail)
  })

  // The reasons with retired ones, for the filter and for their editing.
  defineConsoleRoute(app, routes.penaltyReasons, async () => ok(await reasonsForEditing(app.db)))
}
