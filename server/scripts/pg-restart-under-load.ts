/**
 * Restarts a private PostgreSQL cluster (scripts/pg-test-cluster.sh) under load and counts what the
 * built server (server/dist/main.js) made of it: several clients sign owners up (acknowledged
 * writes, checked in the database afterwards) and read, while `pg_ctl restart -m fast` runs N times.
 *
 *   npm run build -w server && npm run pg-restarts -w server -- [restarts=7] [clients=8]
 *
 * Exits 1 when the server exited or an acknowledged write is missing. A refusal counts when it is
 * code 503 with a Chinese message.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import pg from 'pg'
import { freePort } from './free-port.ts'

/**
 * Resolves with the command's output and rejects when it exits non-zero, so a cluster script that
 * fails ends the run.
 */
const run = promisify(execFile)
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const clusterScript = path.join(repoRoot, 'scripts/pg-test-cluster.sh')
const entry = path.join(repoRoot, 'server/dist/main.js')

const restarts = Number(process.argv[2] ?? 7)
const clients = Number(process.argv[3] ?? 8)
/** Load before, between and after the restarts. */
const LOAD_MS = 2500

/**
 * Shared by `call`, `fail` and the exit handler in `main`; `failed` equals the sum of the counts
 * in `failures`.
 */
const counts = { answered: 0, refused: 0, failed: 0, exits: 0 }
const failures = new Map<string, number>()
const acknowledged: string[] = []

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Equal texts share one entry, so a reason met 40 times is printed once with its count.
 */
function fail(why: string): void {
  counts.failed++
  failures.set(why, (failures.get(why) ?? 0) + 1)
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** One request, counted: code 200 answered, 503 refused, anything else (or no answer) failed. */
async function call(url: string, init: RequestInit, what: string): Promise<Envelope | undefined> {
  try {
    // The time limit covers reading the body too, so a request left hanging by a restart counts as
    // failed instead of holding up the end of the load.
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) })
    const body = (await res.json()) as Envelope
    // The code in the envelope decides, not the HTTP status, because the server sends its refusals
    // of a POST with status 200. A 503 whose message has no Chinese character falls through to
    // `fail`.
    if (body.code === 200) counts.answered++
    else if (body.code === 503 && /[\u4e00-\u9fff]/.test(body.msg)) counts.refused++
    else fail(`${what}: ${body.code} ${body.msg}`)
    return body
  } catch (err) {
    // fetch reports a network failure in general words and keeps the reason, such as a refused
    // connection, in `cause`.
    fail(`${what}: ${(err as Error).cause ? String((err as { cause: unknown }).cause) : String(err)}`)
    return undefined
  }
}

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

async function main(): Promise<void> {
  if (!fs.existsSync(entry)) throw new Error(`${entry} is missing: npm run build -w server`)
  const { stdout } = await run(clusterScript, ['start'])
  const cluster = /PG_TEST_CLUSTER='([^']+)'/.exec(stdout)?.[1]
  const databaseUrl = /DATABASE_URL='([^']+)'/.exec(stdout)?.[1]
  if (!cluster || !databaseUrl) throw new Error(`the cluster did not start: ${stdout}`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-restarts-'))
  let child: ChildProcess | undefined
  // Tells the wanted exit at the end from those to be counted; without it the exit handler would
  // start another server during the cleanup.
  let stopping = false
  try {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const adminToken = randomBytes(24).toString('hex')
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      ADMIN_TOKEN: adminToken,
      SEED_DEMO: '1',
      APP_DIST: '',
      CONSOLE_DIST: '',
      SMS_ADDRESS_HOURLY_MAX: '0',
      SMS_HOURLY_MAX: '0',
      LOG_LEVEL: 'warn',
    }
    // Opened for appending at each start, so output from before an exit is kept. It goes away with
    // `dataDir`, hence the printing of its tail before the cleanup.
    const log = path.join(dataDir, 'server.log')
    const start = () => {
      const out = fs.openSync(log, 'a')
      child = spawn(process.execPath, [entry], { cwd: repoRoot, env, stdio: ['ignore', out, out] })
      // The child holds its own copy of the descriptor; closing this one keeps repeated starts
      // from piling up open files.
      fs.closeSync(out)
      // An exit is what this script looks for: count it and start again on the same database.
      child.once('exit', () => {
        if (stopping) return
        counts.exits++
        start()
      })
    }
    start()
    // Polls with 1200 pauses of 100 ms, two minutes plus the time of the requests. With `database`
    // false any HTTP answer will do; with true the status must be 200.
    const ready = async (database: boolean) => {
      for (let i = 0; i < 1200; i++) {
        const res = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2000) }).catch(() => undefined)
        if (res && (!database || res.status === 200)) return
        await sleep(100)
      }
      throw new Error(`the server did not get ready; its log:\n${fs.readFileSync(log, 'utf8')}`)
    }
    await ready(false)

    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    const city = (await admin.query<{ id: string }>('SELECT id FROM regions WHERE level = 2 ORDER BY id LIMIT 1')).rows[0]?.id
    // Closed before the load starts: a client still connected during a restart would emit an error
    // that nothing here listens for, ending the script.
    await admin.end()
    if (!city) throw new Error('no city in the region table')

    let loading = true
    let serial = 0
    const writer = async (n: number) => {
      while (loading) {
        // `serial` is shared by the writers and raised without an await in between, so no name
        // comes twice: writer 2 at serial 5 signs up 13020000005.
        const username = `13${String(n).padStart(2, '0')}${String(serial++).padStart(7, '0')}`
        const sent = await call(`${base}/index.php/home/member/send_sms`, form({ username, type: '1' }), 'send_sms')
        if (sent?.code !== 200) continue
        let code: string | undefined
        try {
          const res = await fetch(`${base}/admin/api/sms/last?username=${username}`, { headers: { authorization: `Bearer ${adminToken}` }, signal: AbortSignal.timeout(15_000) })
          code = ((await res.json()) as { data: { code: string } | null }).data?.code
        } catch {
          // The back office is the tester's side door, not what is counted.
        }
        if (!code) continue
        const fields = { username, type: '0', sms_code: code, password: 'load1234', name: '压测用户', contact: username, region_id: city }
        const done = await call(`${base}/index.php/home/member/register`, form(fields), 'register')
        // A sign-up whose answer got lost may or may not be stored, so only an answered 200 is
        // held against the database.
        if (done?.code === 200) acknowledged.push(username)
      }
    }
    const reader = async () => {
      while (loading) {
        await call(`${base}/index.php/home/news/articleList`, form({ page: '1' }), 'articleList')
        await call(`${base}/index.php/home/dev/getContent`, form({ key: 'user_agreement' }), 'getContent')
      }
    }
    // Even indexes write and odd ones read: 8 clients make 4 writers and 4 readers, a single
    // client is a writer.
    const load = Array.from({ length: clients }, (_, i) => (i % 2 === 0 ? writer(i) : reader()))

    await sleep(LOAD_MS)
    for (let i = 0; i < restarts; i++) {
      await run(clusterScript, ['restart', cluster])
      await sleep(LOAD_MS)
    }
    loading = false
    // Each client finishes its current round first, so `acknowledged` no longer grows once the
    // check reads it.
    await Promise.all(load)
    await ready(true)
    const health = await fetch(`${base}/healthz`).then((r) => r.status)

    const check = new pg.Client({ connectionString: databaseUrl })
    await check.connect()
    // The array travels as one parameter whatever its length. With 120 names acknowledged and 118
    // found, `lost` is 2.
    const found = new Set((await check.query<{ username: string }>('SELECT username FROM members WHERE username = ANY($1)', [acknowledged])).rows.map((r) => r.username))
    await check.end()
    const lost = acknowledged.filter((u) => !found.has(u)).length

    console.log(`restarts: ${restarts}, clients: ${clients}`)
    console.log(`requests answered: ${counts.answered}`)
    console.log(`refused (503): ${counts.refused}`)
    console.log(`failed otherwise: ${counts.failed}`)
    for (const [why, n] of failures) console.log(`  ${n} × ${why}`)
    console.log(`acknowledged writes: ${acknowledged.length}, checked afterwards: ${acknowledged.length}, lost: ${lost}`)
    console.log(`process exits: ${counts.exits}`)
    if (counts.exits > 0) console.log(`the server's log:\n${fs.readFileSync(log, 'utf8').split('\n').slice(-40).join('\n')}`)
    console.log(`/healthz afterwards: ${health}`)
    // Sets the code without exiting, so the cleanup in `finally` still runs.
    process.exitCode = counts.exits > 0 || lost > 0 ? 1 : 0
  } finally {
    stopping = true
    // The cast is needed because TypeScript doesn't follow the assignment made inside `start` and
    // takes `child` for undefined here.
    const running = child as ChildProcess | undefined
    // Both are null only while the process runs; waiting for the exit of one already gone would
    // never end.
    if (running && running.exitCode === null && running.signalCode === null) {
      running.kill('SIGTERM')
      await new Promise((r) => running.once('exit', r))
    }
    // Comes after the server's exit, so the server loses neither its database nor its data folder
    // while still running.
    await run(clusterScript, ['stop', cluster])
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
