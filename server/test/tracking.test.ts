/*
 * Drives position ingest, the live and history queries, retention and terminal binding through one
 * app built before the first test, with requests injected into it. Each test starts with a fresh
 * owner; the helpers insert an approved record, bind a terminal through the admin endpoint and
 * hand back its key, which then signs the position batches. What was accepted is checked twice
 * over: in the positions table and through the answers the owner's phone would get. The database
 * is shared by the tests and not emptied between them, so phone numbers, machine codes and car ids
 * are built from a counter. Assertions that depend on how requests group into transactions are
 * skipped on PostgreSQL.
 */
import zlib from 'node:zlib'
import { endpoints, RecordStatus, type MachineLive, type TrackPoint } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { isPostgres } from '../src/db/migrations/helpers.ts'
import type { Report } from '../src/features/tracking/reports.ts'
import { INGEST_PATH } from '../src/features/tracking/routes.ts'
import type { PositionAddresses } from '../src/features/tracking/addresses.ts'
import { positionRows, prunePositions } from '../src/features/tracking/service.ts'
import { DAY_MS, formatLocalTime, localDayStart } from '../src/time.ts'
import { call, EXCAVATOR, owner, type Owner } from './filing-support.ts'
import { buildTestApp } from './helpers.ts'

/**
 * The app is built with this token and the admin helper sends it as its bearer, so both sides must
 * use the same constant.
 */
const ADMIN = 'tracking-test-token'
let app: FastifyInstance
let person: Owner
/**
 * Goes up before each test, each row of an it.each included. Rows of earlier tests stay in the
 * shared database, so without it a second owner or terminal would clash with an older one.
 */
let n = 0

beforeAll(async () => {
  app = await buildTestApp({ adminToken: ADMIN }, { reference: true })
})
afterAll(() => app.close())
// The counter must rise before the owner is made, as it forms the phone number: for n = 7 it is
// 13940700001. Two padded digits keep the number at eleven digits up to n = 99.
beforeEach(async () => {
  n++
  person = await owner(app, `1394${String(n).padStart(2, '0')}00001`)
})

/** Yesterday 00:00 local: every test day lies well inside the retention window. */
const DAY = localDayStart(Date.now()) - DAY_MS
/** Near the 涪城区 centre of the region table. */
const FUCHENG = { lat: 31.455, lng: 104.757 }


/**
 * Minutes count from the start of the test day, so at(60) lies one hour into it, and fractions or
 * negative values reach single seconds: at(-1 / 60) is one second before the day. The extra fields
 * are spread last and can replace any default, the time included.
 */
const at = (minutes: number, extra: Partial<Report> = {}): Report => ({ time: DAY + minutes * 60_000, ...FUCHENG, speed: 12.5, fuel: 64, work_state: 1, ...extra })

/**
 * Writes the record straight into the table, past the filing flow, so a test can have a machine in
 * whatever status it needs. Approved is the default because binding a terminal refuses records
 * under review or rejected.
 */
async function machine(who: Owner, code: string, status: number = RecordStatus.approved): Promise<number> {
  const now = Date.now()
  const row = await app.db
    .insertInto('records')
    .values({ member_id: who.uid, status, code, dvc_type: EXCAVATOR.two, dvc_brand: '三一', dvc_model: 'SY215C', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Leaves the payload out altogether when no body is given, as the key renewal does. The code it
 * returns is the one in the answer's JSON, and data is null on a refusal, so callers check the
 * code before reading the key.
 */
async function admin(url: string, body?: object) {
  const res = await app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${ADMIN}` }, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number; msg: string; data: { CarId: string; key: string } | null }
}

/** An approved machine of the owner with a terminal; answers the car id and the key. */
async function tracked(who: Owner, suffix: string): Promise<{ carId: string; key: string; rid: number }> {
  // Callers pass n followed by exactly two characters as the suffix. That keeps codes and car ids
  // unique across tests: 111 can come from n = 1 with 11, but from no other n.
  const rid = await machine(who, `5107M${suffix}`)
  const res = await admin('/admin/api/terminals', { rid: String(rid), car_id: `T-${suffix}` })
  expect(res.code).toBe(200)
  return { carId: res.data!.CarId, key: res.data!.key, rid }
}

/**
 * An undefined key sends no authorization header, while an empty string still sends one with
 * nothing after Bearer; the ingest tests need both cases. The body is unknown so that malformed
 * batches can be sent too.
 */
async function send(key: string | undefined, body: unknown) {
  const res = await app.inject({ method: 'POST', url: INGEST_PATH, headers: key === undefined ? {} : { authorization: `Bearer ${key}` }, payload: body as object })
  return res.json() as { code: number; msg: string; data: { stored: number; duplicates: number } | null }
}

/**
 * Sorted by the reported time, so expectations hold whatever order the rows were inserted in. The
 * join goes by car id, which keeps rows of other tests' terminals out.
 */
const storedOf = async (carId: string) =>
  app.db.selectFrom('positions').innerJoin('terminals', 'terminals.id', 'positions.terminal_id').select(['recorded_at', 'lat', 'speed']).where('terminals.car_id', '=', carId).orderBy('recorded_at').execute()

/**
 * Checks the answer's code first, so that an empty list in a test means no machine to show and not
 * a refused request.
 */
const live = async (who: Owner) => {
  const res = await call(app, 'findCarPostion', { member_id: who.uid }, who.token)
  expect(res.body.code).toBe(200)
  return res.body.data as MachineLive[]
}

/**
 * Takes epoch milliseconds and writes both ends as local time text, the form in which the history
 * query expects its range.
 */
const day = (from: number, to: number) => ({ BeginTime: formatLocalTime(from), EndTime: formatLocalTime(to) })
/**
 * The default range ends one second before the next midnight, at 23:59:59. The member id is
 * separate from the session's owner so that a test can send one person's token with another
 * person's id.
 */
const history = (who: Owner, carId: string, range = day(DAY, DAY + DAY_MS - 1000), memberId: number = who.uid) =>
  call(app, 'findHistoryLocation', { member_id: memberId, CarId: carId, ...range }, who.token)

describe('ingest', () => {
  it.each([
    ['no key', undefined],
    ['a wrong key', 'not-the-key'],
    ['an empty bearer', ''],
  ])('refuses %s and stores nothing', async (_, key) => {
    // A terminal is bound before the bad key is tried, so the 401 comes from the key and not from
    // an absence of terminals.
    const t = await tracked(person, `${n}01`)
    expect(await send(key, { positions: [at(60)] })).toMatchObject({ code: 401, msg: '终端密钥无效', data: null })
    expect(await storedOf(t.carId)).toEqual([])
  })

  it('refuses the old key once the key is renewed, and takes the new one', async () => {
    const t = await tracked(person, `${n}02`)
    // No body goes with this request: the car id in the path is enough, and the answer carries the
    // new key in clear for the terminal to use.
    const renewed = await admin(`/admin/api/terminals/${t.carId}/key`)
    expect(renewed.code).toBe(200)
    // The old key must fail before the new one is used. The same position is then sent with the
    // new key and counts as stored, not as a duplicate, so the refused request left nothing
    // behind.
    expect(await send(t.key, { positions: [at(60)] })).toMatchObject({ code: 401 })
    expect(await send(renewed.data!.key, { positions: [at(60)] })).toMatchObject({ code: 200, data: { stored: 1, duplicates: 0 } })
  })

  it('keeps no key in the clear', async () => {
    const t = await tracked(person, `${n}03`)
    // Reads every column, so a copy of the key in some other field would fail the test as well as
    // one in key_hash. The hash must be 64 lowercase hexadecimal digits.
    const row = await app.db.selectFrom('terminals').selectAll().where('car_id', '=', t.carId).executeTakeFirstOrThrow()
    expect(Object.values(row)).not.toContain(t.key)
    expect(row.key_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  // The changes in the table below are functions, so that times relative to now are worked out
  // when a test runs and not when the table is collected.
  const now = () => Date.now()
  // Each case alters one field of an otherwise good report, so the message can come from that
  // field's rule alone. The time 1.5 also lies before the retention window, yet the answer
  // complains of its form: the check for whole milliseconds comes before the range check.
  it.each<[string, () => Partial<Report> | Record<string, unknown>, string]>([
    ['a latitude north of China', () => ({ lat: 60 }), '第2条位置：纬度超出范围'],
    ['a latitude on the equator', () => ({ lat: 0 }), '第2条位置：纬度超出范围'],
    ['a longitude west of China', () => ({ lng: 20 }), '第2条位置：经度超出范围'],
    ['a latitude as text', () => ({ lat: '31.4' }), '第2条位置：纬度超出范围'],
    ['a negative speed', () => ({ speed: -1 }), '第2条位置：速度应在0到200之间'],
    ['a speed of 250 km/h', () => ({ speed: 250 }), '第2条位置：速度应在0到200之间'],
    ['fuel above 100 %', () => ({ fuel: 100.5 }), '第2条位置：油量应在0到100之间'],
    ['work state 2', () => ({ work_state: 2 }), '第2条位置：工作状态应为0或1'],
    ['a time ten minutes ahead', () => ({ time: now() + 10 * 60_000 }), '第2条位置：时间晚于当前时间'],
    ['a time before the retention window', () => ({ time: now() - 91 * DAY_MS }), '第2条位置：时间早于保留期限'],
    ['a time in seconds with a fraction', () => ({ time: 1.5 }), '第2条位置：time应为毫秒时间戳'],
    ['an unknown field', () => ({ alarm: 1 }), '第2条位置：含有不支持的字段'],
  ])('refuses a batch with %s as a whole', async (_, change, msg) => {
    const t = await tracked(person, `${n}04`)
    // The bad report stands between two good ones. The message must therefore name position 2,
    // counted from one, and the empty table afterwards shows that the good neighbours were not
    // stored either.
    const res = await send(t.key, { positions: [at(60), { ...at(61), ...change() }, at(62)] })
    expect(res).toMatchObject({ code: 400, msg, data: null })
    expect(await storedOf(t.carId)).toEqual([])
    // The live list must stay empty too: a refused batch may not move the machine's latest
    // position even though it holds valid reports.
    expect(await live(person)).toEqual([])
  })

  // The 501 reports are each valid and a minute apart, so their number is the sole ground for
  // refusal, one above the limit of 500. The report without fuel is the first of its batch and is
  // named as such, along with the missing field.
  it.each<[string, unknown, string]>([
    ['no positions list', { position: [] }, '请求体应为 {"positions": [...]}'],
    ['an empty list', { positions: [] }, '没有位置数据'],
    ['501 positions', { positions: Array.from({ length: 501 }, (_, i) => at(i)) }, '每批最多500条位置'],
    ['a position without fuel', { positions: [{ time: DAY, lat: 31, lng: 104, speed: 0, work_state: 0 }] }, '第1条位置：缺少fuel'],
  ])('refuses %s', async (_, body, msg) => {
    const t = await tracked(person, `${n}05`)
    expect(await send(t.key, body)).toMatchObject({ code: 400, msg })
    expect(await storedOf(t.carId)).toEqual([])
  })

  // A terminal that got no answer may send its batch again, so repeats are answered with 200 and
  // counted instead of being refused.
  it('stores a batch sent twice once, and a time repeated within a batch once', async () => {
    const t = await tracked(person, `${n}06`)
    const batch = { positions: [at(60), at(61), at(62)] }
    expect(await send(t.key, batch)).toMatchObject({ code: 200, data: { stored: 3, duplicates: 0 } })
    expect(await send(t.key, batch)).toMatchObject({ code: 200, msg: '已接收，3条重复', data: { stored: 0, duplicates: 3 } })
    // Minute 62 is already stored, the first report of minute 63 is new and the second repeats it
    // with another speed. That makes one stored and two duplicates: one against the table, one
    // within the batch.
    expect(await send(t.key, { positions: [at(62), at(63), at(63, { speed: 40 })] })).toMatchObject({ data: { stored: 1, duplicates: 2 } })
    const rows = await storedOf(t.carId)
    expect(rows.map((r) => r.recorded_at)).toEqual([at(60).time, at(61).time, at(62).time, at(63).time])
    // The first report of a time is the one kept.
    expect(rows[3]!.speed).toBe(12.5)
  })

  // A duplicate is the same time from the same terminal. If the time alone decided, the second
  // terminal's report of minute 60 would be dropped.
  it('keeps the positions of two terminals apart, even at the same time', async () => {
    const a = await tracked(person, `${n}07`)
    const b = await tracked(person, `${n}08`)
    await send(a.key, { positions: [at(60)] })
    await send(b.key, { positions: [at(60, { lat: 31.5 })] })
    expect(await storedOf(a.carId)).toEqual([{ recorded_at: at(60).time, lat: FUCHENG.lat, speed: 12.5 }])
    expect(await storedOf(b.carId)).toEqual([{ recorded_at: at(60).time, lat: 31.5, speed: 12.5 }])
  })
})

describe('the rows of a batch', () => {
  // Stands in for the address lookup with one method that answers the coordinates as text, so this
  // test needs no region table and the address column can be predicted. The cast is there because
  // nothing else of the type is provided.
  const named = { of: ({ lat, lng }: { lat: number; lng: number }) => `${lat},${lng}` } as unknown as PositionAddresses
  // The first list holds the minutes sent, the second those kept. Repeats are tried next to each
  // other and further apart, in sorted and unsorted batches, because comparing with the previous
  // report alone would miss the later ones.
  it.each<[string, number[], number[]]>([
    ['in order', [1, 2, 3], [1, 2, 3]],
    ['a time repeated at once', [1, 2, 2, 3], [1, 2, 3]],
    ['out of order', [3, 1, 2], [3, 1, 2]],
    ['a time repeated after others', [1, 3, 2, 1, 4, 3], [1, 3, 2, 4]],
    ['a time out of order repeated', [3, 1, 1, 2], [3, 1, 2]],
  ])('keeps each time once, its first report, in the order sent: %s', (_, minutes, kept) => {
    // Each report carries its index as its speed, which shows which of two equal times survived.
    // For minutes 1, 3, 2, 1, 4, 3 the speeds kept are 0, 1, 2 and 4; a 3 or a 5 would mean that a
    // repeat had replaced the first report.
    const rows = positionRows(named, 7, minutes.map((m, i) => at(m, { speed: i })))
    expect(rows.map((r) => r.recorded_at)).toEqual(kept.map((m) => at(m).time))
    expect(rows.map((r) => r.speed)).toEqual(kept.map((m) => minutes.indexOf(m)))
    // The first row is compared as a whole, so a field added to the rows must be added here too.
    // Its speed is 0 because that is its index.
    expect(rows[0]).toEqual({ terminal_id: 7, recorded_at: at(minutes[0]!).time, lat: FUCHENG.lat, lng: FUCHENG.lng, speed: 0, fuel: 64, work_state: 1, address: `${FUCHENG.lat},${FUCHENG.lng}` })
  })
})

describe('ingest of batches sent at once', () => {
  /** A speed no other test sends: the database refuses a row carrying it. */
  const FAILING = 77.5
  // The trigger makes the database itself fail an insert, after the batch has passed validation. A
  // speed of 77.5 is within the allowed 0 to 200, so no earlier check stops it. The SQL repeats
  // the number literally and must change together with the constant.
  beforeAll(async () => {
    if (isPostgres(app.db)) {
      // PostgreSQL needs a function for the trigger to call, whereas SQLite takes the condition
      // and the body inline. RETURN NEW lets the unmarked rows through; a BEFORE trigger that
      // returned null would silently skip them.
      await sql`CREATE FUNCTION refuse_marked() RETURNS trigger AS $$ BEGIN IF NEW.speed = 77.5 THEN RAISE EXCEPTION 'marked row'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(app.db)
      await sql`CREATE TRIGGER refuse_marked BEFORE INSERT ON positions FOR EACH ROW EXECUTE FUNCTION refuse_marked()`.execute(app.db)
    } else await sql`CREATE TRIGGER refuse_marked BEFORE INSERT ON positions WHEN NEW.speed = 77.5 BEGIN SELECT RAISE(ABORT, 'marked row'); END`.execute(app.db)
  })
  // The trigger sits on the shared positions table, so it is removed once this group is done.
  // PostgreSQL wants the table named when a trigger is dropped and SQLite does not accept it; the
  // fragment goes in as raw SQL because a plain interpolation would become a bound parameter.
  afterAll(async () => {
    await sql`DROP TRIGGER refuse_marked${sql.raw(isPostgres(app.db) ? ' ON positions' : '')}`.execute(app.db)
  })
  // The spies wrap a method of the shared database object, so they are undone after each test;
  // otherwise calls of one test would count in the next.
  afterEach(() => vi.restoreAllMocks())

  it('stores the batches of several terminals in one transaction and answers each', async () => {
    const ts = await Promise.all([1, 2, 3].map((i) => tracked(person, `${n}1${i}`)))
    // The spy is set after the terminals are bound, so that transactions opened by the setup are
    // not counted.
    const begun = vi.spyOn(app.db, 'transaction')
    // Each terminal sends its own minutes: 60 and 70, 61 and 71, 62 and 72. Rows credited to the
    // wrong terminal when batches are merged would show up below.
    const answers = await Promise.all(ts.map((t, i) => send(t.key, { positions: [at(60 + i), at(70 + i)] })))
    expect(answers).toEqual(ts.map(() => ({ code: 200, msg: '已接收', data: { stored: 2, duplicates: 0 } })))
    // On PostgreSQL the requests reach the store at times of the network's choosing.
    if (!isPostgres(app.db)) expect(begun).toHaveBeenCalledTimes(1)
    for (const [i, t] of ts.entries()) expect((await storedOf(t.carId)).map((r) => r.recorded_at)).toEqual([at(60 + i).time, at(70 + i).time])
  })

  it('fails every batch of the transaction with 503 when the database fails one, and stores none of them', async () => {
    const ts = await Promise.all([1, 2, 3].map((i) => tracked(person, `${n}2${i}`)))
    const begun = vi.spyOn(app.db, 'transaction')
    // One row out of six carries the marked speed, the second of the middle terminal. The other
    // two batches are good and fail only through sharing its transaction.
    const answers = await Promise.all(ts.map((t, i) => send(t.key, { positions: [at(60), at(61, i === 1 ? { speed: FAILING } : {})] })))
    expect(answers[1]).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
    // Off PostgreSQL the grouping is certain, so a single transaction and three equal 503 answers
    // can be demanded. On PostgreSQL a good batch may land in a transaction of its own and
    // succeed.
    if (!isPostgres(app.db)) {
      expect(begun).toHaveBeenCalledTimes(1)
      expect(answers).toEqual(ts.map(() => answers[1]))
    }
    // Whatever the grouping, a batch is stored exactly when it was answered as stored.
    for (const [i, t] of ts.entries()) expect((await storedOf(t.carId)).length).toBe(answers[i]!.code === 200 ? 2 : 0)
    // When all three failed, the live list must be empty as well: a transaction rolled back may
    // not leave a newest position behind. If one batch was stored its machine is rightly listed,
    // hence the condition.
    if (answers.every((a) => a.code === 503)) expect(await live(person)).toEqual([])
    // Sent again without the failing row, each is stored.
    expect((await Promise.all(ts.map((t) => send(t.key, { positions: [at(60), at(61)] })))).map((a) => a.code)).toEqual([200, 200, 200])
    // Two rows each, whether the batch was stored now or, on PostgreSQL, partly known from the
    // first round. Nothing half written is left to add to the count.
    for (const t of ts) expect((await storedOf(t.carId)).length).toBe(2)
  })

  it('refuses a bad batch among them alone', async () => {
    const ts = await Promise.all([1, 2, 3].map((i) => tracked(person, `${n}3${i}`)))
    // The middle batch breaks a validation rule, not a database one. Unlike a failing insert it
    // costs the other two nothing: they are stored in full and answered with 200.
    const answers = await Promise.all(ts.map((t, i) => send(t.key, { positions: [at(60), at(61, i === 1 ? { lat: 60 } : {})] })))
    expect(answers.map((a) => a.code)).toEqual([200, 400, 200])
    expect((await storedOf(ts[0]!.carId)).length).toBe(2)
    expect(await storedOf(ts[1]!.carId)).toEqual([])
    expect((await storedOf(ts[2]!.carId)).length).toBe(2)
  })
})

describe('findCarPostion', () => {
  // Newest means the latest reported time, not the latest arrival. Machine a gets its older
  // reports afterwards, and b gets minute 500 in the middle of a batch and then minute 450 in a
  // later one, which must not replace it.
  it('shows each machine at its newest report, whatever order the reports came in', async () => {
    const a = await tracked(person, `${n}11`)
    const b = await tracked(person, `${n}12`)
    // a: the newest first, older ones after it; b: the newest in the middle of one batch.
    await send(a.key, { positions: [at(300, { lat: 31.46, speed: 3, fuel: 40.4, work_state: 0 })] })
    await send(a.key, { positions: [at(100, { lat: 31.1 }), at(200, { lat: 31.2 })] })
    await send(b.key, { positions: [at(100, { lng: 104.71 }), at(500, { lng: 104.75, speed: 0 }), at(400, { lng: 104.74 })] })
    await send(b.key, { positions: [at(450, { lng: 104.6 })] })

    const machines = await live(person)
    // The comparison fixes the order of the machines too, a before b. The live view gives
    // formatted text: speed 3 becomes 3km/h and fuel 40.4 is shown as 40%.
    expect(machines).toEqual([
      {
        CarId: a.carId,
        HbCarNo: `5107M${n}11`,
        WorkState: 0,
        Latitude: 31.46,
        Longitude: FUCHENG.lng,
        MachineClassFormatter: '挖掘机',
        BrandFormatter: '三一',
        ModelFormatter: 'SY215C',
        Speed: '3km/h',
        DOil: '40%',
        CurAddress: expect.stringMatching(/^四川省绵阳市涪城区.+附近$/),
        GpsTime: formatLocalTime(at(300).time),
      },
      expect.objectContaining({ CarId: b.carId, Longitude: 104.75, Speed: '0km/h', WorkState: 1, GpsTime: formatLocalTime(at(500).time) }),
    ])
  })

  it('lists only the caller\'s approved machines that have reported', async () => {
    // Another prefix than the one used for the default owner, so the two phone numbers differ
    // although both carry the same n.
    const other = await owner(app, `1395${String(n).padStart(2, '0')}00001`)
    const mine = await tracked(person, `${n}21`)
    await tracked(person, `${n}22`) // never reported
    const theirs = await tracked(other, `${n}23`)
    const cancelled = await tracked(person, `${n}24`)
    for (const t of [mine, theirs, cancelled]) await send(t.key, { positions: [at(60)] })
    // The status is changed after the machine has reported, so a position exists and the record's
    // status is the one thing that keeps it off the list.
    await app.db.updateTable('records').set({ status: RecordStatus.other }).where('id', '=', cancelled.rid).execute()

    expect((await live(person)).map((m) => m.CarId)).toEqual([mine.carId])
    expect((await live(other)).map((m) => m.CarId)).toEqual([theirs.carId])
  })

  it('refuses another account\'s member_id', async () => {
    const other = await owner(app, `1396${String(n).padStart(2, '0')}00001`)
    // The token is valid but belongs to another account than the member id, so the refusal is 403
    // and not an empty list.
    expect((await call(app, 'findCarPostion', { member_id: other.uid }, person.token)).body).toMatchObject({ code: 403, data: null })
  })
})

/** The track's answer as the phone gets it with `encoding`, decoded here. */
async function historyText(who: Owner, carId: string, encoding: string) {
  // Built by hand so that the accepted encoding can be chosen and the body read as raw bytes. The
  // range is the same full day that the history helper uses by default.
  const res = await app.inject({
    method: 'POST',
    url: `/${endpoints.findHistoryLocation}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token, 'accept-encoding': encoding },
    payload: new URLSearchParams({ member_id: String(who.uid), CarId: carId, ...day(DAY, DAY + DAY_MS - 1000) }).toString(),
  })
  // Without a content-encoding header the lookup finds nothing and the bytes pass through as they
  // are. The decoder needs the raw payload, since compressed bytes do not survive being read as
  // text.
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[res.headers['content-encoding'] as string] ?? ((b: Buffer) => b)
  return decode(res.rawPayload).toString()
}

/**
 * Cuts each point down to its time and latitude, enough to tell the points of these tests apart
 * and to compare order and content in one step.
 */
async function historyAs(who: Owner, carId: string, encoding: string) {
  const body = JSON.parse(await historyText(who, carId, encoding)) as { code: number; data: TrackPoint[] }
  expect(body.code).toBe(200)
  return body.data.map((p) => `${p.GpsTime} ${p.Latitude}`)
}

describe('findHistoryLocation', () => {
  it('answers the day\'s positions oldest first, from the first second to the last', async () => {
    const t = await tracked(person, `${n}31`)
    // A day has 1440 minutes; less a sixtieth of a minute this is 23:59:59, the last second the
    // query covers.
    const lastOfDay = at(24 * 60 - 1 / 60)
    // Sent out of order, with one report a second before the day and one at the next midnight.
    // Those two must be missing from the answer, which leaves three points in order of time.
    await send(t.key, { positions: [at(-1 / 60), lastOfDay, at(0), at(24 * 60), at(720, { speed: 30.5, fuel: 55, work_state: 0 })] })

    const res = await history(person, t.carId)
    expect(res.body.code).toBe(200)
    const points = res.body.data as TrackPoint[]
    expect(points.map((p) => p.GpsTime)).toEqual([formatLocalTime(DAY), formatLocalTime(DAY + 720 * 60_000), formatLocalTime(lastOfDay.time)])
    expect(points[0]!.GpsTime).toMatch(/ 00:00:00$/)
    expect(points[2]!.GpsTime).toMatch(/ 23:59:59$/)
    // Speed and fuel are plain numbers here, unlike the formatted text of the live list.
    expect(points[1]).toEqual({
      GpsTime: formatLocalTime(DAY + 720 * 60_000),
      Latitude: FUCHENG.lat,
      Longitude: FUCHENG.lng,
      Speed: 30.5,
      DOil: 55,
      WorkState: 0,
      CurAddress: expect.stringMatching(/^四川省绵阳市涪城区/),
    })
  })

  it('writes the answer byte for byte as JSON.stringify writes its objects', async () => {
    const t = await tracked(person, `${n}36`)
    // The rows go straight into the table under the terminal's id, as ingest looks up the address
    // itself and would not take one from the report.
    const { id } = await app.db.selectFrom('terminals').select('id').where('car_id', '=', t.carId).executeTakeFirstOrThrow()
    // Values chosen to strain a JSON writer: a quote, a backslash and a line break in the address,
    // a character that takes two UTF-16 units, a number written with an exponent, long fractions
    // and an empty address.
    const rows = [
      { recorded_at: DAY + 1000, lat: 30.600199999866668, lng: 104.1, speed: 0, fuel: 100, work_state: 0, address: '四川省绵阳市涪城区"临园路"\\附近' },
      { recorded_at: DAY + 2000, lat: 31.5, lng: 104.00000000000001, speed: 1e-7, fuel: 0.5, work_state: 1, address: '𠀋 line\nbreak' },
      { recorded_at: DAY + DAY_MS - 1000, lat: 31, lng: 104, speed: 199.99, fuel: 64, work_state: 1, address: '' },
    ]
    await app.db.insertInto('positions').values(rows.map((r) => ({ terminal_id: id, ...r }))).execute()
    const data: TrackPoint[] = rows.map((r) => ({ GpsTime: formatLocalTime(r.recorded_at), Latitude: r.lat, Longitude: r.lng, Speed: r.speed, DOil: r.fuel, WorkState: r.work_state, CurAddress: r.address }))
    const text = await historyText(person, t.carId, 'identity')
    // The message is taken from the answer itself, so its wording may change freely. Order of
    // keys, spacing, escapes and number format must match exactly.
    expect(text).toBe(JSON.stringify({ code: 200, msg: (JSON.parse(text) as { msg: string }).msg, data }))
  })

  // A machine of the owner's without positions is a success with an empty list, which keeps it
  // distinct from the 403 for a machine that is not theirs.
  it('answers an empty list for a day without positions', async () => {
    const t = await tracked(person, `${n}32`)
    expect((await history(person, t.carId)).body).toMatchObject({ code: 200, data: [] })
  })

  it('refuses another owner\'s machine and an unknown one alike, and sends none of its positions', async () => {
    const other = await owner(app, `1397${String(n).padStart(2, '0')}00001`)
    const theirs = await tracked(other, `${n}33`)
    await send(theirs.key, { positions: [at(60)] })
    // Both refusals must be equal in full, so the answer does not reveal whether a car id exists.
    const refused = { code: 403, msg: '无权查看该设备', data: null }
    expect((await history(person, theirs.carId)).body).toEqual(refused)
    expect((await history(person, 'T-no-such')).body).toEqual(refused)
    // The owner's own uid with a stranger's session is refused before anything is looked up.
    expect((await history(person, theirs.carId, undefined, other.uid)).body).toMatchObject({ code: 403, data: null })
    // Shows that the position was there to be seen, so the refusals above were about the asker and
    // not about missing data.
    expect((await history(other, theirs.carId)).body.data).toHaveLength(1)
  })

  // The longest range is overstepped by a single second. The 30th of February must be refused
  // rather than rolled over into March, and one-digit months fail an earlier check of the text's
  // form, which has its own message.
  it.each<[string, { BeginTime: string; EndTime: string }, number, string]>([
    ['more than a day', day(DAY, DAY + DAY_MS + 1000), 400, '查询时间不能超过一天'],
    ['an end before the beginning', day(DAY + 1000, DAY), 400, '结束时间早于开始时间'],
    ['a day that does not exist', { BeginTime: '2026-02-30 00:00:00', EndTime: '2026-02-30 23:59:59' }, 400, '时间格式有误'],
    ['an hour 24', { BeginTime: '2026-03-05 24:00:00', EndTime: '2026-03-05 24:00:00' }, 400, '时间格式有误'],
    ['one-digit month and day', { BeginTime: '2026-3-5 00:00:00', EndTime: '2026-3-5 23:59:59' }, 400, '开始时间格式不正确'],
  ])('refuses %s', async (_, range, code, msg) => {
    const t = await tracked(person, `${n}34`)
    expect((await history(person, t.carId, range)).body).toEqual({ code, msg, data: null })
  })
})

describe('findHistoryLocation of a day that is over', () => {
  // Enough points for every encoding to be used.
  const points = Array.from({ length: 40 }, (_, i) => at(60 + i, { lat: 31.4 + i / 1000 }))
  // Renders reports in the same form as the helper that reads the history, so the two lists can be
  // compared directly.
  const shown = (reports: Report[]) => reports.map((r) => `${formatLocalTime(r.time)} ${r.lat}`)

  // Run once per encoding, since an answer held for one encoding could go stale while another is
  // right. Each step asks again after a change, or after none, and expects what the table now
  // holds.
  it.each([['br'], ['gzip'], ['identity']])('answers %s as stored, asked again, after late positions and after pruning', async (encoding) => {
    const t = await tracked(person, `${n}35`)
    await send(t.key, { positions: points })
    expect(await historyAs(person, t.carId, encoding)).toEqual(shown(points))
    expect(await historyAs(person, t.carId, encoding)).toEqual(shown(points))

    // Minute 30 comes before the 40 points already answered for, so it must appear at the head of
    // a day that had been asked for twice.
    const late = at(30, { lat: 31.3 })
    await send(t.key, { positions: [late] })
    expect(await historyAs(person, t.carId, encoding)).toEqual(shown([late, ...points]))
    // A batch sent again changes nothing, and the answer stays.
    await send(t.key, { positions: [late] })
    expect(await historyAs(person, t.carId, encoding)).toEqual(shown([late, ...points]))

    // The cut at minute 80 removes the late point and minutes 60 to 79. The points start at minute
    // 60, so slicing off 20 leaves minute 80 as the first one kept.
    await prunePositions(app.db, at(80).time)
    expect(await historyAs(person, t.carId, encoding)).toEqual(shown(points.slice(20)))
  })
})

describe('retention', () => {
  it('prunes positions before the cut and leaves each machine at its newest position', async () => {
    const t = await tracked(person, `${n}41`)
    await send(t.key, { positions: [at(60), at(120), at(180, { lat: 31.47 })] })
    // Pruning is given a time and no terminal, so it also takes rows left by earlier tests. The
    // count can therefore be tested only as at least the three of this machine.
    const removed = await prunePositions(app.db, at(200).time)
    expect(removed).toBeGreaterThanOrEqual(3)
    expect(await storedOf(t.carId)).toEqual([])
    // The machine keeps its place on the live list with no position row left, so the live list
    // cannot be read from the positions table alone.
    expect(await live(person)).toEqual([expect.objectContaining({ CarId: t.carId, Latitude: 31.47 })])
  })

  it('keeps positions from the cut on', async () => {
    const t = await tracked(person, `${n}42`)
    await send(t.key, { positions: [at(60), at(120)] })
    // The cut is exclusive: a position at exactly that time stays and the one before it goes.
    await prunePositions(app.db, at(120).time)
    expect((await storedOf(t.carId)).map((r) => r.recorded_at)).toEqual([at(120).time])
  })
})

describe('binding terminals', () => {
  it.each<[string, number, string]>([
    ['a record under review', RecordStatus.reviewing, '只有审核通过的备案可以绑定终端'],
    ['a rejected record', RecordStatus.rejected, '只有审核通过的备案可以绑定终端'],
  ])('refuses %s', async (_, status, msg) => {
    // The status is set when the record is made, so the refusal depends on it alone; the car id is
    // new and well formed.
    const rid = await machine(person, `5107M${n}51`, status)
    expect(await admin('/admin/api/terminals', { rid: String(rid), car_id: `T-${n}51` })).toMatchObject({ code: 400, msg })
  })

  it('refuses a second terminal for a machine, a car id taken, a bad car id and an unknown record', async () => {
    const t = await tracked(person, `${n}52`)
    const rid = await machine(person, `5107M${n}53`)
    // First the record is taken and the car id is new, then the other way round, so each of the
    // two uniqueness rules is met on its own. Both give the same message.
    expect(await admin('/admin/api/terminals', { rid: String(t.rid), car_id: `T-${n}x` })).toMatchObject({ code: 400, msg: '该备案或终端编号已绑定终端' })
    expect(await admin('/admin/api/terminals', { rid: String(rid), car_id: t.carId })).toMatchObject({ code: 400, msg: '该备案或终端编号已绑定终端' })
    expect(await admin('/admin/api/terminals', { rid: String(rid), car_id: 'T 1' })).toMatchObject({ code: 400 })
    expect(await admin('/admin/api/terminals', { rid: '999999', car_id: `T-${n}y` })).toMatchObject({ code: 404 })
    // The second record was named in two refused requests and must still have no terminal.
    expect(await app.db.selectFrom('terminals').select('car_id').where('record_id', '=', rid).execute()).toEqual([])
  })

  it('needs the back-office token', async () => {
    const rid = await machine(person, `5107M${n}54`)
    // Sent without the admin helper because that one adds the valid token. Record and car id are
    // good, so the wrong token is the only ground for the refusal.
    const res = await app.inject({ method: 'POST', url: '/admin/api/terminals', headers: { authorization: 'Bearer wrong' }, payload: { rid: String(rid), car_id: `T-${n}54` } })
    expect(res.json()).toMatchObject({ code: 401 })
    expect(await app.db.selectFrom('terminals').select('id').where('record_id', '=', rid).execute()).toEqual([])
  })
})
