/** The card table, a record's card photos and their submission. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { defineRoute, idOf } from '../../http/route.ts'
import { cardInfo, cardTable, submitCardPhotos } from './service.ts'

export default async function cardRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'cardAttr', async () => ok(await cardTable(app.db)))

  defineRoute(app, 'getCardInfo', async ({ fields, session }) => ok(await cardInfo(app.db, session.memberId, idOf(fields.rid), publicOrigin(app.config))))

  defineRoute(app, 'uploadCarImg', async ({ fields, session }) => {
    await submitCardPhotos(app.db, session.memberId, idOf(fields.rid), { img1: fields.img1, img2: fields.img2 })
    return ok(null, '上传成功')
  })
}
