/** The transfer endpoints; each answers only the two parties of the transfer it names. */
import { AnswerCode } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { assertSelf, defineRoute, idOf } from '../../http/route.ts'
import { defineUpload, markPrivate } from '../uploads/index.ts'
import {
  applyForTransfer,
  chooseNumber,
  detailOf,
  faceReviewState,
  listTransfers,
  matchFace,
  planSignature,
  requestManualReview,
  resendCode,
  signWith,
  updateDriver,
  verifyCode,
} from './service.ts'

export default async function transferRoutes(app: FastifyInstance): Promise<void> {
  const origin = publicOrigin(app.config)

  // The rows are read by the session's member id; `fields.uid` only goes into the check above the
  // query.
  defineRoute(app, 'getTransferList', async ({ fields, session }) => {
    assertSelf(session, fields.uid)
    return ok(await listTransfers(app.db, session.memberId, origin))
  })

  defineRoute(app, 'addTransfer', async ({ fields, session }) => {
    assertSelf(session, fields.uid)
    return ok(await applyForTransfer(app.db, session, fields.code), '申请成功')
  })

  defineRoute(app, 'transferDetail', async ({ fields, session }) => ok(await detailOf(app.db, session.memberId, idOf(fields.tid), origin, app.pictures.forViewer({ member: session.memberId }))))

  // The plan comes before `store`, so a signature out of turn or a bad price is refused with
  // nothing stored.
  defineUpload(app, 'signUpload', async ({ image, session, store }) => {
    const plan = await planSignature(app.db, session.memberId, image.fields)
    const keep = signWith(plan, session.memberId)
    // Path, status move and private mark share one transaction: if a parallel request moved the
    // transfer first, `keep` throws and none of them stays.
    await store(async (trx, relPath) => {
      await keep(trx, relPath)
      await markPrivate(trx, [relPath])
    })
    return { code: AnswerCode.ok, msg: '签名成功', data: null }
  })

  // A refused face is a returned result, not an exception; its attempt is committed by then, so
  // the state read below comes after it. At 3 refusals, with the transfer still at this party's
  // face step, `manual` is true.
  defineRoute(app, 'faceMatchApi', async ({ fields, session, request }) => {
    const result = await matchFace(app, session, fields, request.ip)
    if (result.passed) return ok(null, '验证成功')
    // The refusal tells the screen whether the hand check is now on offer.
    return { code: AnswerCode.faceFailed, msg: result.reason, data: await faceReviewState(app.db, session.memberId, fields) }
  })

  defineRoute(app, 'faceReviewState', async ({ fields, session }) => ok(await faceReviewState(app.db, session.memberId, fields)))

  defineRoute(app, 'faceManualReview', async ({ fields, session, request }) => {
    await requestManualReview(app, session, fields, request.ip)
    return ok(null, '已提交人工审核')
  })

  // Either party may ask, but the code goes to the owner's phone, answered masked, as in
  // 138****0001.
  defineRoute(app, 'codeSms', async ({ fields, session, request }) => {
    const sent = await resendCode(app, session, idOf(fields.tid), request.ip)
    return ok(sent, `验证码已发送至卖家手机 ${sent.phone}`)
  })

  // A try is taken before the code is compared, so wrong codes use up the daily allowance too.
  defineRoute(app, 'transferVerify', async ({ fields, session }) => {
    await verifyCode(app, session, fields)
    return ok(null, '验证成功')
  })

  defineRoute(app, 'transferNumber', async ({ fields, session }) => {
    await chooseNumber(app.db, session, fields)
    return ok(null, '选号成功')
  })

  // The data answered is the transfer's new number, chosen in the step before.
  defineRoute(app, 'transferUpdateInfo', async ({ fields, session }) => ok(await updateDriver(app.db, session, fields), '提交成功'))
}
