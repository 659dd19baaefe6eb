/** The owner's record list, the filing steps 1 and 2, and the deletion of a record. */
import { recordListFields, type RecordListItem } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { assertSelf, defineRoute, filingSchemaKinds, idOf, listSchema, objectSchema } from '../../http/route.ts'
import { formOnce } from '../idempotency/index.ts'
import { saveOtherRegion } from './other-region.ts'
import { deleteRecord, listRecords } from './service.ts'
import { finishPhotos, recordOf, saveSlots, saveStepOne } from './steps.ts'

// The filing home reloads the list on every show.
const recordList = listSchema(
  objectSchema<RecordListItem>({
    id: 'integer',
    status: 'integer',
    statusStr: 'string',
    step: 'integer',
    record_type: 'integer',
    code: 'string',
    ...filingSchemaKinds(recordListFields),
    dvcType: 'string',
    time: 'string',
    carImg: 'string',
    card_status: 'integer',
    post_card: 'integer',
    no_pass_one_json: 'string',
  }),
)

/**
 * The handlers pass on the session's member id, never the form's, so the owner checks further down
 * compare a record with the signed-in account.
 */
export default async function filingRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    'record_list',
    async ({ fields, session }) => {
      assertSelf(session, fields.member_id)
      return ok(await listRecords(app.db, session.memberId, publicOrigin(app.config)))
    },
    { data: recordList },
  )

  // No member_id is compared here: deleteRecord answers 404 for another owner's rid, and 400
  // unless the record is being filled in or was rejected.
  defineRoute(app, 'softDel', async ({ fields, session }) => {
    await deleteRecord(app.db, session.memberId, idOf(fields.rid))
    return ok(null, '删除成功')
  })

  defineRoute(app, 'get_record', async ({ fields, session }) => {
    assertSelf(session, fields.member_id)
    // The viewer-bound signer serves only the identity document slots; other pictures get plain
    // addresses at the public origin.
    return ok(await recordOf(app.db, session.memberId, idOf(fields.rid), publicOrigin(app.config), app.pictures.forViewer({ member: session.memberId })))
  })

  defineRoute(app, 'record_one', async ({ fields, session }) => {
    assertSelf(session, fields.member_id)
    // An empty rid creates a record at step 2; otherwise the open record is changed and keeps a
    // later step, so one at step 3 stays at 3.
    const rid = await saveStepOne(app.db, await app.regions.index(), { memberId: session.memberId, memberType: session.type }, fields)
    return ok({ rid }, '保存成功')
  })

  defineRoute(app, 'record_two_oss', async ({ fields, session }) => {
    assertSelf(session, fields.member_id)
    // Saves the slots without moving the step, so it can run after every picture change.
    await saveSlots(app.db, session.memberId, idOf(fields.rid), fields)
    return ok(null, '保存成功')
  })

  defineRoute(app, 'record_two', async ({ fields, session, request }) => {
    assertSelf(session, fields.member_id)
    return formOnce(app.db, request, session.memberId, 'record_two', fields, async () => {
      // Only the addresses come from this form. The stored names are read from the row, where
      // record_two_oss put them, so that call has to come first. A missing required picture gives
      // a 400 and leaves the step as it was.
      await finishPhotos(app.db, { memberId: session.memberId, memberType: session.type }, idOf(fields.rid), fields.files)
      return ok(null, '保存成功')
    })
  })

  defineRoute(app, 'otherLocal', async ({ fields, session }) => {
    assertSelf(session, fields.member_id)
    // The account kind comes from the session, as in record_one, apart from the form's fields.
    const rid = await saveOtherRegion(app.db, await app.regions.index(), { memberId: session.memberId, memberType: session.type }, fields)
    return ok({ rid }, '提交成功')
  })
}
