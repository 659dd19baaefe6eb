/** The demo's zones: the 国二 machine of the demo owner working in the centre of 绵阳 stands in an open alert. */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { seedDemo } from '../src/db/seed.ts'
import { fillDemoTracks } from '../src/db/seed-tracking.ts'
import { PlaceFinder, RegionPlaces } from '../src/features/outside/index.ts'
import { listRegions, RegionIndex } from '../src/features/reference/index.ts'
import { demoMotions } from '../src/features/tracking/demo-motion.ts'
import { contains, type ZoneShape } from '../src/features/zones/geometry.ts'
import { DAY_MS, localDayStart, MINUTE_MS } from '../src/time.ts'
import { buildTestApp } from './helpers.ts'

let app: FastifyInstance
// Seeds once for the file; the test below reads the zone and the machine from this data.
beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
  await seedDemo(app.db, app.config)
})
afterAll(() => app.close())

it('opens an alert for the 国二 machine working in the 绵阳 zone, and tells its owner', async () => {
  const zone = await app.db.selectFrom('zones').select(['id', 'geometry']).where('name', '=', '绵阳市城区禁用区').where('status', '=', 'published').executeTakeFirstOrThrow()
  const shape = JSON.parse(zone.geometry) as ZoneShape
  // A motion gives the machine's position and work state for any moment, so the test can search
  // the shift before any track is stored.
  const motion = demoMotions(new PlaceFinder(new RegionPlaces(new RegionIndex(await listRegions(app.db)))).seededPlaces).find((m) => m.carId === 'DH-SIM-05')!
  // A moment of yesterday's shift when it has been working inside for a while.
  const start = localDayStart(Date.now()) - DAY_MS
  // 0 stands for not found yet. It ends the loop at the first hit and makes the check after the
  // loop fail if there was none.
  let now = 0
  for (let t = start + 6 * 3600_000; t < start + DAY_MS && !now; t += MINUTE_MS) {
    // Samples this minute and the three before it; all four must be working and inside.
    const recent = [0, 1, 2, 3].map((k) => motion.at(t - k * MINUTE_MS))
    if (recent.every((p) => p.work_state === 1 && contains(shape, p.lng, p.lat))) now = t
  }
  expect(now).toBeGreaterThan(0)
  // Passes the moment found instead of the clock, so the result does not depend on the hour the
  // test runs.
  await fillDemoTracks(app.db, now)
  const alerts = await app.db
    .selectFrom('zone_alerts')
    .innerJoin('records', 'records.id', 'zone_alerts.record_id')
    .select(['records.code', 'zone_alerts.rule', 'zone_alerts.closed_at', 'zone_alerts.member_id'])
    .where('zone_alerts.zone_id', '=', zone.id)
    .where('zone_alerts.closed_at', 'is', null)
    .execute()
  // Also shows that no other demo machine has an open alert in this zone.
  expect(alerts.map((a) => [a.code, a.rule])).toEqual([['5107M00106', '2']])
  const told = await app.db.selectFrom('messages').select('content').where('member_id', '=', alerts[0]!.member_id).where('title', '=', '禁用区提醒').where('content', 'like', '%5107M00106%绵阳%').execute()
  expect(told.length).toBeGreaterThan(0)
  // `.+` leaves the machine's type name open; the stage, the zone name and the wording are fixed.
  expect(told.at(-1)?.content).toMatch(/^您的机械 5107M00106（.+，国二）于 \d\d:\d\d 进入绵阳市城区禁用区，该区域禁止使用国三以下非道路移动机械。$/)
})
