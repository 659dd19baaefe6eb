/** The filing home: the owner's record list, the card table, collection-card photos and deletion. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/answer.ts'
import { assertSelf, defineRoute, idOf } from '../http/route.ts'
import { publicOrigin } from '../http/origin.ts'
import { cardInfo, listRecords, softDeleteRecord, submitCardPhotos } from '../services/records.ts'

const rid = { required: true, max: 12 } as const
const storedName = { required: true, max: 255 } as const

export default async function records(app: FastifyInstance): Promise<void> {
  defineRoute(app, {
    key: 'record_list',
    fields: { member_id: { required: true, max: 12 } },
    async handler({ fields, session, request }) {
      assertSelf(session, fields.member_id)
      // The query takes the member id from the session; the submitted member_id serves only the
      // check above.
      return ok(await listRecords(app.db, session.memberId, publicOrigin(request)))
    },
  })

  defineRoute(app, {
    key: 'cardAttr',
    fields: {},
    // Takes nothing from the request, so the answer is the same for each caller; sort orders the
    // rows but is not sent.
    async handler() {
      const rows = await app.db
        .selectFrom('card_attrs')
        .select(['name', 'background', 'shadow', 'img', 'tips', 'rule', 'title'])
        .orderBy('sort')
        .execute()
      return ok(rows)
    },
  })

  defineRoute(app, {
    key: 'getCardInfo',
    fields: { rid },
    async handler({ fields, session, request }) {
      return ok(await cardInfo(app.db, session.memberId, idOf(fields.rid), publicOrigin(request)))
    },
  })

  defineRoute(app, {
    key: 'uploadCarImg',
    fields: { rid, img1: storedName, img2: storedName },
    async handler({ fields, session }) {
      await submitCardPhotos(app.db, session.memberId, idOf(fields.rid), { img1: fields.img1, img2: fields.img2 })
      return ok(null, '上传成功')
    },
  })

  defineRoute(app, {
    key: 'softDel',
    fields: { rid },
    async handler({ fields, session }) {
      // Works only while the record is being filled in or is rejected; its eco_numbers rows are
      // released in the same transaction.
      await softDeleteRecord(app.db, session.memberId, idOf(fields.rid))
      return ok(null, '删除成功')
    },
  })
}
