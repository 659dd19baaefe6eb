/** The console's dashboard: every role, its own region. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { querySchema } from '../../http/console-schema.ts'
import { scopedRange } from '../reference/index.ts'
import { dashboard } from './service.ts'

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { region?: string } }>('/console/api/dashboard', { onRequest: app.staffGuard(), schema: { querystring: querySchema(['region']) } }, async (request) =>
    ok(await dashboard(app.db, await app.regions.index(), scopedRange(request.staff!.city_code, request.query.region))),
  )
}
