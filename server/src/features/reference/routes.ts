/** Regions, the version check, the content texts and the lists the filing forms pick from. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { sendPrepared } from '../../http/prepared.ts'
import { defineRoute, idOf } from '../../http/route.ts'
import { categoryNodes, categoryOptions, content, fuelOptions, versionInfo } from './service.ts'

/**
 * Binds the reference endpoints to the functions of service.ts and wraps their results with ok().
 * The two area keys share one handler, which passes the answer held by app.regions to sendPrepared
 * and runs no query of its own.
 */
export default async function referenceRoutes(app: FastifyInstance): Promise<void> {
  for (const key of ['get_areas', 'get_areas_uniapp'] as const) {
    defineRoute(app, key, async ({ request, reply }) => sendPrepared(request, reply, await app.regions.answer()))
  }

  // A missing or empty type becomes 0, the same platform number that versionInfo falls back to, so
  // such a client gets the general entry.
  defineRoute(app, 'getVersion', async ({ fields }) => ok(await versionInfo(app.db, Number.parseInt(fields.type || '0', 10), publicOrigin(app.config))))

  defineRoute(app, 'getContent', async ({ fields }) => ok(await content(app.db, fields.key)))

  defineRoute(app, 'dvc_level', async ({ fields }) => ok(await categoryOptions(app.db, idOf(fields.pid))))

  defineRoute(app, 'get_dvc_level', async () => ok(await categoryNodes(app.db)))

  defineRoute(app, 'fuel_type', async () => ok(await fuelOptions(app.db)))
}
