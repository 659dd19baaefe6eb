/**
 * The tracking service's routes: the two endpoints of the live map and the track for the app,
 * the ingest API for terminals (JSON, per-terminal key) and, in the back office, binding
 * terminals to approved records.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { assertAdmin } from '../../http/admin.ts'
import { ok } from '../../http/answer.ts'
import { assertSelf, defineRoute, idOf } from '../../http/route.ts'
import { DAY_MS } from '../../time.ts'
import { PositionAddresses } from './addresses.ts'
import { checkBatch, FUTURE_SLACK_MS } from './reports.ts'
import { bindTerminal, ingestReports, liveMachines, machineTrack, renewTerminalKey, terminalOfAuthorization } from './service.ts'

/**
 * Exported because the tracking jobs build the simulator's ingest URL from it, so route and
 * simulator share one path.
 */
export const INGEST_PATH = '/tracking/api/positions'

export default async function trackingRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'findCarPostion', async ({ fields, session }) => {
    assertSelf(session, fields.member_id)
    return ok(await liveMachines(app.db, session.memberId))
  })

  defineRoute(app, 'findHistoryLocation', async ({ fields, session }) => {
    assertSelf(session, fields.member_id)
    return ok(await machineTrack(app.db, session.memberId, fields))
  })

  let addresses: { from: object; namer: PositionAddresses } | undefined
  // The namer lives across requests so its memoized addresses are reused. They were worked out
  // from one places object, so when `mapPlaces` answers a different object a new namer starts with
  // empty memos.
  const addressesNow = async () => {
    const world = await app.mapPlaces()
    if (addresses?.from !== world) addresses = { from: world, namer: new PositionAddresses(world) }
    return addresses.namer
  }
  // Carries the terminal id from the hook to the handler. A refused key throws in the hook, so the
  // handler's cast to number relies on the id having been set.
  const terminals = new WeakMap<FastifyRequest, number>()
  app.post(
    INGEST_PATH,
    {
      // The key is checked before the body is read.
      onRequest: async (request) => {
        terminals.set(request, await terminalOfAuthorization(app.db, request.headers.authorization))
      },
    },
    async (request) => {
      const now = Date.now()
      const reports = checkBatch(request.body, { oldest: now - app.config.positionRetentionDays * DAY_MS, newest: now + FUTURE_SLACK_MS })
      const done = await ingestReports(app.db, await addressesNow(), terminals.get(request) as number, reports)
      // Duplicates count times repeated within the batch as well as times already stored: of 10
      // reports with one time repeated and two stored before, 7 are new and 3 are duplicates. The
      // answer is still a success.
      return ok(done, done.duplicates ? `已接收，${done.duplicates}条重复` : '已接收')
    },
  )

  // Without an admin token the routes below are never registered.
  if (!app.config.adminToken) return
  const onRequest = async (request: FastifyRequest) => assertAdmin(request, app.config.adminToken)
  // Length is checked before the handler trims, so a `car_id` of blanks passes here and is refused
  // by the pattern in `bindTerminal`.
  const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max })
  app.post<{ Body: { rid: string; car_id: string } }>(
    '/admin/api/terminals',
    { onRequest, schema: { body: { type: 'object', additionalProperties: false, properties: { rid: text(10), car_id: text(40) }, required: ['rid', 'car_id'] } } },
    async (request) => ok(await bindTerminal(app.db, idOf(request.body.rid), request.body.car_id.trim(), Date.now()), '终端已绑定'),
  )
  app.post<{ Params: { carId: string } }>('/admin/api/terminals/:carId/key', { onRequest, schema: { params: { type: 'object', properties: { carId: text(40) } } } }, async (request) =>
    ok(await renewTerminalKey(app.db, request.params.carId), '已更换终端密钥'),
  )
}
