/** The owner's record list and the deletion of a record. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { assertSelf, defineRoute, idOf } from '../../http/route.ts'
import { deleteRecord, listRecords } from './service.ts'

export default async function filingRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'record_list', async ({ fields, session }) => {
    assertSelf(session, fields.member_id)
    return ok(await listRecords(app.db, session.memberId, publicOrigin(app.config)))
  })

  defineRoute(app, 'softDel', async ({ fields, session }) => {
    await deleteRecord(app.db, session.memberId, idOf(fields.rid))
    return ok(null, '删除成功')
  })
}
