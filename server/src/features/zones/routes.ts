/** The officer app's "附近机械" and the zones filing shows. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { assertSelf, defineRoute, idOf } from '../../http/route.ts'
import { nearbyMachines } from './nearby.ts'
import { cityZones } from './service.ts'
import { zoneVerdict } from './verdict.ts'

export default async function zoneRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'DevNearby', async ({ fields, session }) => {
    assertSelf(session, fields.uid)
    // A text that is no number becomes NaN here and is refused by `nearbyMachines`.
    return ok(await nearbyMachines(app.db, { lat: Number(fields.lat), lng: Number(fields.lon) }))
  })
  defineRoute(app, 'DevZoneVerdict', async ({ fields }) => {
    // Both coordinates are needed; with one alone the verdict is asked without a position. They
    // are tested as text, so "0" counts as given.
    const officerAt = fields.lat && fields.lon ? { lat: Number(fields.lat), lng: Number(fields.lon) } : undefined
    return ok(await zoneVerdict(app.db, idOf(fields.rid), officerAt))
  })
  // The present time is passed in because zones already ended are left out.
  defineRoute(app, 'CityZones', async ({ fields }) => ok(await cityZones(app.db, fields.city, Date.now())))
}
