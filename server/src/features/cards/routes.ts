/** The card table, a record's card photos and their submission, the mailing address of the plates. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { assertSelf, defineRoute, idOf } from '../../http/route.ts'
import { formOnce } from '../idempotency/index.ts'
import { cardAddressOf, cardInfo, cardTable, saveCardAddress, submitCardPhotos } from './service.ts'

export default async function cardRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'cardAttr', async () => ok(await cardTable(app.db)))

  defineRoute(app, 'getCardInfo', async ({ fields, session }) => ok(await cardInfo(app.db, session.memberId, idOf(fields.rid), publicOrigin(app.config))))

  // Run twice, submitCardPhotos refuses the second call because the photos are already under
  // review, so the work belongs inside the formOnce callback, not before it.
  defineRoute(app, 'uploadCarImg', async ({ fields, session, request }) =>
    formOnce(app.db, request, session.memberId, 'uploadCarImg', fields, async () => {
      await submitCardPhotos(app.db, app.storage, session.memberId, idOf(fields.rid), { img1: fields.img1, img2: fields.img2 })
      return ok(null, '上传成功')
    }),
  )

  defineRoute(app, 'getCardAddress', async ({ fields, session }) => {
    // The sent member_id is only checked here; the lookup below goes by the session's member.
    assertSelf(session, fields.member_id)
    return ok(await cardAddressOf(app.db, session.memberId))
  })

  defineRoute(app, 'saveCardAddress', async ({ fields, session }) => {
    // No assertSelf here: the member_id sits inside the JSON text of data, so saveCardAddress
    // compares it with the session's member after parsing.
    await saveCardAddress(app.db, session.memberId, fields.data)
    return ok(null, '保存成功')
  })
}
