/** The console's penalties: enforcement leads and administrators, within their region. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { PAGE_QUERY, querySchema } from '../../http/console-schema.ts'
import { publicOrigin } from '../../http/origin.ts'
import { audit, StaffRole } from '../console/index.ts'
import { idOfParams, idParams, type IdParams } from '../../http/params.ts'
import { formatOf, pageOf, sendExport } from '../exports/index.ts'
import { reasonsForEditing } from '../reference/index.ts'
import { penaltyDetail, penaltyExport, penaltyFilter, penaltyPage, type PenaltyQuery } from './penalty-list.ts'

const FILTERS = ['region', 'from', 'to', 'officer', 'punish_id', 'code'] as const

export default async function penaltyConsoleRoutes(app: FastifyInstance): Promise<void> {
  const leads = { onRequest: app.staffGuard({ roles: [StaffRole.enforcementLead] }) }

  app.get<{ Querystring: PenaltyQuery & { page?: string; size?: string } }>('/console/api/penalties', { ...leads, schema: { querystring: querySchema([...FILTERS, ...PAGE_QUERY]) } }, async (request) => {
    const staff = request.staff!
    const filter = penaltyFilter(staff.city_code, request.query)
    const { limit, offset } = pageOf(request.query.page, request.query.size)
    const page = await penaltyPage(app.db, filter, limit, offset)
    // The list names owners: a view of personal data.
    await audit(app.db, request, { action: 'penalty_list', subject: 'penalty', detail: { ...request.query, shown: page.list.map((p) => p.id) } })
    return ok(page)
  })

  app.get<{ Querystring: PenaltyQuery & { format?: string } }>('/console/api/penalties/export', { ...leads, schema: { querystring: querySchema([...FILTERS, 'format']) } }, async (request, reply) => {
    const filter = penaltyFilter(request.staff!.city_code, request.query)
    const format = formatOf(request.query.format)
    await audit(app.db, request, { action: 'penalty_export', subject: 'penalty', detail: { ...request.query } })
    return sendExport(reply, penaltyExport(app.db, filter, format))
  })

  app.get<IdParams>('/console/api/penalties/:id', { ...leads, schema: { params: idParams } }, async (request) => {
    const id = idOfParams(request)
    const detail = await penaltyDetail(app.db, request.staff!.city_code, id, publicOrigin(app.config))
    await audit(app.db, request, { action: 'penalty_view', subject: 'penalty', subjectId: id, detail: { record_id: detail.record_id } })
    return ok(detail)
  })

  // The reasons with retired ones, for the filter and for their editing.
  app.get('/console/api/penalty-reasons', leads, async () => ok(await reasonsForEditing(app.db)))
}
