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

let app: FastifyInstance
let who: Owner
let rid = 0
let terminalId = 0
const DAY = localDayStart(Date.now()) - DAY_MS
/** A point every 10 s: the track answer is far above the size compressed in one call. */
const POINTS = 8640

beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
  who = await owner(app, '13955500001')
  rid = await submittedFiling(app, who)
  await app.db.updateTable('records').set({ status: RecordStatus.approved, code: '5107M00001', dvc_type: EXCAVATOR.two }).where('id', '=', rid).execute()
  const now = Date.now()
  for (let i = 0; i < 19; i++) {
    await app.db
      .insertInto('records')
      .values({ member_id: who.uid, status: i % 2 ? RecordStatus.approved : RecordStatus.reviewing, code: `5107M1${String(i).padStart(4, '0')}`, dvc_type: EXCAVATOR.two, dvc_brand: '三一', dvc_model: `SY${i}`, created_at: now + i, updated_at: now })
      .execute()
  }
  const t = await app.db.insertInto('terminals').values({ record_id: rid, car_id: 'AB-1', key_hash: 'k', created_at: now }).returning('id').executeTakeFirstOrThrow()
  terminalId = t.id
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
  await app.db.transaction().execute((trx) => storePositions(trx, rows))
})
afterAll(() => app.close())

const ask = (key: EndpointKey, fields: Record<string, string | number>, encoding?: string) =>
  app.inject({
    method: 'POST',
    url: `/${endpoints[key]}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })

const decoders: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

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
    for (let i = 0; i < 2; i++) {
      const packed = await ask(key, fields(), accepted)
      if (plain.rawPayload.length >= 1024) expect(packed.headers['content-encoding']).toBe(encoding)
      if (packed.headers['content-encoding']) expect(packed.headers.vary).toMatch(/accept-encoding/i)
      const bytes = packed.headers['content-encoding'] ? decoders[encoding]!(packed.rawPayload) : packed.rawPayload
      expect(bytes.equals(plain.rawPayload)).toBe(true)
    }
  })
})

describe('the track of a day', () => {
  it('is written as the envelope of its points would be, key for key', async () => {
    const res = await ask('findHistoryLocation', { member_id: who.uid, CarId: 'AB-1', BeginTime: formatLocalTime(DAY), EndTime: formatLocalTime(DAY + DAY_MS - 1000) })
    const rows = await app.db.selectFrom('positions').selectAll().where('terminal_id', '=', terminalId).orderBy('recorded_at').execute()
    const points = rows.map((r) => ({
      GpsTime: formatLocalTime(r.recorded_at),
      Latitude: r.lat,
      Longitude: r.lng,
      Speed: r.speed,
      DOil: r.fuel,
      WorkState: r.work_state,
      CurAddress: r.address,
    }))
    expect(points).toHaveLength(POINTS)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.body).toBe(JSON.stringify({ code: 200, msg: '操作成功', data: points }))
  })
})

describe('prepared reads', () => {
  it('give the rows of the plain query, outside and inside a transaction', async () => {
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
    for (const db of [app.db, null]) {
      const check = async (d: typeof app.db) => {
        expect(await trackOf(d, terminalId, from, to)).toEqual(plainTrack)
        expect(await trackOf(d, terminalId, to, from)).toEqual([])
        expect(await ownTerminalId(d, 'AB-1', who.uid)).toBe(terminalId)
        expect(await ownTerminalId(d, 'AB-1', who.uid + 1)).toBeUndefined()
        const view = await findRecordView(d, rid)
        expect(view).toMatchObject({ id: rid, member_id: who.uid, code: plainView.code, files: plainView.files, no_pass_reason: plainView.no_pass_reason })
        expect(await liveMachinesOf(d, who.uid)).toEqual([expect.objectContaining({ car_id: 'AB-1', code: '5107M00001', last_at: DAY + (POINTS - 1) * 10_000 })])
      }
      if (db) await check(db)
      else await app.db.transaction().execute(check)
    }
  })
})
