/** The console's register of machines: every role, within its region. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { PAGE_QUERY, querySchema } from '../../http/console-schema.ts'
import { audit } from '../console/index.ts'
import { idOfParams, idParams, type IdParams } from '../../http/params.ts'
import { formatOf, pageOf, sendExport } from '../exports/index.ts'
import { scopedRange } from '../reference/index.ts'
import { machineHistory, registerExport, registerFilter, registerPage, type RegisterQuery } from './service.ts'

export default async function registerRoutes(app: FastifyInstance): Promise<void> {
  const anyStaff = { onRequest: app.staffGuard() }

  app.get<{ Querystring: RegisterQuery & { page?: string; size?: string } }>(
    '/console/api/register',
    { ...anyStaff, schema: { querystring: querySchema(['region', 'code', 'owner', 'status', ...PAGE_QUERY]) } },
    async (request) => {
      const filter = registerFilter(request.staff!.city_code, request.query)
      const { limit, offset } = pageOf(request.query.page, request.query.size)
      const page = await registerPage(app.db, await app.regions.index(), filter, limit, offset)
      await audit(app.db, request, { action: 'register_search', subject: 'record', detail: { ...request.query, shown: page.list.map((r) => r.id) } })
      return ok(page)
    },
  )

  app.get<{ Querystring: { region?: string; format?: string } }>('/console/api/register/export', { ...anyStaff, schema: { querystring: querySchema(['region', 'format']) } }, async (request, reply) => {
    const region = scopedRange(request.staff!.city_code, request.query.region)
    const format = formatOf(request.query.format)
    await audit(app.db, request, { action: 'register_export', subject: 'record', detail: { ...request.query } })
    return sendExport(reply, registerExport(app.db, await app.regions.index(), region, format))
  })

  app.get<IdParams>('/console/api/register/:id', { ...anyStaff, schema: { params: idParams } }, async (request) => {
    const id = idOfParams(request)
    const history = await machineHistory(app.db, await app.regions.index(), request.staff!.city_code, id)
    await audit(app.db, request, { action: 'machine_view', subject: 'record', subjectId: id })
    return ok(history)
  })
}
