/** The demo fleet: seeded tracks that look like machines at work, and the simulator through the ingest API. */
import type { AddressInfo } from 'node:net'
import type { MachineLive, TrackPoint } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { seedDemo } from '../src/db/seed.ts'
import { fillDemoTracks } from '../src/db/seed-tracking.ts'
import { openSession } from '../src/features/accounts/sessions.ts'
import { metresBetween } from '../src/features/outside/region-places.ts'
import { DEMO_FLEET, demoMotions, MOVING_EVERY_MS, STANDING_EVERY_MS } from '../src/features/tracking/demo-motion.ts'
import { INGEST_PATH } from '../src/features/tracking/routes.ts'
import { startSimulator } from '../src/features/tracking/simulator.ts'
import { DAY_MS, formatLocalTime, localDayStart } from '../src/time.ts'
import { call } from './filing-support.ts'
import { buildTestApp } from './helpers.ts'

/**
 * One app and one seeded database serve all tests here, and the tests add reports to them, so
 * later ones start from what earlier ones stored.
 */
let app: FastifyInstance
let demo: { uid: number; token: string }

beforeAll(async () => {
  // The fleet stands in its yards at night: run the clock from a working morning (10:00 in China)
  // so that what is sent in the next minutes does not depend on when the tests run.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
  // Set before the app is built and seeded, so the seeded times follow this clock. It starts on
  // the previous China day and keeps advancing from there.
  vi.setSystemTime(localDayStart(Date.now()) - DAY_MS + 10 * 3600_000)
  app = await buildTestApp({}, { reference: true })
  await seedDemo(app.db, app.config)
  await fillDemoTracks(app.db)
  const { id } = await app.db.selectFrom('members').select('id').where('username', '=', '13800000001').executeTakeFirstOrThrow()
  demo = { uid: id, token: await openSession(app.db, id, { clientId: 'c', vendor: 'v', model: 'm', ip: '127.0.0.1' }, 24) }
})
// The app closes while the clock is still faked; real time comes back last.
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Read through the API with the demo owner's token, so the tests see what a client would see and
 * not the tables.
 */
const machines = async () => (await call(app, 'findCarPostion', { member_id: demo.uid }, demo.token)).body.data as MachineLive[]
/**
 * Relative to the faked clock, so it means the day before the one the tests pretend to run on.
 */
const yesterday = () => localDayStart(Date.now()) - DAY_MS
/**
 * Times travel as text with whole seconds. Ending one second before the next midnight asks for
 * 00:00:00 to 23:59:59 and leaves out the next day's first report.
 */
const trackOf = async (carId: string, from = yesterday()) =>
  (await call(app, 'findHistoryLocation', { member_id: demo.uid, CarId: carId, BeginTime: formatLocalTime(from), EndTime: formatLocalTime(from + DAY_MS - 1000) }, demo.token)).body
    .data as TrackPoint[]
/**
 * The text is China time without a zone. Adding +08:00 makes the result independent of the zone of
 * the machine running the tests.
 */
const timeOf = (p: TrackPoint) => Date.parse(`${p.GpsTime.replace(' ', 'T')}+08:00`)

/** 绵阳 and 成都 with their surroundings. */
const AROUND = { south: 30.4, north: 31.9, west: 103.8, east: 104.9 }

describe('the seeded fleet', () => {
  it('fills only what is missing on the next start', async () => {
    const before = await app.db.selectFrom('terminals').select(['car_id', 'last_at']).orderBy('car_id').execute()
    // One end for both calls: a second Date.now() may cross the next report's time.
    const until = Date.now() + 60_000
    const added = await fillDemoTracks(app.db, until)
    // A minute more: six reports of each machine at work, at most one of each standing one.
    expect(added).toBeGreaterThan(0)
    // At one report every 10 s, 60 s hold at most six for each machine.
    expect(added).toBeLessThanOrEqual(before.length * 6)
    // With the same end time everything up to it is already stored, so the second call must add
    // nothing.
    expect(await fillDemoTracks(app.db, until)).toBe(0)
  })

  it('puts the demo owner\'s six tracked machines on the map around 绵阳 and 成都', async () => {
    const list = await machines()
    // The order is compared too: the list must come back as the first six of the fleet.
    expect(list.map((m) => m.HbCarNo)).toEqual(DEMO_FLEET.slice(0, 6).map((m) => m.code))
    for (const m of list) {
      expect(m.Latitude).toBeGreaterThan(AROUND.south)
      expect(m.Latitude).toBeLessThan(AROUND.north)
      expect(m.Longitude).toBeGreaterThan(AROUND.west)
      expect(m.Longitude).toBeLessThan(AROUND.east)
      expect(m.CurAddress).toMatch(/^四川省(绵阳|成都)市.+附近$/)
    }
    // Characters 3 to 5 follow the province: 四川省绵阳市… gives 绵阳市. The set below needs at least one
    // machine in each city.
    const cities = list.map((m) => m.CurAddress.slice(3, 6))
    expect(new Set(cities)).toEqual(new Set(['绵阳市', '成都市']))
  })

  it('holds yesterday\'s whole day for each: hours on the road and on sites, hours standing, no jumps', async () => {
    for (const m of await machines()) {
      const track = await trackOf(m.CarId)
      const first = track[0]!
      const last = track[track.length - 1]!
      expect(first.GpsTime).toMatch(/ 00:00:00$/)
      // Minutes 50 to 59 and seconds ending in 0 fit both report intervals, whether the machine
      // ends the day moving or standing.
      expect(last.GpsTime).toMatch(/ 23:5\d:\d0$/)
      const moving = track.filter((p) => p.WorkState === 1)
      // Hours at work, a report every 10 s; standing, one every 5 minutes.
      expect(moving.length * MOVING_EVERY_MS).toBeGreaterThan(4 * 3600_000)
      // The same sum for standing: four hours at 5 minutes are 48 reports.
      expect((track.length - moving.length) * STANDING_EVERY_MS).toBeGreaterThan(4 * 3600_000)
      expect(track.filter((p) => p.WorkState === 0).every((p) => p.Speed === 0)).toBe(true)
      for (let i = 1; i < track.length; i++) {
        const a = track[i - 1]!
        const b = track[i]!
        // Strictly later, so two reports with the same time fail as well.
        expect(timeOf(b)).toBeGreaterThan(timeOf(a))
        // No jumps: at most what 40 km/h covers between two reports.
        const metres = metresBetween({ lat: a.Latitude, lng: a.Longitude }, { lat: b.Latitude, lng: b.Longitude })
        // 40 km/h is about 11.1 m/s, so 10 s allow about 111 m; the extra metre absorbs rounding.
        expect(metres).toBeLessThanOrEqual(((40 * 1000) / 3600_000) * (timeOf(b) - timeOf(a)) + 1)
      }
      // More than one address in a day shows that the machine really went somewhere.
      expect(new Set(track.map((p) => p.CurAddress)).size).toBeGreaterThan(1)
      expect(track.every((p) => p.DOil > 0 && p.DOil <= 100)).toBe(true)
    }
  })
})

describe('the simulator', () => {
  it('drives the fleet through the ingest API with keys of its own, and sends nothing twice', async () => {
    // The simulator posts over real HTTP, so the app has to listen; port 0 picks a free one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    // Taken before the simulator starts, since starting replaces the keys. The last report times
    // are needed further down to work out how many reports are due.
    const seededKeys = await app.db.selectFrom('terminals').select(['car_id', 'key_hash', 'last_at']).orderBy('car_id').execute()
    const warnings: string[] = []
    // With the timer off, reports go out only when the test calls tick(). Warnings are collected,
    // so a problem that is merely logged still fails the test at the end.
    const simulator = await startSimulator({
      db: app.db,
      ingestUrl: `http://127.0.0.1:${port}${INGEST_PATH}`,
      log: { info: () => {}, warn: (m) => warnings.push(m) },
      timer: false,
    })
    expect(simulator.machines).toBe(DEMO_FLEET.length)
    const renewed = await app.db.selectFrom('terminals').select(['car_id', 'key_hash']).orderBy('car_id').execute()
    // Matching by position works because both lists are ordered by car_id.
    renewed.forEach((t, i) => expect(t.key_hash).not.toBe(seededKeys[i]!.key_hash))

    const count = async () => Number((await app.db.selectFrom('positions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    // Past what the other tests filled, within what the ingest takes from a clock running ahead.
    const at = Date.now() + 180_000
    await simulator.tick(at)
    const places = (await app.mapPlaces()).places.seededPlaces
    // Works out from the same motions how many reports fall between each machine's last stored one
    // and the tick. The sum must reach at least the fleet's size, so that equal counts cannot both
    // be zero.
    const expected = demoMotions(places).reduce((sum, m) => sum + m.reports(seededKeys.find((t) => t.car_id === m.carId)!.last_at!, at).length, 0)
    expect(expected).toBeGreaterThanOrEqual(DEMO_FLEET.length)
    expect((await count()) - before).toBe(expected)
    const latest = await app.db.selectFrom('terminals').select('last_at').execute()
    // A standing machine reports every 300 s, so its latest report may be that old. Subtracting 1
    // lets exactly 300 s pass.
    for (const t of latest) expect(t.last_at).toBeGreaterThan(at - 300_000 - 1)

    // A tick for the same moment finds every report already sent, so the count stays as it was.
    await simulator.tick(at)
    expect((await count()) - before).toBe(expected)
    expect(warnings).toEqual([])
    await simulator.stop()
  })
})
