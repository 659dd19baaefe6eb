/** Regions, the version check and the content texts. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { defineRoute } from '../../http/route.ts'
import { content, versionInfo } from './service.ts'

export default async function referenceRoutes(app: FastifyInstance): Promise<void> {
  for (const key of ['get_areas', 'get_areas_uniapp'] as const) {
    defineRoute(app, key, async () => ok(await app.regions.tree()))
  }

  defineRoute(app, 'getVersion', async ({ fields }) => ok(await versionInfo(app.db, Number.parseInt(fields.type || '0', 10), publicOrigin(app.config))))

  defineRoute(app, 'getContent', async ({ fields }) => ok(await content(app.db, fields.key)))
}
