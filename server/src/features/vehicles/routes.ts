/** The user centre's counts and car list, the public label check and the second service's code check. */
import { AnswerCode, SECOND_SERVICE_PREFIX, secondService, type SecondServiceAnswer } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { AppError, ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { assertSelf, bodySchema, defineRoute } from '../../http/route.ts'
import { checkConfirmationCode } from './confirmations.ts'
import { carList, isApprovedLabel, statusCounts } from './service.ts'

/**
 * Of the routes here, the first two need a session, and the last answers outside `defineRoute`.
 */
export default async function vehicleRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'getStatusCount', async ({ fields, session }) => {
    // The submitted uid goes no further than this check; the counts are read by the session's own
    // member id.
    assertSelf(session, fields.uid)
    return ok(await statusCounts(app.db, session.memberId))
  })

  defineRoute(app, 'getCarList', async ({ fields, session }) => {
    // As above, the list is read by the session's member id and not by the field.
    assertSelf(session, fields.member_id)
    return ok(await carList(app.db, session.memberId, publicOrigin(app.config)))
  })

  defineRoute(app, 'scanCodeFwm', async ({ fields }) => {
    // A text without a number and a number that no approved machine bears get the same not-found
    // answer.
    if (!(await isApprovedLabel(app.db, fields.result ?? ''))) throw new AppError(AnswerCode.notFound, '未查询到相关信息')
    return ok(null, '该机械已通过备案审核')
  })

  // The second service: its own address prefix, plain `{code, msg}` answers, no session.
  const check = secondService.CheckRecordSureSms
  app.post<{ Body: { CarNumber: string; RecordSureSmsNumber?: string } }>(
    `/${SECOND_SERVICE_PREFIX}${check.path}`,
    { schema: { body: bodySchema(check.fields) } },
    async (request): Promise<SecondServiceAnswer> => {
      // The result is not used: a wrong code has to end in an exception, or the success answer
      // below would be sent.
      await checkConfirmationCode(app.db, app.config, request.body.CarNumber, request.body.RecordSureSmsNumber ?? '', request.ip)
      return { code: AnswerCode.ok, msg: '验证成功' }
    },
  )
}
