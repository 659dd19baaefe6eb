/** The hot reads answer the same bytes whether compressed or not, and their rows are what a plain query gives. */
import zlib from 'node:zlib'
import { endpoints, RecordStatus, type EndpointKey } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findRecordView } from '../src/features/filings/records.repository.ts'
import { trackOf } from '../src/features/tracking/positions.repository.ts'
import { storePositions } from '../src/features/tracking/service.ts'
import { liveMachinesOf, ownTerminalId } from '../src/features/tracking/terminals.repository.ts'
import { DAY_MS, formatLocalTime, localDayStart } from '../src/time.ts'
import { EXCAVATOR, owner, submittedFiling, type Owner } from './filing-support.ts'
import { buildTestApp } from './helpers.ts'

/**
 * These four are filled in beforeAll, yet the case tables further down are evaluated while the
 * tests are still being collected. Anything that needs them has to read them inside a function
 * called later.
 */
let app: FastifyInstance
let who: Owner
let rid = 0
let terminalId = 0
/**
 * The local midnight one DAY_MS before today's, so the whole day of points lies in the past
 * whenever the suite runs.
 */
const DAY = localDayStart(Date.now()) - DAY_MS
/** A point every 10 s: the track answer is far above the size compressed in one call. */
const POINTS = 8640

beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
  who = await owner(app, '13955500001')
  rid = await submittedFiling(app, who)
  // Approval is written straight into the row instead of going through a reviewer. The code set
  // here is the one the live machine check expects further down.
  await app.db.updateTable('records').set({ status: RecordStatus.approved, code: '5107M00001', dvc_type: EXCAVATOR.two }).where('id', '=', rid).execute()
  const now = Date.now()
  // Odd i is approved and even i is under review, so the record list holds both states. These
  // records get no terminal, which is why the live map of this owner still shows a single machine.
  for (let i = 0; i < 19; i++) {
    await app.db
      .insertInto('records')
      .values({ member_id: who.uid, status: i % 2 ? RecordStatus.approved : RecordStatus.reviewing, code: `5107M1${String(i).padStart(4, '0')}`, dvc_type: EXCAVATOR.two, dvc_brand: '三一', dvc_model: `SY${i}`, created_at: now + i, updated_at: now })
      .execute()
  }
  const t = await app.db.insertInto('terminals').values({ record_id: rid, car_id: 'AB-1', key_hash: 'k', created_at: now }).returning('id').executeTakeFirstOrThrow()
  terminalId = t.id
  // 8640 points at 10 s steps fill 24 hours: the last lies 86,390,000 ms after DAY, ten seconds
  // before the next midnight. Thirds in speed give long decimal fractions, so a number written
  // with fewer digits than JSON.stringify would give shows up in the byte comparison.
  const rows = Array.from({ length: POINTS }, (_, i) => ({
    terminal_id: terminalId,
    recorded_at: DAY + i * 10_000,
    lat: 31.4 + i / 1e5,
    lng: 104.7 - i / 1e5,
    speed: (i % 37) / 3,
    fuel: 60 - i / 1000,
    work_state: i % 3 ? 1 : 0,
    address: `四川省绵阳市涪城区${i % 50}号`,
  }))
  // The points go through storePositions and not a bare insert. The terminal was created without
  // last_at, and a later check expects it to be the time of the final point.
  await app.db.transaction().execute((trx) => storePositions(trx, rows))
})
afterAll(() => app.close())

/**
 * The default for as is evaluated at the call, so it picks up the owner made in beforeAll. Without
 * an encoding no accept-encoding header is sent at all, and that request serves as the
 * uncompressed reference.
 */
const ask = (key: EndpointKey, fields: Record<string, string | number>, encoding?: string, as: Owner = who) =>
  app.inject({
    method: 'POST',
    url: `/${endpoints[key]}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: as.token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })

/**
 * Keyed by the content-encoding the answer names, so that header alone picks the decoder.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

// The fields are functions because who is still undefined and rid still 0 when this table is
// built. The track's EndTime is one second before the day ends, 23:59:59, which still takes in the
// last point at 23:59:50.
describe.each<[EndpointKey, () => Record<string, string | number>]>([
  ['record_list', () => ({ member_id: who.uid })],
  ['get_record', () => ({ member_id: who.uid, rid })],
  ['getCardInfo', () => ({ rid })],
  ['findCarPostion', () => ({ member_id: who.uid })],
  ['findHistoryLocation', () => ({ member_id: who.uid, CarId: 'AB-1', BeginTime: formatLocalTime(DAY), EndTime: formatLocalTime(DAY + DAY_MS - 1000) })],
])('%s', (key, fields) => {
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
  ])('answers in %s the very bytes it sends uncompressed, call after call', async (encoding, accepted) => {
    const plain = await ask(key, fields())
    expect(plain.json()).toMatchObject({ code: 200 })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Asked twice, because a second answer may take another path than the first and must still
    // decode to the same bytes.
    for (let i = 0; i < 2; i++) {
      const packed = await ask(key, fields(), accepted)
      // From 1024 bytes on, the accepted encoding is required. A shorter answer may come either
      // way, and the lines below handle both.
      if (plain.rawPayload.length >= 1024) expect(packed.headers['content-encoding']).toBe(encoding)
      // Without Vary a shared cache could give compressed bytes to a client that did not ask for
      // them.
      if (packed.headers['content-encoding']) expect(packed.headers.vary).toMatch(/accept-encoding/i)
      const bytes = packed.headers['content-encoding'] ? decoders[encoding]!(packed.rawPayload) : packed.rawPayload
      // Bytes are compared, not parsed JSON, so a changed key order, number format or escape fails
      // too.
      expect(bytes.equals(plain.rawPayload)).toBe(true)
    }
  })
})

describe('the track of a day', () => {
  it('is written as the envelope of its points would be, key for key', async () => {
    const res = await ask('findHistoryLocation', { member_id: who.uid, CarId: 'AB-1', BeginTime: formatLocalTime(DAY), EndTime: formatLocalTime(DAY + DAY_MS - 1000) })
    const rows = await app.db.selectFrom('positions').selectAll().where('terminal_id', '=', terminalId).orderBy('recorded_at').execute()
    // JSON.stringify writes keys in the order they are set here, so this order is part of what is
    // checked. Moving a line breaks the string comparison below.
    const points = rows.map((r) => ({
      GpsTime: formatLocalTime(r.recorded_at),
      Latitude: r.lat,
      Longitude: r.lng,
      Speed: r.speed,
      DOil: r.fuel,
      WorkState: r.work_state,
      CurAddress: r.address,
    }))
    // Keeps the comparison from passing on an empty or shortened track.
    expect(points).toHaveLength(POINTS)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.body).toBe(JSON.stringify({ code: 200, msg: '操作成功', data: points }))
  })
})

describe('prepared reads', () => {
  it('give the rows of the plain query, outside and inside a transaction', async () => {
    // Both bounds are inclusive and fall on a point: 3600 s at 10 s steps is 360 steps, hence 361
    // rows.
    const from = DAY + 3600_000
    const to = DAY + 7200_000
    const plainTrack = await app.db
      .selectFrom('positions')
      .select(['recorded_at', 'lat', 'lng', 'speed', 'fuel', 'work_state', 'address'])
      .where('terminal_id', '=', terminalId)
      .where('recorded_at', '>=', from)
      .where('recorded_at', '<=', to)
      .orderBy('recorded_at')
      .execute()
    expect(plainTrack).toHaveLength(361)
    const plainView = await app.db.selectFrom('records').selectAll().where('id', '=', rid).executeTakeFirstOrThrow()
    // The null stands for the second round, where check receives the transaction's handle in place
    // of app.db.
    for (const db of [app.db, null]) {
      const check = async (d: typeof app.db) => {
        expect(await trackOf(d, terminalId, from, to)).toEqual(plainTrack)
        // Swapped bounds give an empty list, not an error.
        expect(await trackOf(d, terminalId, to, from)).toEqual([])
        expect(await ownTerminalId(d, 'AB-1', who.uid)).toBe(terminalId)
        // The same car id asked for by another member id finds nothing, so the lookup depends on
        // the owner as well as on the name.
        expect(await ownTerminalId(d, 'AB-1', who.uid + 1)).toBeUndefined()
        const view = await findRecordView(d, rid)
        expect(view).toMatchObject({ id: rid, member_id: who.uid, code: plainView.code, files: plainView.files, no_pass_reason: plainView.no_pass_reason })
        // A list of exactly one: the other nineteen records have no terminal. Its last_at is DAY
        // plus 8639 steps of 10 s, the final stored point.
        expect(await liveMachinesOf(d, who.uid)).toEqual([expect.objectContaining({ car_id: 'AB-1', code: '5107M00001', last_at: DAY + (POINTS - 1) * 10_000 })])
      }
      if (db) await check(db)
      else await app.db.transaction().execute(check)
    }
  })
})

describe('the live map of an owner of many machines', () => {
  // Enough machines to carry the answer past 64 KiB, which the last expectation of the next test
  // insists on.
  const MACHINES = 260
  let many: Owner

  beforeAll(async () => {
    // A second owner, so that these machines do not appear in the single-machine list checked
    // above.
    many = await owner(app, '13955500002')
    const now = Date.now()
    for (let i = 0; i < MACHINES; i++) {
      // Every seventh machine, from i = 0, has no category. That makes 38 of the 260, and they
      // exercise the empty class name.
      const record = await app.db
        .insertInto('records')
        .values({ member_id: many.uid, status: RecordStatus.approved, code: `5107M2${String(i).padStart(4, '0')}`, dvc_type: i % 7 ? EXCAVATOR.two : null, dvc_brand: '三一', dvc_model: `SY${i}`, created_at: now + i, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The last_ columns are set directly, with no positions behind them. At 997 ms a step,
      // machines 0 to 30 fall before midnight (30 × 997 = 29,910 ms) and the rest after it. The
      // quotes in the address must come out escaped in the JSON.
      await app.db
        .insertInto('terminals')
        .values({
          record_id: record.id,
          car_id: `M-${i}`,
          key_hash: `m${i}`,
          created_at: now,
          // Around a local midnight, so that the dates differ between machines.
          last_at: DAY - 30_000 + i * 997,
          last_lat: 30.5 + i / 7e3,
          last_lng: 104.06 + i / 9e3,
          last_speed: (i % 41) / 3,
          last_fuel: 99.5 - i / 3,
          last_work_state: i % 2,
          last_address: `四川省成都市锦江区锦江人民路综合管廊工程"${i}"号附近`,
        })
        .execute()
    }
  })

  const fields = () => ({ member_id: many.uid })

  it('is the envelope of its machines as a plain query gives them, key for key', async () => {
    // The left join keeps machines without a category, which an inner join would drop. The order
    // by record id must match the answer's order, as the bodies are compared as strings.
    const rows = await app.db
      .selectFrom('records')
      .innerJoin('terminals', 'terminals.record_id', 'records.id')
      .leftJoin('machine_categories', 'machine_categories.id', 'records.dvc_type')
      .selectAll('terminals')
      .select(['records.code', 'records.dvc_brand', 'records.dvc_model', 'machine_categories.name as class_name'])
      .where('records.member_id', '=', many.uid)
      .orderBy('records.id')
      .execute()
    // Number() drops a trailing zero: a speed of 1 becomes 1.0 by toFixed and is shown as 1km/h,
    // while 1/3 is shown as 0.3km/h. Fuel is rounded to a whole percent, so 99.5 gives 100%. Key
    // order counts here too.
    const machines = rows.map((r) => ({
      CarId: r.car_id,
      HbCarNo: r.code,
      WorkState: r.last_work_state,
      Latitude: r.last_lat,
      Longitude: r.last_lng,
      MachineClassFormatter: r.class_name ?? '',
      BrandFormatter: r.dvc_brand,
      ModelFormatter: r.dvc_model,
      Speed: `${Number(r.last_speed!.toFixed(1))}km/h`,
      DOil: `${Math.round(r.last_fuel!)}%`,
      CurAddress: r.last_address,
      GpsTime: formatLocalTime(r.last_at!),
    }))
    expect(machines).toHaveLength(MACHINES)
    // Proves that the data really spans two local dates, so a date worked out once and used for
    // all machines would be caught.
    expect(new Set(machines.map((m) => m.GpsTime.slice(0, 10))).size).toBe(2)
    expect(machines.some((m) => m.MachineClassFormatter === '')).toBe(true)
    const res = await ask('findCarPostion', fields(), undefined, many)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.body).toBe(JSON.stringify({ code: 200, msg: '操作成功', data: machines }))
    // Above what the compression plugin compresses in one call.
    expect(res.rawPayload.length).toBeGreaterThan(64 * 1024)
  })

  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
  ])('answers in %s the very bytes it sends uncompressed', async (encoding, accepted) => {
    const plain = await ask('findCarPostion', fields(), undefined, many)
    const packed = await ask('findCarPostion', fields(), accepted, many)
    // Required without a size condition here, because the body was shown above to exceed 64 KiB.
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(decoders[encoding]!(packed.rawPayload).equals(plain.rawPayload)).toBe(true)
  })
})
