/** The officer's endpoints; their definitions admit officers only, checked from the session. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { assertSelf, defineRoute, idOf } from '../../http/route.ts'
import type { LiveSession } from '../accounts/index.ts'
import { formOnce } from '../idempotency/index.ts'
import { PositionAddresses } from '../tracking/index.ts'
import { filePenalty, inspectRecord, penaltyReasons, recordOfScan, searchRecords, type Officer, type PlaceNamer } from './service.ts'

/**
 * The clock is read once per request, so the audit rows, the card colour and the check of a
 * penalty's time all work from the same `now`.
 */
const officerOf = (session: LiveSession, request: FastifyRequest): Officer => ({ id: session.memberId, ip: request.ip, now: Date.now() })

export default async function enforcementRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'DevSearch', async ({ fields, session, request }) => {
    assertSelf(session, fields.uid)
    return ok(await searchRecords(app.db, officerOf(session, request), fields.val ?? ''))
  })

  defineRoute(app, 'DevscanCode', async ({ fields, session, request }) => {
    assertSelf(session, fields.uid)
    // Answers just the record's id, the kind of value DevscanCodeDet takes as `rid`. A readable
    // code that matches no approved record is still audited, then answered as not found.
    return ok(await recordOfScan(app.db, officerOf(session, request), fields.result))
  })

  defineRoute(app, 'DevscanCodeDet', async ({ fields, session, request }) => {
    return ok(await inspectRecord(app.db, officerOf(session, request), idOf(fields.rid), publicOrigin(app.config), app.pictures.forViewer({ member: session.memberId })))
  })

  defineRoute(app, 'Devchufa', async () => ok(await penaltyReasons(app.db)))

  // The receipt names the place as a machine's position is named; a place that cannot be named
  // leaves the penalty to its coordinates rather than refusing it.
  let addresses: { from: object; namer: PositionAddresses } | undefined
  // filePenalty awaits this before it opens its locked transaction, so a slow lookup doesn't hold
  // the ticket's lock.
  const placeOf: PlaceNamer = async (point) => {
    try {
      const world = await app.mapPlaces()
      // The namer is kept between requests and rebuilt only when mapPlaces gives a different
      // object, compared by identity.
      if (addresses?.from !== world) addresses = { from: world, namer: new PositionAddresses(world) }
      return addresses.namer.of(point)
    } catch (err) {
      app.log.warn({ err }, 'penalty place not named')
      // The empty text is stored as the penalty's place, beside its latitude and longitude.
      return ''
    }
  }

  defineRoute(app, 'Devpunish', async ({ fields, session, request }) => {
    assertSelf(session, fields.uid)
    // Apart from formOnce, filePenalty itself refuses a ticket photo already filed, under a lock
    // named after that photo.
    return formOnce(app.db, request, session.memberId, 'Devpunish', fields, async () => ok(await filePenalty(app.db, officerOf(session, request), fields, placeOf), '处罚提交成功'))
  })
}
