/**
 * The review API of the authority, for the back office: JSON in and out, behind the admin
 * bearer token, which is checked before the body is read. `reviewer` names who decides.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { assertAdmin } from '../../http/admin.ts'
import { ID_FORMAT } from '../../http/route.ts'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { sendConfirmationCode } from '../vehicles/index.ts'
import { approve, decidePhotos, reject, reviewDetail, reviewQueue } from './service.ts'
import { approveTransfer, decideIdentity, rejectTransfer, transferQueue, transferReview } from './transfers.ts'

const params = { type: 'object', properties: { rid: { type: 'string', pattern: '^[0-9]{1,10}$', format: ID_FORMAT } }, required: ['rid'] }
const tidParams = { type: 'object', properties: { tid: { type: 'string', pattern: '^[0-9]{1,10}$', format: ID_FORMAT } }, required: ['tid'] }
const reasons = { type: 'object', maxProperties: 40, additionalProperties: { type: 'string', maxLength: 200 } }
const decisionBody = (extra: Record<string, object> = {}, required: string[] = []) => ({
  type: 'object',
  additionalProperties: false,
  properties: { reviewer: { type: 'string', minLength: 1, maxLength: 50 }, ...extra },
  required: ['reviewer', ...required],
})

interface RidParams {
  Params: { rid: string }
}
interface TidParams {
  Params: { tid: string }
}

export default async function reviewRoutes(app: FastifyInstance): Promise<void> {
  // Like the rest of the back office, absent unless a token is set.
  if (!app.config.adminToken) return
  const onRequest = async (request: FastifyRequest) => assertAdmin(request, app.config.adminToken)
  const ridOf = (request: FastifyRequest<RidParams>) => Number.parseInt(request.params.rid, 10)
  const tidOf = (request: FastifyRequest<TidParams>) => Number.parseInt(request.params.tid, 10)
  const reviewerOf = (body: unknown) => (body as { reviewer: string }).reviewer.trim()

  app.get('/admin/api/filings', { onRequest }, async () => ok(await reviewQueue(app.db, 'filings')))

  app.get('/admin/api/card-photos', { onRequest }, async () => ok(await reviewQueue(app.db, 'card_photos')))

  app.get<RidParams>('/admin/api/filings/:rid', { onRequest, schema: { params } }, async (request) =>
    ok(await reviewDetail(app.db, ridOf(request), publicOrigin(app.config))),
  )

  app.post<RidParams>('/admin/api/filings/:rid/approve', { onRequest, schema: { params, body: decisionBody() } }, async (request) => {
    const rid = ridOf(request)
    const card = await approve(app.db, rid, reviewerOf(request.body))
    // The vehicle confirmation code goes to the owner once the approval is committed.
    await sendConfirmationCode(app, rid)
    return ok(card, '审核通过')
  })

  app.post<RidParams & { Body: { reviewer: string; reason?: string; step_one?: Record<string, string>; step_two?: Record<string, string> } }>(
    '/admin/api/filings/:rid/reject',
    { onRequest, schema: { params, body: decisionBody({ reason: { type: 'string', maxLength: 500 }, step_one: reasons, step_two: reasons }) } },
    async (request) => {
      const { reason = '', step_one = {}, step_two = {} } = request.body
      await reject(app.db, ridOf(request), reviewerOf(request.body), { reason, step_one, step_two })
      return ok(null, '已驳回')
    },
  )

  for (const [path, accept] of [
    ['accept', true],
    ['refuse', false],
  ] as const) {
    app.post<RidParams & { Body: { reviewer: string; reason?: string } }>(
      `/admin/api/filings/:rid/card-photos/${path}`,
      { onRequest, schema: { params, body: decisionBody({ reason: { type: 'string', maxLength: 500 } }) } },
      async (request) => {
        await decidePhotos(app.db, ridOf(request), reviewerOf(request.body), { accept, reason: request.body.reason ?? '' })
        return ok(null, accept ? '采集卡照片已通过' : '采集卡照片已驳回')
      },
    )
  }

  app.get('/admin/api/transfers', { onRequest }, async () => ok(await transferQueue(app.db)))

  app.get<TidParams>('/admin/api/transfers/:tid', { onRequest, schema: { params: tidParams } }, async (request) =>
    ok(await transferReview(app.db, tidOf(request), publicOrigin(app.config), app.identity.kind)),
  )

  app.post<TidParams>('/admin/api/transfers/:tid/approve', { onRequest, schema: { params: tidParams, body: decisionBody() } }, async (request) =>
    ok(await approveTransfer(app.db, tidOf(request), reviewerOf(request.body)), '过户审核通过'),
  )

  app.post<TidParams & { Body: { reviewer: string; reason: string } }>(
    '/admin/api/transfers/:tid/reject',
    { onRequest, schema: { params: tidParams, body: decisionBody({ reason: { type: 'string', maxLength: 500 } }, ['reason']) } },
    async (request) => {
      await rejectTransfer(app.db, tidOf(request), reviewerOf(request.body), request.body.reason)
      return ok(null, '已驳回')
    },
  )

  // The identity of a party that took the hand check; a refusal rejects the transfer.
  app.post<TidParams & { Body: { reviewer: string; role: number; confirmed: boolean; reason?: string } }>(
    '/admin/api/transfers/:tid/identity',
    {
      onRequest,
      schema: { params: tidParams, body: decisionBody({ role: { type: 'integer', enum: [1, 2] }, confirmed: { type: 'boolean' }, reason: { type: 'string', maxLength: 400 } }, ['role', 'confirmed']) },
    },
    async (request) => {
      const { role, confirmed, reason } = request.body
      await decideIdentity(app.db, tidOf(request), reviewerOf(request.body), { role, confirmed, reason: reason ?? '' })
      return ok(null, confirmed ? '身份核验通过' : '身份核验不通过，过户已驳回')
    },
  )
}
