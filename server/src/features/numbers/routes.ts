/** The number offer and submission of step 3, and the public code picture. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { assertSelf, definePicture, defineRoute, idOf } from '../../http/route.ts'
import { offerTransferNumbers } from '../transfers/index.ts'
import { codePicture, offerNumbers, submitWithNumber } from './service.ts'
import { MINUTE_MS } from '../../time.ts'

export default async function numberRoutes(app: FastifyInstance): Promise<void> {
  const settings = { holdMs: app.config.numberHoldMinutes * MINUTE_MS }

  defineRoute(app, 'getCode', async ({ fields, session }) => {
    // The member id in the form is only checked against the session; the calls below use the
    // session's own.
    assertSelf(session, fields.member_id)
    const rid = idOf(fields.rid)
    // The applicant of a transfer asks for the machine's new number on the seller's record.
    const forTransfer = await offerTransferNumbers(app.db, session.memberId, rid, settings)
    // The member's own record is tried only when the transfer lookup gives null or undefined.
    return ok(forTransfer ?? (await offerNumbers(app.db, session.memberId, rid, settings)))
  })

  defineRoute(app, 'record_three', async ({ fields, session }) => {
    assertSelf(session, fields.member_id)
    // A missing rule becomes empty text, which never equals a record's computed class, so
    // submitWithNumber refuses it.
    await submitWithNumber(app.db, session.memberId, idOf(fields.rid), { code: fields.code, rule: fields.rule ?? '' })
    return ok(null, '提交成功')
  })

  definePicture(app, 'getEwmImg', async ({ fields }) => {
    // A record without a number has no picture, and undefined is passed on. No session is used
    // here, so the record id alone selects the picture.
    const body = await codePicture(app.db, idOf(fields.rid), publicOrigin(app.config))
    return body ? { type: 'image/png', body } : undefined
  })
}
