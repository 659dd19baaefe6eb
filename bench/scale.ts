/**
 * The tables as they grow: 1,000, 10,000 and 100,000 filings (a tenth under review) with 100
 * positions a filing (10 M at the largest). At each size: the console's filing queue, the page with
 * its total beside a bare lookup; the phone's record_list of an owner of 20 filings and the track of
 * a day (8,640 points), each through the real server with the phone's Accept-Encoding beside its
 * query. The plans at the largest; on SQLite and, when the bench runs with a DATABASE_URL, on PostgreSQL.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery, sql, type KyselyPlugin } from 'kysely'
import { endpoints } from '@dh/contract'
import { buildApp } from '../server/src/app.ts'
import { testConfig } from '../server/src/config.ts'
import { isPostgres } from '../server/src/db/migrations/helpers.ts'
import type { Db } from '../server/src/db/database.ts'
import { openSession } from '../server/src/features/accounts/sessions.ts'
import { filingQueue, filingQueueQuery, filingTotalQuery, type FilingFilter } from '../server/src/features/console/review-queue.repository.ts'
import { listOwnRecords } from '../server/src/features/filings/records.repository.ts'
import { trackOf } from '../server/src/features/tracking/positions.repository.ts'
import { DAY_MS, formatLocalTime, localDayStart } from '../server/src/time.ts'
import { createDatabase, databaseUrl, dropDatabases, uniqueName } from '../server/test/databases.ts'
import { budget, heading } from './report.ts'
import { planOf, timed } from './queries.ts'
import { openScaleDatabase, POSITIONS_EACH, seedFilings, seedTerminalPositions } from './seed-scale.ts'
import { PHONE_ENCODING } from './throughput.ts'

/**
 * measureOn holds the page time against the two queue cases alone, but the slope against
 * record_list and the track as well.
 */
export const queueBudget = {
  /** A page of the queue with its total, median over the runs, at 100,000 filings. */
  pageMs: 2,
  /** log(time at 100x ÷ time at 10x) ÷ log(10): 0 is flat, 1 grows with the table. */
  slope: 0.2,
}

// Read as this module loads, before the runner clears it for the sections that want SQLite alone.
const postgresServer = process.env.DATABASE_URL
/**
 * Ascending, because each round seeds only the difference from the one before, and each ten times
 * the last, because slopeOf divides by log(10) and the slopes read the second and third entries by
 * position.
 */
const SIZES = [1_000, 10_000, 100_000]

/** The phone owner of the figures: 20 filings, none under review (the queue's figures stay the bulk's), one with a terminal that reported all of yesterday. */
async function seedPhoneOwner(db: Db, now: number): Promise<{ memberId: number; carId: string; terminalId: number; day: number; token: string }> {
  // A member apart from the one seedFilings uses: that function numbers its filings from its own
  // owner's count, so these 20 shift nothing there. The password hash is never checked here, since
  // the session is opened directly below.
  const { id: memberId } = await db.insertInto('members').values({ username: '13800009998', password_hash: 'x', type: 0, name: '手机车主', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const type = (await db.selectFrom('machine_categories').select('id').where('level', '=', 2).orderBy('id').executeTakeFirstOrThrow()).id
  // Status 1 is what the bulk seeding gives its tenth under review, so it is left out here: i = 0
  // gets 2, then i = 1, 2, 3, 4 get 2, 3, 4, 0 and so on. The codes start 5107P where the bulk's
  // start 5107M, which keeps the two series apart.
  const records = Array.from({ length: 20 }, (_, i) => ({
    member_id: memberId,
    record_type: 1,
    status: i === 0 ? 2 : [0, 2, 3, 4][i % 4]!,
    step: 3,
    driver_cityid: '510703',
    driver_location: '["四川省","绵阳市","涪城区"]',
    dvc_level_two: type,
    dvc_brand: '三一',
    dvc_model: 'SY215C',
    owner_name: '手机车主',
    code: `5107P${String(i).padStart(7, '0')}`,
    rule: '3',
    created_at: now - i * DAY_MS,
    updated_at: now - i * DAY_MS,
    submitted_at: now - i * DAY_MS,
  }))
  const [approved] = await db.insertInto('records').values(records).returning('id').execute()
  const carId = 'P-1'
  const { id: terminalId } = await db
    .insertInto('terminals')
    .values({ record_id: approved!.id, car_id: carId, key_hash: createHash('sha256').update('phone-owner').digest('hex'), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Yesterday rather than today, so that the whole day is over and no point lies after `now`.
  const day = localDayStart(now) - DAY_MS
  // One point every 10 s: 8,640 × 10 s = 86,400 s. The last falls 10 s before the day ends, inside
  // the range asked for below, which stops 1 s before the end.
  const points = Array.from({ length: 8640 }, (_, i) => ({
    terminal_id: terminalId,
    recorded_at: day + i * 10_000,
    lat: 30.6 + 0.1 * Math.sin(i / 500),
    lng: 104.0 + 0.1 * Math.cos(i / 700),
    speed: 12.5,
    fuel: 60,
    work_state: 1,
    address: '四川省成都市武侯区',
  }))
  // Nine inserts, the last of 640 rows. In a single statement 8,640 rows of eight columns would
  // bind 69,120 parameters, above PostgreSQL's limit of 65,535; a thousand rows bind 8,000.
  for (let i = 0; i < points.length; i += 1000) await db.insertInto('positions').values(points.slice(i, i + 1000)).execute()
  const token = await openSession(db, memberId, { clientId: 'bench', vendor: 'bench', model: 'bench', ip: '127.0.0.1' }, 24, now)
  return { memberId, carId, terminalId, day, token }
}

/** Settles on the answer's last byte as it came over the wire (compressed when asked), with how many came. */
function posted(url: string, body: string, token: string, encoding = PHONE_ENCODING): Promise<number> {
  // Plain http.request because fetch would decompress the body, and the time and the bytes would
  // no longer be those of the wire. The status is not read here: measureOn checks the same two
  // requests through answerOf before it times them.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding, token } }, (res) => {
      let bytes = 0
      // The listener also drains the response; with nobody reading it, 'end' would not come and
      // the promise would stay pending.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve(bytes))
      res.on('error', reject)
    })
    // Covers a connection that fails before an answer starts; the handler on `res` covers one that
    // breaks off midway.
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * For checking content, not for timing: fetch decodes the body and the JSON is parsed whole.
 */
async function answerOf(url: string, body: string, token: string): Promise<{ code: number; data: unknown }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
  return (await res.json()) as { code: number; data: unknown }
}

/** The SQL a repository call sends, with the prepared helper's stand-ins put back to the call's arguments. */
async function sqlOf(db: Db, args: unknown[], run: (db: Db) => Promise<unknown>): Promise<CompiledQuery> {
  // Keeps the first statement alone; if the call sends more, the later ones run but are not
  // captured.
  let seen: CompiledQuery | undefined
  const capture: KyselyPlugin = {
    transformQuery: (a) => {
      seen ??= db.getExecutor().compileQuery(a.node, a.queryId)
      return a.node
    },
    transformResult: async (a) => a.result,
  }
  // The call really runs against the database and its result is dropped; only the statement noted
  // on the way matters.
  await run(db.withPlugin(capture) as Db)
  if (!seen) throw new Error('no query was sent')
  const parameters = seen.parameters.map((p) => (typeof p === 'number' && p <= -(2 ** 50) ? args[-p - 2 ** 50] : p))
  return CompiledQuery.raw(seen.sql, parameters)
}

/**
 * With 1 ms at 10x, 1 ms at 100x gives 0, 1.5 ms gives 0.18 and 10 ms gives 1. A budget of 0.2
 * thus allows about 1.58 times the time for ten times the rows.
 */
const slopeOf = (at10: number, at100: number) => Math.log(at100 / at10) / Math.log(10)

/**
 * Expects a migrated database with reference data and no filings or positions yet, since the
 * running totals start at 0 and the position count is checked exactly. `target` must name the
 * database `db` is open on. The phone owner comes first, then the server, the growing tables, and
 * last the plans, which therefore see the largest size.
 */
async function measureOn(engine: string, db: Db, target: { sqliteFile?: string; databaseUrl?: string }, dir: string): Promise<void> {
  heading(`Filing queue, record_list and the track of a day as the tables grow (${engine})`)
  const now = Date.now()
  const type = (await db.selectFrom('machine_categories').select('id').where('level', '=', 2).orderBy('id').executeTakeFirstOrThrow()).id
  const cases: Array<[string, FilingFilter]> = [
    // A provincial reviewer's first look: everything under review, first page.
    ['province, page 1', { prefixes: ['51'], limit: 20, offset: 0 }],
    // 绵阳's reviewer: local filings of one type submitted in the last 90 days, third page of 20.
    ['绵阳, local, one type, 90 days, page 3', { prefixes: ['51', '5107'], record_type: 1, dvc_level_two: type, from: now - 90 * DAY_MS, to: now + DAY_MS, limit: 20, offset: 40 }],
  ]
  // One series per case, under the same index as `cases`; each size appends one figure.
  const times = cases.map(() => [] as number[])
  const phone = await seedPhoneOwner(db, now)
  // The server is handed this same `db`, so the requests and the direct repository calls read the
  // same rows through the same handle.
  const app = await buildApp(testConfig({ ...target, dataDir: dir, logLevel: 'silent' }), { db })
  try {
    // Port 0 lets the system pick a free one, which is read back from the address below.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const list = { url: `${base}/${endpoints.record_list}`, body: `member_id=${phone.memberId}` }
    const track = {
      url: `${base}/${endpoints.findHistoryLocation}`,
      body: new URLSearchParams({ member_id: String(phone.memberId), CarId: phone.carId, BeginTime: formatLocalTime(phone.day), EndTime: formatLocalTime(phone.day + DAY_MS - 1000) }).toString(),
    }
    // Both answers are checked for their full length before anything is timed; otherwise a quick
    // error answer would pass for a fast one.
    const listed = await answerOf(list.url, list.body, phone.token)
    if (!Array.isArray(listed.data) || listed.data.length !== 20) throw new Error(`record_list answered ${JSON.stringify(listed).slice(0, 200)}`)
    const tracked = await answerOf(track.url, track.body, phone.token)
    if (!Array.isArray(tracked.data) || tracked.data.length !== 8640) throw new Error(`findHistoryLocation answered ${JSON.stringify(tracked).slice(0, 200)}`)

    const listTimes: number[] = []
    const trackTimes: number[] = []
    let seeded = 0
    let terminals = 0
    for (const size of SIZES) {
      let started = performance.now()
      // Only the difference is added: 1,000, then 9,000, then 90,000.
      await seedFilings(db, size - seeded, now)
      const filingSeconds = (performance.now() - started) / 1000
      seeded = size
      // A hundred positions a filing: 10 M at 100,000.
      const wanted = (size * 100) / POSITIONS_EACH
      started = performance.now()
      await seedTerminalPositions(db, wanted - terminals, now)
      const positionSeconds = (performance.now() - started) / 1000
      const added = (wanted - terminals) * POSITIONS_EACH
      terminals = wanted
      // As autovacuum leaves a table between bursts of writes: statistics, and PostgreSQL's visibility map.
      await (isPostgres(db) ? sql`VACUUM ANALYZE records, terminals, positions` : sql`ANALYZE`).execute(db)
      // The count may arrive as a number or as a string, depending on the driver, hence Number().
      const positions = Number((await db.selectFrom('positions').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n)
      // The phone owner's 8,640 points come on top of the bulk: 108,640 at the first size,
      // 10,008,640 at the last. A mismatch stops the run, as the figures would then belong to
      // another table size.
      if (positions !== size * 100 + 8640) throw new Error(`${positions} positions after seeding, not ${size * 100 + 8640}`)
      console.log(`${size.toLocaleString('en').padStart(8)} filings, ${positions.toLocaleString('en').padStart(10)} positions (seeded ${filingSeconds.toFixed(1)} s + ${added.toLocaleString('en')} positions in ${positionSeconds.toFixed(1)} s)`)
      // One row by its primary key: the cost of a round trip, to read the queue's times against.
      const bare = await timed(50, () => db.selectFrom('records').select('id').where('id', '=', 42).execute())
      const line = [`  bare lookup ${bare.toFixed(3)} ms`]
      for (const [i, [name, filter]] of cases.entries()) {
        const ms = await timed(50, () => filingQueue(db, filter))
        times[i]!.push(ms)
        // Fetched once more outside the timing, for the row count and the total. The total travels
        // on the rows, so an empty page prints 0.
        const page = await filingQueue(db, filter)
        line.push(`${name}: ${ms.toFixed(3)} ms (${page.length} of ${page[0]?.total ?? 0})`)
      }
      console.log(line.join('; '))
      // A millisecond or less: more runs, so that a slope of a few hundredths is not noise.
      const listQuery = await timed(200, () => listOwnRecords(db, phone.memberId))
      const listApi = await timed(200, () => posted(list.url, list.body, phone.token))
      // The slope is taken from the time through the server; the time of the bare query is only
      // printed.
      listTimes.push(listApi)
      const trackQuery = await timed(25, () => trackOf(db, phone.terminalId, phone.day, phone.day + DAY_MS - 1000))
      const trackApi = await timed(25, () => posted(track.url, track.body, phone.token))
      trackTimes.push(trackApi)
      console.log(
        `  record_list (20 rows, ${PHONE_ENCODING}): ${listApi.toFixed(3)} ms, its query ${listQuery.toFixed(3)} ms; ` +
          `track of a day (8,640 points): ${trackApi.toFixed(2)} ms, its query ${trackQuery.toFixed(2)} ms (x${(trackApi / trackQuery).toFixed(1)})`,
      )
    }
    console.log('')
    for (const [i, [name, filter]] of cases.entries()) {
      // The figure at 1,000 is skipped: the slope runs from 10,000 to 100,000 filings.
      const [, at10, at100] = times[i]!
      budget(`${name} at 100x, ${engine}`, `${at100!.toFixed(2)} ms`, `≤ ${queueBudget.pageMs} ms`, at100! <= queueBudget.pageMs)
      budget(`${name}, slope from 10x, ${engine}`, slopeOf(at10!, at100!).toFixed(2), `≤ ${queueBudget.slope}`, slopeOf(at10!, at100!) <= queueBudget.slope)
      for (const [what, query] of [
        ['page', filingQueueQuery(db, filter).compile()],
        ['total', filingTotalQuery(db, filter).compile()],
      ] as const) {
        for (const step of await planOf(db, query)) console.log(`  plan of the ${what}: ${step}`)
      }
    }
    // These two repository calls take values and run at once, so their SQL is captured with sqlOf,
    // where the queue's builders above could simply be compiled. Each argument list repeats the
    // call's own, in order.
    for (const [name, series, query] of [
      ['record_list', listTimes, await sqlOf(db, [phone.memberId], (d) => listOwnRecords(d, phone.memberId))],
      ['track of a day', trackTimes, await sqlOf(db, [phone.terminalId, phone.day, phone.day + DAY_MS - 1000], (d) => trackOf(d, phone.terminalId, phone.day, phone.day + DAY_MS - 1000))],
    ] as const) {
      const slope = slopeOf(series[1]!, series[2]!)
      budget(`${name}, slope from 10x, ${engine}`, slope.toFixed(2), `≤ ${queueBudget.slope}`, slope <= queueBudget.slope)
      for (const step of await planOf(db, query)) console.log(`  plan of ${name}: ${step}`)
    }
  } finally {
    // Runs when a check throws too. Destroying `db` is left to the caller, which opened it.
    await app.close()
  }
}

export async function measureFilingQueue(): Promise<void> {
  let queries = 0
  const counting: KyselyPlugin = {
    transformQuery: (args) => {
      queries++
      return args.node
    },
    transformResult: async (args) => args.result,
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-scale-bench-'))
  const db = await openScaleDatabase(path.join(dir, 'app.db'))
  try {
    // A small table will do here, as statements are counted and not timed.
    await seedFilings(db, 100)
    await filingQueue(db.withPlugin(counting) as Db, { prefixes: [], limit: 20, offset: 0 })
    budget('queries for one page of the queue with its total', String(queries), '≤ 2', queries <= 2)
    // measureOn counts its filings from zero; with these hundred left in, the first size would be
    // 1,100. The owner's member row stays and seedFilings finds it again.
    await db.deleteFrom('records').execute()
    await measureOn('SQLite', db, { sqliteFile: path.join(dir, 'app.db') }, dir)
  } finally {
    // The database is closed before its folder is deleted.
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  if (!postgresServer) {
    console.log('(PostgreSQL not measured: start the bench with DATABASE_URL, e.g. scripts/pg-test-cluster.sh run npm run bench)')
    return
  }
  const name = uniqueName('dh_scale')
  await createDatabase(postgresServer, name)
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-scale-bench-'))
  try {
    const url = databaseUrl(postgresServer, name)
    const pg = await openScaleDatabase(url)
    try {
      await measureOn('PostgreSQL', pg, { databaseUrl: url }, pgDir)
    } finally {
      // PostgreSQL refuses a plain drop of a database that still has connections, so the pool ends
      // here, before the outer `finally` drops it.
      await pg.destroy()
    }
  } finally {
    await dropDatabases(postgresServer, [name])
    fs.rmSync(pgDir, { recursive: true, force: true })
  }
}
