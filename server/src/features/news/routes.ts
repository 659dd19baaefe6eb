/** The news tab's published articles. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { defineRoute, idOf } from '../../http/route.ts'
import { articleDetail, articlePage } from './service.ts'

/**
 * Registers the public article list and detail, passing the configured public origin to the
 * service, which needs it to complete picture paths.
 */
export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'getArticleList', async ({ fields }) => {
    // "0" or "-3" becomes 1, since articlePage's offset, (page - 1) * 10, would otherwise be
    // negative.
    const page = Math.max(1, Number.parseInt(fields.page || '1', 10))
    return ok(await articlePage(app.db, page, publicOrigin(app.config)))
  })

  defineRoute(app, 'getArticle', async ({ fields }) => ok(await articleDetail(app.db, idOf(fields.id), publicOrigin(app.config))))
}
