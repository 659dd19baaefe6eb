// The tracking service on SQLite (a file, as deployed) and, when the bench runs with a DATABASE_URL,
// on PostgreSQL: ingest throughput through the HTTP API beside raw inserts of the same rows, and
// the live map of an owner with 200 machines and a day's track of 8,640 points, each beside a bare
// query of the same rows through the same driver. Prints; never fails a suite. Run with `npm run bench`.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import pg from 'pg'
import { register } from 'tsx/esm/api'

// One loader for the server's TypeScript, so that every module below shares one copy of Kysely
// (each tsImport() call loads its own, and the engine checks compare classes).
register()
const { buildApp } = await import('../server/src/app.ts')
const { testConfig } = await import('../server/src/config.ts')
const { seedReference } = await import('../server/src/db/seed.ts')
const { openSession } = await import('../server/src/features/accounts/sessions.ts')
const { hashKey, positionRows, storePositions } = await import('../server/src/features/tracking/service.ts')
const { PositionAddresses } = await import('../server/src/features/tracking/addresses.ts')
const { INGEST_PATH } = await import('../server/src/features/tracking/routes.ts')
const { formatLocalTime, localDayStart, DAY_MS, HOUR_MS } = await import('../server/src/time.ts')
const { createDatabase, databaseUrl, dropDatabases, uniqueName } = await import('../server/test/databases.ts')
const { budget, saveChecks } = await import('./report.ts')

const trackingBudget = {
  /** Positions stored per second in batches of 500 through the API ÷ raw inserts of the same rows. */
  ingest: 0.6,
  /** The track of a day through the API, to its last byte with the phone's Accept-Encoding ÷ its bare query. */
  track: 1.5,
}

const TERMINALS = 200
const BATCH = 500
const INGEST_TERMINALS = 20
const BATCHES_EACH = 10
const CLIENTS = 8
const SINGLE_REPORTS = 2000
const RUNS = 15
const COLUMNS = ['terminal_id', 'recorded_at', 'lat', 'lng', 'speed', 'fuel', 'work_state', 'address']
const TRACK_SQL = 'SELECT recorded_at, lat, lng, speed, fuel, work_state, address FROM positions WHERE terminal_id = ? AND recorded_at >= ? AND recorded_at <= ? ORDER BY recorded_at'
const LIVE_SQL = `SELECT t.car_id, r.code, c.name, r.dvc_brand, r.dvc_model, t.last_lat, t.last_lng, t.last_speed, t.last_fuel, t.last_work_state, t.last_address, t.last_at
     FROM records r JOIN terminals t ON t.record_id = r.id LEFT JOIN machine_categories c ON c.id = r.dvc_type
     WHERE r.member_id = ? AND r.status = 2 AND r.deleted_at IS NULL AND t.last_at IS NOT NULL ORDER BY r.id`
const insertSql = (placeholder) =>
  `INSERT INTO positions (${COLUMNS.join(', ')}) VALUES ${Array.from({ length: BATCH }, (_, r) => `(${COLUMNS.map((_, c) => placeholder(r * COLUMNS.length + c + 1)).join(', ')})`).join(', ')} ON CONFLICT (terminal_id, recorded_at) DO NOTHING`

/** The driver beneath the server, without it: raw batches, and the two reads. */
function sqliteDriver(file) {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('busy_timeout = 5000')
  const rawInsert = raw.prepare(insertSql(() => '?'))
  const rawBatch = raw.transaction((rows) => rawInsert.run(rows.flatMap((r) => COLUMNS.map((c) => r[c]))))
  const track = raw.prepare(TRACK_SQL)
  const live = raw.prepare(LIVE_SQL)
  return {
    label: 'one connection, one batch after another',
    // One writer at a time on SQLite: in turn, each in its own transaction.
    insertBatches: async (batches) => batches.reduce((n, rows) => n + rawBatch(rows).changes, 0),
    track: async (...args) => track.all(...args),
    live: async (memberId) => live.all(memberId),
    close: async () => raw.close(),
  }
}

function postgresDriver(url) {
  const pool = new pg.Pool({ connectionString: url, max: CLIENTS })
  const numbered = (text) => {
    let i = 0
    return text.replace(/\?/g, () => `$${++i}`)
  }
  const insert = insertSql((i) => `$${i}`)
  const track = numbered(TRACK_SQL)
  const live = numbered(LIVE_SQL)
  return {
    label: `${CLIENTS} connections, as many batches in flight`,
    // As many writers as the ingest's clients: PostgreSQL takes them side by side.
    insertBatches: async (batches) => {
      let next = 0
      let stored = 0
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (next < batches.length) {
            const rows = batches[next++]
            const { rowCount } = await pool.query(insert, rows.flatMap((r) => COLUMNS.map((c) => r[c])))
            stored += rowCount
          }
        }),
      )
      return stored
    },
    track: async (...args) => (await pool.query(track, args)).rows,
    live: async (memberId) => (await pool.query(live, [memberId])).rows,
    close: () => pool.end(),
  }
}

/**
 * For 15 runs this takes index 7 of the sorted copy.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x) => `${x.toFixed(2)} ms`

/**
 * The first call is not timed, so caches and prepared statements are warm for both the bare query
 * and the endpoint.
 */
async function timed(run, runs = RUNS) {
  await run()
  const times = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    await run()
    times.push(performance.now() - t)
  }
  return median(times)
}

async function measure(engine, settings, dir, openDriver) {
  const config = testConfig({ ...settings, dataDir: dir, logLevel: 'silent' })
  const app = await buildApp(config)
  let driver
  try {
    await seedReference(app.db, app.config)
    const now = Date.now()
    const { id: memberId } = await app.db.insertInto('members').values({ username: '13899990000', password_hash: 'x', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const token = await openSession(app.db, memberId, { clientId: 'bench', vendor: 'v', model: 'm', ip: '127.0.0.1' }, 24)
    const keys = []
    const terminalIds = []
    for (let i = 0; i < TERMINALS; i++) {
      const { id: rid } = await app.db
        .insertInto('records')
        .values({ member_id: memberId, status: 2, code: `5107M${String(i).padStart(5, '0')}`, dvc_type: 101, dvc_brand: '三一', dvc_model: 'SY215C', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const key = `bench-key-${i}-${'x'.repeat(32)}`
      const { id } = await app.db.insertInto('terminals').values({ record_id: rid, car_id: `B-${i}`, key_hash: hashKey(key), created_at: now }).returning('id').executeTakeFirstOrThrow()
      keys.push(key)
      terminalIds.push(id)
    }
    await app.listen({ host: '127.0.0.1', port: 0 })
    const url = `http://127.0.0.1:${app.server.address().port}${INGEST_PATH}`

    /** A terminal's reports every 10 s, back from `end`, moving around 成都. */
    const reports = (k, count, end) =>
      Array.from({ length: count }, (_, i) => ({
        time: end - (count - i) * 10_000,
        lat: 30.6 + 0.1 * Math.sin((k + i) / 500),
        lng: 104.0 + 0.1 * Math.cos((k + i) / 700),
        speed: 12.5,
        fuel: 60,
        work_state: 1,
      }))
    const send = (key, positions) => ({ key, body: JSON.stringify({ positions }) })
    /** Sends the jobs with `CLIENTS` of them in flight, from their own thread (the server runs on this one). */
    const inParallel = (jobs) =>
      new Promise((resolve, reject) => {
        const load = new Worker(new URL('./ingest-load.mjs', import.meta.url), { workerData: { url, jobs, clients: CLIENTS } })
        load.once('message', resolve)
        load.once('error', reject)
      })

    // Batches of 500, as a terminal sends its backlog.
    const batchJobs = []
    for (let t = 0; t < INGEST_TERMINALS; t++) {
      const all = reports(t, BATCH * BATCHES_EACH, now - HOUR_MS)
      for (let b = 0; b < BATCHES_EACH; b++) batchJobs.push(send(keys[t], all.slice(b * BATCH, (b + 1) * BATCH)))
    }
    const { stored, seconds: batchSeconds } = await inParallel(batchJobs)
    // One position a request, as live terminals report.
    const singleJobs = Array.from({ length: SINGLE_REPORTS }, (_, i) => {
      const t = INGEST_TERMINALS + (i % (TERMINALS - INGEST_TERMINALS))
      return send(keys[t], [reports(t, 1, now - Math.floor(i / (TERMINALS - INGEST_TERMINALS)) * 10_000)[0]])
    })
    const { stored: singles, seconds: singleSeconds } = await inParallel(singleJobs)
    // The same batches again: every position a duplicate.
    const { stored: again, seconds: againSeconds } = await inParallel(batchJobs)

    // Raw inserts of the same kind of batches beside it: the same rows (addresses found beforehand),
    // one multi-row insert per batch in its own transaction, straight through the driver, on the
    // next day of the same terminals.
    driver = openDriver()
    const rawWorld = await app.mapPlaces()
    const rawBatches = []
    for (let t = 0; t < INGEST_TERMINALS; t++) {
      const all = positionRows(new PositionAddresses(rawWorld), terminalIds[t], reports(t, BATCH * BATCHES_EACH, now - 3 * HOUR_MS - DAY_MS))
      for (let b = 0; b < BATCHES_EACH; b++) rawBatches.push(all.slice(b * BATCH, (b + 1) * BATCH))
    }
    const t0 = performance.now()
    const rawStored = await driver.insertBatches(rawBatches)
    const rawSeconds = (performance.now() - t0) / 1000
    const ingestRate = stored / batchSeconds
    const rawRate = rawStored / rawSeconds

    console.log('\nTracking on %s, HTTP on 127.0.0.1, %d clients', engine, CLIENTS)
    console.log('  ingest, batches of %d:          %s positions/s  (%d positions in %s s)', BATCH, Math.round(stored / batchSeconds).toLocaleString('en'), stored, batchSeconds.toFixed(2))
    console.log('  raw inserts, batches of %d:      %s positions/s  (%d positions in %s s, %s); ingest ÷ raw: %s (goal ≥ 0.6)', BATCH, Math.round(rawRate).toLocaleString('en'), rawStored, rawSeconds.toFixed(2), driver.label, (ingestRate / rawRate).toFixed(2))
    console.log('  ingest, one position a request: %s positions/s  (%d in %s s)', Math.round(singles / singleSeconds).toLocaleString('en'), singles, singleSeconds.toFixed(2))
    console.log('  ingest, the batches sent again: %s positions/s  (%d stored)', Math.round((BATCH * batchJobs.length) / againSeconds).toLocaleString('en'), again)

    // A day of positions every 10 s for one terminal: 8,640 points.
    const day = localDayStart(now) - DAY_MS
    const world = await app.mapPlaces()
    const dayRows = positionRows(new PositionAddresses(world), terminalIds[TERMINALS - 1], reports(7, 8640, day + DAY_MS).map((r, i) => ({ ...r, time: day + i * 10_000 })))
    await app.db.transaction().execute((trx) => storePositions(trx, dayRows))

    // As the phone asks, unless told otherwise: compressed.
    const ask = (key, fields, encoding = 'gzip, deflate, br') =>
      fetch(`http://127.0.0.1:${app.server.address().port}/index.php/home/dev/${key}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding, token },
        body: new URLSearchParams(fields).toString(),
      })
    const api = (key, fields) => ask(key, fields).then((r) => r.json())
    // Timed to the last byte received, not through decoding or parsing it here: the bare query does
    // neither, and the phone decodes in its own browser (fetch would inflate it in this process).
    const received = (key, fields, encoding = 'gzip, deflate, br') =>
      new Promise((resolve, reject) => {
        const headers = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding, token }
        const req = http.request({ host: '127.0.0.1', port: app.server.address().port, path: `/index.php/home/dev/${key}`, method: 'POST', headers }, (res) => {
          let bytes = 0
          res.on('data', (chunk) => (bytes += chunk.length))
          res.on('end', () => resolve(bytes))
          res.on('error', reject)
        })
        req.on('error', reject)
        req.end(new URLSearchParams(fields).toString())
      })
    const historyFields = { member_id: String(memberId), CarId: `B-${TERMINALS - 1}`, BeginTime: formatLocalTime(day), EndTime: formatLocalTime(day + DAY_MS - 1000) }
    const check = await api('findHistoryLocation', historyFields)
    if (check.data?.length !== 8640) throw new Error(`findHistoryLocation answered ${check.data?.length} points, not 8640`)
    const live = await api('findCarPostion', { member_id: String(memberId) })
    if (live.data?.length !== TERMINALS) throw new Error(`findCarPostion answered ${live.data?.length} machines, not ${TERMINALS}`)

    const rowsOfTrack = (await driver.track(terminalIds[TERMINALS - 1], day, day + DAY_MS - 1000)).length
    const trackBare = await timed(() => driver.track(terminalIds[TERMINALS - 1], day, day + DAY_MS - 1000))
    const trackApi = await timed(() => received('findHistoryLocation', historyFields))
    const trackPlain = await timed(() => received('findHistoryLocation', historyFields, 'identity'))
    // The same points over spans never asked before, so that no kept answer is ready.
    const spans = []
    for (let j = 0; j <= 8; j++) for (let k = 0; k <= j + 1; k++) spans.push({ ...historyFields, BeginTime: formatLocalTime(day - k * 1000), EndTime: formatLocalTime(day + DAY_MS - 1000 - j * 1000) })
    const trackFirst = await timed(() => received('findHistoryLocation', spans.pop()))
    const liveBare = await timed(() => driver.live(memberId))
    const liveApi = await timed(() => received('findCarPostion', { member_id: String(memberId) }))
    const trackBytes = Buffer.byteLength(JSON.stringify(check))
    const trackGzip = zlib.gzipSync(JSON.stringify(check)).length

    console.log('  median of %d runs                 bare query    endpoint (HTTP, session, JSON)', RUNS)
    console.log('  findHistoryLocation, %d points  %s   %s   (x%s; answer %s KB, %s KB gzipped)', rowsOfTrack, ms(trackBare).padStart(10), ms(trackApi).padStart(10), (trackApi / trackBare).toFixed(1), Math.round(trackBytes / 1024), Math.round(trackGzip / 1024))
    console.log('  findHistoryLocation, uncompressed     %s   %s   (x%s)', ''.padStart(10), ms(trackPlain).padStart(10), (trackPlain / trackBare).toFixed(1))
    console.log('  findHistoryLocation, first asked      %s   %s   (x%s)', ''.padStart(10), ms(trackFirst).padStart(10), (trackFirst / trackBare).toFixed(1))
    console.log('  findCarPostion, %d machines      %s   %s   (x%s)', TERMINALS, ms(liveBare).padStart(10), ms(liveApi).padStart(10), (liveApi / liveBare).toFixed(1))
    console.log('')
    const short = engine.split(' ')[0]
    budget(`ingest, batches of ${BATCH}, ÷ raw inserts, ${short}`, (ingestRate / rawRate).toFixed(2), `≥ ${trackingBudget.ingest}`, ingestRate / rawRate >= trackingBudget.ingest)
    // A span asked before is answered from memory: the budget is the one asked for the first time.
    budget(`track of a day, first asked, ÷ its bare query, ${short}`, (trackFirst / trackBare).toFixed(2), `≤ ${trackingBudget.track}`, trackFirst / trackBare <= trackingBudget.track)
  } finally {
    await driver?.close()
    await app.close()
  }
}

// Read as the sections of the runner read it: the PostgreSQL server to make a database on.
const postgresServer = process.env.DATABASE_URL
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-bench-tracking-'))
try {
  const sqliteFile = path.join(dir, 'app.db')
  await measure('SQLite (file, WAL, synchronous=FULL)', { sqliteFile, databaseUrl: undefined }, dir, () => sqliteDriver(sqliteFile))
  if (postgresServer) {
    const name = uniqueName('dh_tracking')
    await createDatabase(postgresServer, name)
    const url = databaseUrl(postgresServer, name)
    try {
      await measure('PostgreSQL', { databaseUrl: url }, dir, () => postgresDriver(url))
    } finally {
      await dropDatabases(postgresServer, [name])
    }
  } else {
    console.log('(PostgreSQL not measured: start the bench with DATABASE_URL, e.g. scripts/pg-test-cluster.sh run npm run bench)')
  }
  saveChecks()
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
