/*
 * Tests the zones from their geometry up to what staff, officers and owners see of them. The
 * geometry tests call the functions directly; the others share one app, one database and one admin
 * session for the whole file. Their usual path is `publishedZone` to create and publish a zone,
 * `tracked` to add an approved machine with a terminal, and `send` to post positions under that
 * terminal's key, after which they read the alerts, messages or endpoints. Rows stay between
 * tests, so the counter `n` keeps names and codes apart and each test's published zones are
 * withdrawn at its end.
 */
import { AlertKind, penaltyDraftOf, RecordStatus, type AlertDetail, type AlertItem, type AlertMap, type NearbyMachine, type Paged, type ZoneDetail, type ZoneVerdict } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { alertFilter, alertMap } from '../src/features/zones/alerts.ts'
import { checkShape, ZoneIndex, type Box, type ZoneShape } from '../src/features/zones/geometry.ts'
import { zoneIndexOf } from '../src/features/zones/index.ts'
import type { Report } from '../src/features/tracking/reports.ts'
import { INGEST_PATH } from '../src/features/tracking/routes.ts'
import { DAY_MS, formatLocalTime, localDayStart } from '../src/time.ts'
import { consoleCall, staffSession, type StaffSession } from './console-support.ts'
import { call, EXCAVATOR, owner, uploadedPicture, type Owner } from './filing-support.ts'
import { buildTestApp } from './helpers.ts'
import { multipart } from './multipart.ts'

/**
 * Goes into the app's configuration and comes back as the bearer token when `tracked` binds a
 * terminal, so both places must use the same value.
 */
const ADMIN_TOKEN = 'zones-test-token'
/**
 * Takes west, south, east, north and answers five points, the last repeating the first to close
 * the ring. Dropping that last point gives the open ring tested below.
 */
const square = (w: number, s: number, e: number, n: number) => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
]
/** Around the 涪城区 centre, with a hole in its south-west corner. */
const CORE: ZoneShape = { type: 'Polygon', coordinates: [square(104.7, 31.4, 104.8, 31.5), square(104.71, 31.41, 104.72, 31.42)] }
/**
 * The first part is the shell of CORE without its hole, so a point in that hole lies in TWO but
 * not in CORE. The second part lies well to the south-west.
 */
const TWO: ZoneShape = { type: 'MultiPolygon', coordinates: [[square(104.7, 31.4, 104.8, 31.5)], [square(104.0, 30.6, 104.1, 30.7)]] }
/**
 * Within 104.7 to 104.8 and 31.4 to 31.5, and clear of the hole, which ends at 104.72.
 */
const INSIDE = { lat: 31.455, lng: 104.757 }
/**
 * Same latitude as INSIDE, but 0.1° east of the zone's edge.
 */
const OUTSIDE = { lat: 31.455, lng: 104.9 }
/**
 * West, south, east, north, the same order as `square` takes.
 */
const SICHUAN: Box = [97, 26, 109, 34.5]

describe('zone boundaries', () => {
  // Edges and corners count as inside, a hole does not.
  it.each([
    ['a point inside', CORE, 104.757, 31.455, true],
    ['a point outside', CORE, 104.9, 31.455, false],
    ['a point on the edge', CORE, 104.7, 31.45, true],
    ['a point on a corner', CORE, 104.8, 31.5, true],
    ['a point in the hole', CORE, 104.715, 31.415, false],
    ['a point in the second polygon', TWO, 104.05, 30.65, true],
    ['a point between the polygons', TWO, 104.4, 31.0, false],
  ])('%s', (_, shape, lng, lat, inside) => {
    // The index needs each shape with its bounding box, and `checkShape` supplies the box, so
    // these shapes also pass the checks made on an upload.
    const index = new ZoneIndex([{ id: 1, shape, box: checkShape(JSON.stringify(shape), SICHUAN).box }])
    expect(index.at(lng, lat).map((z) => z.id)).toEqual(inside ? [1] : [])
  })

  it('finds each zone of several through the index', () => {
    // Ids follow the order of the list: CORE is 1, TWO is 2 and the separate square is 3.
    const zones = [CORE, TWO, { type: 'Polygon', coordinates: [square(105, 31, 105.1, 31.1)] } as ZoneShape].map((shape, i) => ({ id: i + 1, shape, box: checkShape(JSON.stringify(shape), SICHUAN).box }))
    const index = new ZoneIndex(zones)
    // This point lies in both CORE and TWO, so the index must not stop at the first zone it finds.
    expect(index.at(104.757, 31.455).map((z) => z.id)).toEqual([1, 2])
    expect(index.at(105.05, 31.05).map((z) => z.id)).toEqual([3])
    expect(new ZoneIndex([]).at(104.757, 31.455)).toEqual([])
  })

  it('answers for a batch of points what it answers for each', () => {
    const zones = [CORE, TWO, { type: 'Polygon', coordinates: [square(105, 31, 105.1, 31.1)] } as ZoneShape].map((shape, i) => ({ id: i + 1, shape, box: checkShape(JSON.stringify(shape), SICHUAN).box }))
    const index = new ZoneIndex(zones)
    // Inside one, two and none, on an edge, in the hole, between the parts of the multipolygon.
    const points = [INSIDE, OUTSIDE, { lng: 105.05, lat: 31.05 }, { lng: 104.7, lat: 31.45 }, { lng: 104.715, lat: 31.415 }, { lng: 104.4, lat: 31.0 }, { lng: 104.05, lat: 30.65 }]
    // The single lookup, covered by the tests above, serves as the reference for the batch.
    const each = points.map((p) => index.at(p.lng, p.lat).map((z) => z.id))
    // Makes sure the comparison is not mostly between empty lists. Only OUTSIDE and the point
    // between the parts find nothing; the point in CORE's hole still finds TWO.
    expect(each.filter((ids) => ids.length).length).toBe(5)
    expect(index.eachAt(points).map((found) => found.map((z) => z.id))).toEqual(each)
    // The answer keeps one entry for each point, in order, even when no point lies in a zone.
    expect(index.eachAt([OUTSIDE, { lng: 106, lat: 32 }])).toEqual([[], []])
    expect(new ZoneIndex([]).eachAt([INSIDE])).toEqual([[]])
  })

  // A circle of `count` different points, 0.05° around 104.75, 31.45. The first point is added
  // again at the end, so the ring holds `count` + 1 coordinates.
  const ring = (count: number) => {
    const points = Array.from({ length: count }, (_, i) => [104.75 + 0.05 * Math.cos((2 * Math.PI * i) / count), 31.45 + 0.05 * Math.sin((2 * Math.PI * i) / count)])
    return { type: 'Polygon', coordinates: [[...points, points[0]]] }
  }
  // Each shape breaks one rule and keeps the others, so the message shows which check refused it.
  // The bow tie's two diagonals cross at 104.75, 31.45, and the Beijing square is well formed but
  // starts at 116.3, east of the box's limit of 109.
  it.each([
    ['text that is no JSON', '{"type":', '文件不是有效的GeoJSON'],
    ['JSON that is no GeoJSON', '{"name":"x"}', '文件不是有效的GeoJSON'],
    ['a line', JSON.stringify({ type: 'LineString', coordinates: [[104.7, 31.4], [104.8, 31.5]] }), '禁用区边界应为面（Polygon）或多面（MultiPolygon）'],
    ['a ring left open', JSON.stringify({ type: 'Polygon', coordinates: [square(104.7, 31.4, 104.8, 31.5).slice(0, 4)] }), '禁用区边界应为闭合的面，每个环至少3个不同的点'],
    ['a bow tie', JSON.stringify({ type: 'Polygon', coordinates: [[[104.7, 31.4], [104.8, 31.5], [104.8, 31.4], [104.7, 31.5], [104.7, 31.4]]] }), '禁用区边界不能自相交'],
    ['a hole crossing its shell', JSON.stringify({ type: 'Polygon', coordinates: [square(104.7, 31.4, 104.8, 31.5), square(104.75, 31.45, 104.85, 31.55)] }), '禁用区边界不能自相交'],
    ['5,001 points', JSON.stringify(ring(5001)), '禁用区边界点数不能超过5000个'],
    ['a zone in Beijing', JSON.stringify({ type: 'Polygon', coordinates: [square(116.3, 39.8, 116.5, 40)] }), '禁用区超出本省范围'],
  ])('refuses %s', (_, text, msg) => {
    expect(() => checkShape(text, SICHUAN)).toThrow(msg)
  })

  it('takes 5,000 points, a feature collection of polygons as one multipolygon, and counts each point once', () => {
    // The ring has 5,001 coordinates, but the closing one repeats the first and is not counted, so
    // it just fits the limit.
    expect(checkShape(JSON.stringify(ring(5000)), SICHUAN).points).toBe(5000)
    const collection = { type: 'FeatureCollection', features: TWO.coordinates.map((coordinates) => ({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates } })) }
    const checked = checkShape(JSON.stringify(collection), SICHUAN)
    expect(checked.shape).toEqual(TWO)
    // Two squares of four different points each; their ten coordinates include two closing ones.
    expect(checked.points).toBe(8)
  })
})

let app: FastifyInstance
let admin: StaffSession
let person: Owner
/**
 * Counts tests, not machines: the hook below raises it before each test in the file, including the
 * geometry tests above. It is padded to two digits in usernames, so from 100 on they would grow
 * longer than eleven digits.
 */
let n = 0
let machines = 0
/**
 * Local midnight of yesterday. Reports are placed a few hours at most after it, so their times are
 * past whatever the hour of the run.
 */
const DAY = localDayStart(Date.now()) - DAY_MS
/**
 * Shared by the app's configuration and the test that has to outlast it, so the two cannot drift
 * apart.
 */
const CLOSE_MINUTES = 10

beforeAll(async () => {
  app = await buildTestApp({ adminToken: ADMIN_TOKEN, zoneAlertCloseMinutes: CLOSE_MINUTES }, { reference: true })
  admin = await staffSession(app, 'admin')
})
afterAll(() => app.close())
// Each test meets only the zones it publishes.
afterEach(async () => {
  // Withdraws through the console and not by an update of the table, because the server keeps its
  // zone index for a while and would not notice a bare change of the row. A zone left published
  // could open alerts for the next test's machines.
  for (const z of await app.db.selectFrom('zones').select('id').where('status', '=', 'published').execute()) expect((await consoleCall(app, admin, 'POST', `/zones/${z.id}/withdraw`)).code).toBe(200)
})
// A new owner for each test starts without messages, so tests can compare the full list of
// messages.
beforeEach(async () => {
  n++
  person = await owner(app, `1395${String(n).padStart(2, '0')}00001`)
})

/**
 * `over` is spread last and replaces the defaults. With `min_stage` 3 a machine of 国二 is banned
 * and one of 国三 is allowed. The geometry travels as JSON text, not as an object.
 */
const zoneBody = (over: Record<string, unknown> = {}) => ({ name: `绵阳测试${n}区禁用区`, city: '510700', min_stage: 3, effective_from: '2020-01-01', legal_note: '测试', geometry: JSON.stringify(CORE), ...over })

/**
 * A new zone is a draft and raises no alerts until the second call publishes it. The server's
 * message is given to `expect`, so a failed setup shows its reason.
 */
async function publishedZone(over: Record<string, unknown> = {}): Promise<ZoneDetail> {
  const made = await consoleCall<ZoneDetail>(app, admin, 'POST', '/zones', zoneBody(over))
  expect(made.code, made.msg).toBe(200)
  const published = await consoleCall<ZoneDetail>(app, admin, 'POST', `/zones/${made.data.id}/publish`)
  expect(published.code, published.msg).toBe(200)
  return published.data
}

/** An approved machine of the owner with a terminal; answers its key and record. */
async function tracked(values: { rule?: string; to_city?: number; card_status?: number } = {}): Promise<{ key: string; rid: number; code: string }> {
  const now = Date.now()
  // Counted, not drawn at random: two machines of one test never share a code.
  const code = `5107M${String(n).padStart(3, '0')}${String(++machines % 100).padStart(2, '0')}`
  // Writes the record straight to the table as approved, skipping the filing and its review.
  // `values` comes last, so a test can replace the stage, the entry flag or the card status. In
  // the 27th test the fifth machine of the file gets the code 5107M02705.
  const { id: rid } = await app.db
    .insertInto('records')
    .values({ member_id: person.uid, status: RecordStatus.approved, code, dvc_type: EXCAVATOR.two, dvc_level_two: EXCAVATOR.two, driver_cityid: '510703', rule: '2', to_city: 1, created_at: now, updated_at: now, ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  // This route takes the admin token and not a staff session. Its answer holds the key that `send`
  // needs to report as this machine.
  const res = await app.inject({ method: 'POST', url: '/admin/api/terminals', headers: { authorization: `Bearer ${ADMIN_TOKEN}` }, payload: { rid: String(rid), car_id: `Z-${code}` } })
  const bound = res.json() as { code: number; data: { key: string } }
  expect(bound.code).toBe(200)
  return { key: bound.data.key, rid, code }
}

/**
 * Builds a report by minutes after yesterday's midnight, so `at(42)` is 00:42. By default the
 * machine is working inside CORE; a `work_state` of 0 is a machine at rest.
 */
const at = (minutes: number, where = INSIDE, work_state = 1): Report => ({ time: DAY + minutes * 60_000, ...where, speed: 5, fuel: 60, work_state })

/**
 * The body names no machine; the terminal's key alone tells whose positions these are. Tests read
 * the alerts as soon as this returns, so they rely on the alerts being stored before the answer is
 * sent.
 */
async function send(key: string, positions: Report[]) {
  const res = await app.inject({ method: 'POST', url: INGEST_PATH, headers: { authorization: `Bearer ${key}` }, payload: { positions } })
  const body = res.json() as { code: number; msg: string }
  expect(body.code, body.msg).toBe(200)
}

/**
 * Answers the alerts of every zone, so tests filter by their own zone's id. The order by entry
 * time keeps lists of several alerts steady.
 */
const alertsOf = (rid: number) =>
  app.db.selectFrom('zone_alerts').select(['zone_id', 'kind', 'entered_at', 'last_seen', 'positions_inside', 'closed_at']).where('record_id', '=', rid).orderBy('entered_at').execute()
const messagesOf = (uid: number) => app.db.selectFrom('messages').select(['title', 'content']).where('member_id', '=', uid).execute()
/**
 * Uses the same base as `at`, so `minute(42)` is the expected time of a report sent as `at(42)`.
 */
const minute = (m: number) => DAY + m * 60_000

describe('alerts from ingested positions', () => {
  // An undefined kind means no alert at all. Electric machines and unknown stages raise none even
  // where 国四 is required. A machine filed as not entering the city raises an entry alert though
  // its stage is allowed, and if both rules are broken the stage is the one named.
  it.each([
    ['国二 in a zone allowing 国三 and up', { rule: '2' }, 3, AlertKind.stage],
    ['国三 in a zone allowing 国三 and up', { rule: '3' }, 3, undefined],
    ['国四 in a zone allowing 国四', { rule: '4' }, 4, undefined],
    ['an electric machine', { rule: 'D' }, 4, undefined],
    ['a stage nobody could tell', { rule: 'X' }, 4, undefined],
    ['国四 filed as not entering the city', { rule: '4', to_city: 0 }, 3, AlertKind.entry],
    ['国二 filed as not entering the city', { rule: '2', to_city: 0 }, 3, AlertKind.stage],
  ])('%s', async (_, record, min_stage, kind) => {
    const zone = await publishedZone({ min_stage })
    const m = await tracked(record)
    // Two reports inside, yet the list below may hold one alert at most.
    await send(m.key, [at(0), at(1)])
    const alerts = (await alertsOf(m.rid)).filter((a) => a.zone_id === zone.id)
    expect(alerts.map((a) => a.kind)).toEqual(kind ? [kind] : [])
  })

  it('tells the owner once, in its words', async () => {
    const zone = await publishedZone({ name: '绵阳市城区禁用区' })
    const m = await tracked({ rule: '2' })
    // The first report is outside, so entry must be taken from minute 42 and not from the start of
    // the batch. Minute 43 moves `last_seen` and the count but sends no second message.
    await send(m.key, [at(0, OUTSIDE), at(42), at(43)])
    // The slice keeps hours and minutes of the local time, here 00:42.
    const text = `您的机械 ${m.code}（挖掘机，国二）于 ${formatLocalTime(minute(42)).slice(11, 16)} 进入绵阳市城区禁用区，该区域禁止使用国三以下非道路移动机械。`
    expect((await messagesOf(person.uid)).map((x) => x.content)).toEqual([text])
    const [alert] = (await alertsOf(m.rid)).filter((a) => a.zone_id === zone.id)
    expect(alert).toMatchObject({ entered_at: minute(42), last_seen: minute(43), positions_inside: 2, closed_at: null })
  })

  it('ignores a resting machine, a position before the zone takes effect and a withdrawn zone', async () => {
    // Takes effect at minute 30, so the working report at minute 10 comes 20 minutes too early.
    const later = await publishedZone({ effective_from: formatLocalTime(minute(30)) })
    const m = await tracked({ rule: '2' })
    await send(m.key, [at(0, INSIDE, 0), at(10)])
    expect((await alertsOf(m.rid)).filter((a) => a.zone_id === later.id)).toEqual([])
    expect((await consoleCall(app, admin, 'POST', `/zones/${later.id}/withdraw`)).code).toBe(200)
    // Minute 40 is past the start of effect, so now only the withdrawal keeps an alert from
    // opening.
    await send(m.key, [at(40)])
    expect((await alertsOf(m.rid)).filter((a) => a.zone_id === later.id)).toEqual([])
  })

  it('stays open on the border and closes after the closing minutes outside or stopped', async () => {
    const zone = await publishedZone()
    const m = await tracked({ rule: '2' })
    // Out and in again within the minutes: one alert.
    await send(m.key, [at(0), at(1), at(5, OUTSIDE), at(8)])
    // The machine was last seen working inside at minute 8. Minutes 15 and 17 are 7 and 9 minutes
    // later, short of the ten, so the alert stays open. Resting inside counts towards closing just
    // like being outside.
    await send(m.key, [at(15, OUTSIDE), at(17, INSIDE, 0)])
    let alerts = (await alertsOf(m.rid)).filter((a) => a.zone_id === zone.id)
    expect(alerts).toMatchObject([{ entered_at: minute(0), last_seen: minute(8), positions_inside: 3, closed_at: null }])
    // Minute 18 is exactly ten minutes after minute 8, which is enough, and the alert closes at
    // this report's own time.
    await send(m.key, [at(18, INSIDE, 0)])
    alerts = (await alertsOf(m.rid)).filter((a) => a.zone_id === zone.id)
    expect(alerts).toMatchObject([{ closed_at: minute(18) }])
    // After closing, the next working report inside opens a second alert with a message of its
    // own.
    await send(m.key, [at(30)])
    alerts = (await alertsOf(m.rid)).filter((a) => a.zone_id === zone.id)
    expect(alerts.map((a) => [a.entered_at, a.closed_at])).toEqual([
      [minute(0), minute(18)],
      [minute(30), null],
    ])
    expect(await messagesOf(person.uid)).toHaveLength(2)
  })

  it('judges late and out-of-order positions by their own time, and a replayed batch opens nothing', async () => {
    const zone = await publishedZone()
    const m = await tracked({ rule: '2' })
    // Taken by time, this enters at 20 and is outside at 40, which closes the alert, although the
    // outside report is listed first.
    await send(m.key, [at(40, OUTSIDE), at(20)])
    // Both arrive after the alert has closed but belong to its stay: entry moves back from 20 to
    // 12 and `last_seen` forward to 25.
    await send(m.key, [at(25), at(12)])
    await send(m.key, [at(25), at(12)])
    await send(m.key, [at(20), at(40, OUTSIDE)])
    const alerts = (await alertsOf(m.rid)).filter((a) => a.zone_id === zone.id)
    // Three positions, though seven reports inside were sent: the replayed ones are not counted
    // again, and the closing time stays at 40.
    expect(alerts).toMatchObject([{ entered_at: minute(12), last_seen: minute(25), positions_inside: 3, closed_at: minute(40) }])
    expect(await messagesOf(person.uid)).toHaveLength(1)
  })
})

describe('the console', () => {
  // Each row spoils one field of an otherwise valid zone, so the message must come from that
  // field.
  it.each([
    ['a bow tie', { geometry: JSON.stringify({ type: 'Polygon', coordinates: [[[104.7, 31.4], [104.8, 31.5], [104.8, 31.4], [104.7, 31.5], [104.7, 31.4]]] }) }, '禁用区边界不能自相交'],
    ['a city of another province', { city: '110100' }, '城市不在本省'],
    ['an end before the start', { effective_from: '2027-02-01', effective_to: '2027-01-01' }, '失效时间应晚于生效时间'],
  ])('refuses %s', async (_, over, msg) => {
    expect(await consoleCall(app, admin, 'POST', '/zones', zoneBody(over))).toMatchObject({ code: 400, msg })
  })

  it('imports a GeoJSON file of at most 1 MB and refuses others', async () => {
    // Sends the session cookie and the CSRF token itself, because the body is a multipart form and
    // not JSON.
    const upload = async (data: Buffer) => {
      const body = multipart([{ name: 'file', filename: 'zone.geojson', type: 'application/geo+json', data }])
      const res = await app.inject({ method: 'POST', url: '/console/api/zones/import', headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': body.contentType }, payload: body.payload })
      return res.json() as { code: number; msg: string; data: { points: number } | null }
    }
    // CORE has four points in its shell and four in its hole. A single Feature is accepted as well
    // as a bare geometry.
    expect(await upload(Buffer.from(JSON.stringify({ type: 'Feature', properties: {}, geometry: CORE })))).toMatchObject({ code: 200, data: { points: 8 } })
    expect(await upload(Buffer.from('name,lat,lng\n'))).toMatchObject({ code: 400, msg: '文件不是有效的GeoJSON' })
    // One byte over the limit, filled with spaces. Such text is no GeoJSON either, so the message
    // shows that the size is judged first.
    expect(await upload(Buffer.alloc(1024 * 1024 + 1, 32))).toMatchObject({ code: 400, msg: '文件不能超过1MB' })
  })

  it('edits only a zone not published, and audits each change', async () => {
    const zone = await publishedZone()
    // The same edit is sent twice; only the zone's state differs between the refusal here and the
    // success after the withdrawal.
    expect(await consoleCall(app, admin, 'POST', `/zones/${zone.id}`, zoneBody({ name: '改名' }))).toMatchObject({ code: 400, msg: '已发布的禁用区请先撤回再修改' })
    expect((await consoleCall(app, admin, 'POST', `/zones/${zone.id}/withdraw`)).code).toBe(200)
    expect(await consoleCall(app, admin, 'POST', `/zones/${zone.id}`, zoneBody({ name: '改名' }))).toMatchObject({ code: 200, data: { name: '改名', status: 'draft' } })
    // Audit subjects are stored as text, hence the String. The refused edit leaves no entry, so
    // four actions remain.
    const actions = await app.db.selectFrom('staff_audit').select('action').where('subject_id', '=', String(zone.id)).where('action', 'like', 'zone_%').orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual(['zone_create', 'zone_publish', 'zone_withdraw', 'zone_edit'])
  })

  it('shows a city its own alerts, handles one with a note and exports the query', async () => {
    const zone = await publishedZone()
    const m = await tracked({ rule: '2' })
    await send(m.key, [at(50), at(51)])
    // The zone and the machine belong to 510700, so the first lead may see the alert and the
    // second, of another city, may not.
    const mianyang = await staffSession(app, 'enforcement_lead', '510700')
    const chengdu = await staffSession(app, 'enforcement_lead', '510100')
    const list = await consoleCall<Paged<AlertItem>>(app, mianyang, 'GET', `/zone-alerts?zone=${zone.id}`)
    expect(list.code).toBe(200)
    expect(list.data.list.map((a) => [a.code, a.kind, a.rule])).toEqual([[m.code, 'stage', '2']])
    expect(list.data.total).toBe(1)
    // A page past the end still knows the total.
    expect((await consoleCall<Paged<AlertItem>>(app, mianyang, 'GET', `/zone-alerts?zone=${zone.id}&page=2`)).data).toEqual({ total: 1, list: [] })
    const id = list.data.list[0]!.id
    // A plain list is narrowed to the caller's city and comes back empty, while asking for a
    // foreign alert or region outright is refused with 403.
    expect((await consoleCall<Paged<AlertItem>>(app, chengdu, 'GET', `/zone-alerts?zone=${zone.id}`)).data).toEqual({ total: 0, list: [] })
    expect(await consoleCall(app, chengdu, 'GET', `/zone-alerts/${id}`)).toMatchObject({ code: 403 })
    expect(await consoleCall(app, chengdu, 'GET', `/zone-alerts?region=510700`)).toMatchObject({ code: 403 })
    const detail = await consoleCall<AlertDetail>(app, mianyang, 'GET', `/zone-alerts/${id}`)
    // The track runs from the oldest position to the newest.
    expect(detail.data.track.map((p) => p.at)).toEqual([minute(50), minute(51)])
    expect(await consoleCall(app, mianyang, 'POST', `/zone-alerts/${id}/handle`, { note: '已责令驶离' })).toMatchObject({ code: 200, msg: '已处理', data: { handled: true, handled_note: '已责令驶离' } })
    // An alert is handled once; even the admin cannot replace the note.
    expect(await consoleCall(app, admin, 'POST', `/zone-alerts/${id}/handle`, { note: '再次' })).toMatchObject({ code: 400, msg: '该告警已处理' })
    const csv = await app.inject({ method: 'GET', url: `/console/api/zone-alerts/export?zone=${zone.id}&format=csv`, headers: { cookie: mianyang.cookie } })
    expect(csv.statusCode).toBe(200)
    // The heading and one alert. The filter drops the empty piece after the last line break.
    expect(csv.body.split('\r\n').filter(Boolean)).toHaveLength(2)
    expect(csv.body).toContain(m.code)
    // Same city as the lead, so the refusal comes from the role.
    const reviewer = await staffSession(app, 'reviewer', '510700')
    expect(await consoleCall(app, reviewer, 'GET', '/zone-alerts')).toMatchObject({ code: 403 })
    expect(await consoleCall(app, mianyang, 'GET', '/zones')).toMatchObject({ code: 403 })
  })
})

describe('the map of standing alerts', () => {
  it('answers the standing alerts of the filters where their machines were last seen, newest first, in the city of the staff', async () => {
    const zone = await publishedZone()
    // Created one after the other. The newer one is 国一, so the filter by stage can tell it from
    // the others.
    const [older, newer, ended] = [await tracked({ rule: '2' }), await tracked({ rule: '1' }), await tracked({ rule: '2' })]
    // The second report moves the machine within the zone; the map must show this last place and
    // not the place of entry.
    await send(older.key, [at(100), at(101, { lat: 31.46, lng: 104.76 })])
    await send(newer.key, [at(110)])
    // Last seen inside at minute 90 and outside at 101, which is eleven minutes later, so this
    // alert is closed and must not appear on the map.
    await send(ended.key, [at(90), at(91 + CLOSE_MINUTES, OUTSIDE)])
    const mianyang = await staffSession(app, 'enforcement_lead', '510700')
    const chengdu = await staffSession(app, 'enforcement_lead', '510100')
    const map = async (who: StaffSession, query: string) => consoleCall<AlertMap>(app, who, 'GET', `/zone-alerts/map?zone=${zone.id}${query}`)
    const all = await map(mianyang, '')
    expect(all.code, all.msg).toBe(200)
    expect(all.data).toEqual({
      capped: false,
      points: [
        { id: expect.any(Number), code: newer.code, zone_name: zone.name, lat: INSIDE.lat, lng: INSIDE.lng },
        { id: expect.any(Number), code: older.code, zone_name: zone.name, lat: 31.46, lng: 104.76 },
      ],
    })
    expect((await map(mianyang, '&stage=1')).data.points.map((p) => p.code)).toEqual([newer.code])
    // Starts the range today, while the alerts were entered yesterday.
    expect((await map(mianyang, `&from=${formatLocalTime(DAY + DAY_MS).slice(0, 10)}`)).data.points).toEqual([])
    expect((await map(admin, '')).data.points.map((p) => p.code)).toEqual([newer.code, older.code])
    expect((await map(chengdu, '')).data.points).toEqual([])
    expect(await map(chengdu, '&region=510700')).toMatchObject({ code: 403 })
    expect(await map(mianyang, '&stage=9')).toMatchObject({ code: 400 })
    // The cap keeps the newest and says that more match.
    const capped = await alertMap(app.db, alertFilter('510700', { zone: String(zone.id) }), 1)
    expect(capped).toEqual({ capped: true, points: [all.data.points[0]] })
    // A cap equal to the number of matches is not reported as capped; only a further match would
    // be.
    expect(await alertMap(app.db, alertFilter('510700', { zone: String(zone.id) }), 2)).toEqual({ capped: false, points: all.data.points })
  })
})

describe('a penalty filed from an alert', () => {
  let officer: Owner
  // Type 2 makes the account an officer. The prefix 1397 differs from the owners' 1395, so the
  // same `n` gives no duplicate username.
  beforeEach(async () => {
    officer = await owner(app, `1397${String(n).padStart(2, '0')}00003`, 2)
  })
  // Uploads two new pictures for each call and adds `alert_id` only when one is given, so the
  // request without it lacks the field altogether.
  const punish = async (rid: number, alertId?: number) => {
    const img = JSON.stringify([await uploadedPicture(app, officer), await uploadedPicture(app, officer)])
    const fields = { uid: officer.uid, rid, punish_id: 0, reason: '在禁用区内使用排放阶段不符合要求的非道路移动机械', lat: '31.455', lon: '104.757', img }
    return call(app, 'Devpunish', alertId === undefined ? fields : { ...fields, alert_id: alertId }, officer.token)
  }
  const penaltiesOf = (rid: number) => app.db.selectFrom('penalties').select('id').where('record_id', '=', rid).execute()
  const auditOf = (rid: number) => app.db.selectFrom('officer_audit').select(['action', 'detail']).where('record_id', '=', rid).where('action', 'in', ['punish', 'alert']).orderBy('id').execute()
  // One working report inside is enough to open the alert. The lead is of the zone's own city and
  // may therefore read and handle it.
  async function standingAlert(): Promise<{ rid: number; id: number; lead: StaffSession }> {
    await publishedZone()
    const m = await tracked({ rule: '2' })
    await send(m.key, [at(200)])
    const [alert] = await app.db.selectFrom('zone_alerts').select('id').where('record_id', '=', m.rid).execute()
    return { rid: m.rid, id: alert!.id, lead: await staffSession(app, 'enforcement_lead', '510700') }
  }

  it('shows the code of the draft while unhandled, and is handled by the penalty, which is audited', async () => {
    const { rid, id, lead } = await standingAlert()
    const before = await consoleCall<AlertDetail>(app, lead, 'GET', `/zone-alerts/${id}`)
    // Parses the link back, which shows that it carries the record, the alert and the kind; the
    // ids come back as text.
    expect(penaltyDraftOf(before.data.penalty_draft!.link)).toEqual({ rid: String(rid), alert: String(id), kind: 'stage' })
    expect(before.data.penalty_draft!.qr_svg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/)
    const filed = await punish(rid, id)
    expect(filed.body.code, filed.body.msg).toBe(200)
    const penaltyId = (filed.body.data as { id: number }).id
    const after = await consoleCall<AlertDetail>(app, lead, 'GET', `/zone-alerts/${id}`)
    // Filing the penalty handles the alert without a call to the handle endpoint. The note names
    // the penalty, and the draft disappears so that it is not offered again.
    expect(after.data).toMatchObject({ handled: true, handled_note: `已开具处罚（处罚编号 ${penaltyId}）`, handled_by: '测试车主', penalty_id: penaltyId, penalty_draft: null })
    // Two entries in this order: the penalty first, then the alert it handled.
    expect(await auditOf(rid)).toEqual([
      { action: 'punish', detail: String(penaltyId) },
      { action: 'alert', detail: `${id} handled by ${penaltyId}` },
    ])
  })

  it('refuses an alert of another machine or none, writing nothing', async () => {
    const { id } = await standingAlert()
    // 国四 is allowed in the zone, so this machine has no alert of its own.
    const other = await tracked({ rule: '4' })
    // The first id belongs to another machine, the second to no alert; both get the same answer.
    for (const alertId of [id, id + 1000]) expect((await punish(other.rid, alertId)).body).toMatchObject({ code: 400, msg: '告警与处罚机械不符' })
    expect(await penaltiesOf(other.rid)).toEqual([])
    // The alert stays open to a later penalty, as the refused ones left no mark on it.
    expect(await app.db.selectFrom('zone_alerts').select(['handled_at', 'penalty_id']).where('id', '=', id).executeTakeFirst()).toEqual({ handled_at: null, penalty_id: null })
  })

  it('files the penalty of an alert handled before and leaves that handling', async () => {
    const { rid, id, lead } = await standingAlert()
    expect((await consoleCall(app, lead, 'POST', `/zone-alerts/${id}/handle`, { note: '已电话通知机主' })).code).toBe(200)
    const filed = await punish(rid, id)
    expect(filed.body.code, filed.body.msg).toBe(200)
    const penaltyId = (filed.body.data as { id: number }).id
    // The penalty is filed, but the earlier note stays and no penalty is linked to the alert.
    expect((await consoleCall<AlertDetail>(app, lead, 'GET', `/zone-alerts/${id}`)).data).toMatchObject({ handled_note: '已电话通知机主', penalty_id: null })
    // The audit says `handled before` instead of `handled by`, so it still shows which alert the
    // officer started from.
    expect((await auditOf(rid)).at(-1)).toEqual({ action: 'alert', detail: `${id} handled before ${penaltyId}` })
  })

  it('leaves the alerts alone without an alert id', async () => {
    // The machine has a standing alert, yet a penalty without its id must not be matched to it by
    // the record.
    const { rid, id } = await standingAlert()
    expect((await punish(rid)).body.code).toBe(200)
    expect(await penaltiesOf(rid)).toHaveLength(1)
    expect(await app.db.selectFrom('zone_alerts').select(['handled_at', 'penalty_id']).where('id', '=', id).executeTakeFirst()).toEqual({ handled_at: null, penalty_id: null })
    expect((await auditOf(rid)).map((a) => a.action)).toEqual(['punish'])
  })
})

describe('the zone verdict of an inspection', () => {
  let officer: Owner
  beforeEach(async () => {
    officer = await owner(app, `1398${String(n).padStart(2, '0')}00004`, 2)
  })
  // Leaves out both coordinates when there is no position, rather than sending empty ones. The
  // endpoint takes the longitude as `lon`.
  const verdict = async (rid: number, where?: { lat: number; lng: number }) => {
    const res = await call(app, 'DevZoneVerdict', where ? { rid, lat: String(where.lat), lon: String(where.lng) } : { rid }, officer.token)
    expect(res.body.code, res.body.msg).toBe(200)
    return res.body.data as ZoneVerdict
  }
  // A record without a terminal, so there is no track to judge by. The 9 after 5107M keeps its
  // code apart from those of `tracked`, which have the padded test number there.
  const untracked = async (rule: string) => {
    const now = Date.now()
    const { id } = await app.db
      .insertInto('records')
      .values({ member_id: person.uid, status: RecordStatus.approved, code: `5107M9${String(n).padStart(2, '0')}${rule}`, dvc_type: EXCAVATOR.two, dvc_level_two: EXCAVATOR.two, driver_cityid: '510703', rule, to_city: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  it('judges a tracked machine by its newest position, with its standing alert', async () => {
    const zone = await publishedZone({ name: '核查测试禁用区' })
    const banned = await tracked({ rule: '2' })
    const allowed = await tracked({ rule: '4' })
    await send(banned.key, [at(300)])
    await send(allowed.key, [at(300)])
    const [alert] = await app.db.selectFrom('zone_alerts').select('id').where('record_id', '=', banned.rid).execute()
    // The officer's position does not count for a tracked machine.
    expect(await verdict(banned.rid, OUTSIDE)).toEqual({
      by: 'track',
      seen_at: formatLocalTime(minute(300)),
      zones: [{ name: zone.name, min_stage: 3, allowed: false, kind: 'stage' }],
      alert: { id: alert!.id, zone_name: zone.name, kind: 'stage', entered_at: formatLocalTime(minute(300)) },
    })
    // A zone that allows the machine is still listed, with `allowed` true, so an empty list means
    // that it stands in no zone.
    expect(await verdict(allowed.rid)).toMatchObject({ by: 'track', zones: [{ name: zone.name, allowed: true, kind: null }], alert: null })
  })

  // `by` tells what the verdict rests on: `officer` for the position sent along, `none` if there
  // was none. An empty list of zones therefore has two meanings, which `by` separates.
  it.each([
    ['inside, 国二', '2', INSIDE, { by: 'officer', zones: [{ allowed: false, kind: 'stage' }] }],
    ['inside, 国四', '4', INSIDE, { by: 'officer', zones: [{ allowed: true, kind: null }] }],
    ['outside', '2', OUTSIDE, { by: 'officer', zones: [] }],
    ['without a position', '2', undefined, { by: 'none', zones: [] }],
  ])('judges an untracked machine by the officer standing %s', async (_, rule, where, expected) => {
    await publishedZone()
    expect(await verdict(await untracked(rule), where)).toMatchObject({ ...expected, seen_at: '', alert: null })
  })

  it('is for officers only', async () => {
    const rid = await untracked('2')
    expect((await call(app, 'DevZoneVerdict', { rid }, person.token)).body.code).not.toBe(200)
  })
})

describe('the officer\'s nearby machines', () => {
  it('lists tracked machines within 2 km, nearest first, with the card and the standing alert', async () => {
    const zone = await publishedZone({ name: '附近测试禁用区' })
    const officer = await owner(app, `1396${String(n).padStart(2, '0')}00002`, 2)
    const near = await tracked({ rule: '2' })
    const further = await tracked({ rule: '4', card_status: 1 })
    const far = await tracked({ rule: '4' })
    // The officer stands at the zone's east edge; 0.009° of latitude is about 1 km.
    const here = { lat: 31.455, lng: 104.8 }
    // 0.01° of longitude west of the officer. At this latitude a degree is about 95 km, so this is
    // some 950 m, within the 900 to 1,000 checked below.
    await send(near.key, [at(60, { lat: 31.455, lng: 104.79 })])
    // About 1.5 km north, within the radius. It stands on the zone's edge, which counts as inside,
    // but 国四 is allowed and raises no alert.
    await send(further.key, [at(60, { lat: 31.455 + 0.0135, lng: 104.8 })])
    // About 2.1 km north, just past the radius.
    await send(far.key, [at(60, { lat: 31.455 + 0.0189, lng: 104.8 })])
    const res = await call(app, 'DevNearby', { uid: officer.uid, lat: String(here.lat), lon: String(here.lng) }, officer.token)
    expect(res.body.code).toBe(200)
    // Machines of earlier tests stay in the database and may be near too, so only this test's own
    // are compared.
    const list = (res.body.data as NearbyMachine[]).filter((x) => [near.rid, further.rid, far.rid].includes(x.rid))
    expect(list.map((x) => [x.code, x.rule, x.alert?.zone_name ?? null])).toEqual([
      [near.code, '2', zone.name],
      [further.code, '4', null],
    ])
    expect(list[0]!.metres).toBeGreaterThan(900)
    expect(list[0]!.metres).toBeLessThan(1000)
    expect(list[1]).toMatchObject({ card_status: 1, type_name: '挖掘机' })
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with.
    expect(list.map((x) => x.metres)).toEqual([...list.map((x) => x.metres)].sort((a, b) => a - b))
    const refused = await call(app, 'DevNearby', { uid: person.uid, lat: String(here.lat), lon: String(here.lng) }, person.token)
    expect(refused.body.code).not.toBe(200)
  })
})

describe('the zones of a city, as filing shows them', () => {
  it('answers anyone the published zones of the city not yet ended, lowest stage first', async () => {
    // No other test uses this city, so the exact comparison below meets only the zones made here.
    const city = '510900'
    // The stricter zone is created first, so the expected order by stage cannot come from the
    // order of creation.
    const strict = await publishedZone({ name: `遂宁测试${n}甲区`, city, min_stage: 4 })
    const mild = await publishedZone({ name: `遂宁测试${n}乙区`, city, min_stage: 2 })
    // Published like the others, but its end has passed, so status alone is not enough to be
    // listed.
    await publishedZone({ name: `遂宁测试${n}旧区`, city, effective_from: '2020-01-01', effective_to: '2021-01-01' })
    const draft = await consoleCall<ZoneDetail>(app, admin, 'POST', '/zones', zoneBody({ name: `遂宁测试${n}草稿区`, city }))
    expect(draft.code).toBe(200)
    await publishedZone({ name: `绵阳测试${n}丙区` })
    // Sent with an empty token: the list needs no session.
    const res = await call(app, 'CityZones', { city }, '')
    expect(res.body.code).toBe(200)
    expect(res.body.data).toEqual([
      { name: mild.name, min_stage: 2 },
      { name: strict.name, min_stage: 4 },
    ])
    // Five digits are no city id and are refused, not answered with an empty list.
    expect((await call(app, 'CityZones', { city: '51090' }, '')).body.code).not.toBe(200)
  })
})

describe('the zone index', () => {
  it('sees a zone another server published within a minute', async () => {
    const zone = await publishedZone()
    // Withdrawn through the console, so this server knows the zone is gone before the row is
    // changed behind its back.
    expect((await consoleCall(app, admin, 'POST', `/zones/${zone.id}/withdraw`)).code).toBe(200)
    // The time is handed to `zoneIndexOf` as an argument, so the test can step past the minute
    // without waiting.
    const now = Date.now()
    expect((await zoneIndexOf(app.db, now)).at(INSIDE.lng, INSIDE.lat)).toEqual([])
    // As another server on the database would: the row changes, this server is not told.
    await app.db.updateTable('zones').set({ status: 'published' }).where('id', '=', zone.id).execute()
    // One second later the index from the call above is still in use and does not show the change.
    expect((await zoneIndexOf(app.db, now + 1000)).at(INSIDE.lng, INSIDE.lat)).toEqual([])
    // After 61 seconds the index is read from the database again and finds the zone. It ends the
    // test published, so the hook after each test withdraws it.
    expect((await zoneIndexOf(app.db, now + 61_000)).at(INSIDE.lng, INSIDE.lat).map((z) => z.id)).toEqual([zone.id])
  })
})
