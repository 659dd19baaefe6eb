/** Servers started at the same moment on one empty database: both come up, the database is made once. */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/db/seed.ts'
import { createDatabase, databaseUrl, dropDatabases, uniqueName } from './databases.ts'
import { buildTestApp, tempDataDir } from './helpers.ts'
import { freePort } from '../scripts/free-port.ts'

/**
 * Two folders up from this one. The servers run from here because the script path passed to them
 * is relative to the repository root.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * How two starts overlap varies from run to run, so one passing trial would say little.
 */
const TRIALS = 3
const SERVERS = 2

interface Started {
  child: ChildProcess
  base: string
  output: () => string
}

/**
 * Returns as soon as the process is spawned, without waiting for it to listen; ready() does the
 * waiting. The fixed settings come last in the environment and win over both the caller's and the
 * inherited ones.
 */
async function startServer(env: Record<string, string>): Promise<Started> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), SEED_DEMO: '1', APP_DIST: '', CONSOLE_DIST: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one text for the error messages. Reading them also keeps the pipes from
  // filling up, which would block the server. output is a function because the text goes on
  // growing.
  let text = ''
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  return { child, base: `http://127.0.0.1:${port}`, output: () => text }
}

/**
 * A process ended by a signal has a null exitCode, so both fields are needed.
 */
const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null

/** Resolves once /healthz answers 200; rejects with the server's output when it exits first. */
async function ready(server: Started, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    // Checked before each request, so a crashed server fails the test at once and not at the
    // deadline.
    if (ended(server.child)) throw new Error(`a server exited with ${server.child.exitCode ?? server.child.signalCode}:\n${server.output()}`)
    // A refused connection or a request hanging for 2 s becomes undefined and simply leads to
    // another try.
    const res = await fetch(`${server.base}/healthz`, { signal: AbortSignal.timeout(2000) }).catch(() => undefined)
    if (res?.status === 200) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`a server did not get ready in time:\n${server.output()}`)
}

async function stop(server: Started): Promise<void> {
  if (ended(server.child)) return
  // The listener is attached before the signal is sent, so the exit cannot be missed. A server
  // that has already ended returns above, which lets stop() be called twice.
  const exit = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await exit
}

/** Tables the demo seeding fills; a second seeding would add to each. */
const SEEDED = ['members', 'staff', 'records', 'eco_numbers', 'transfers', 'penalties', 'articles'] as const
/**
 * One statement counts all the tables. Table names cannot be bound as parameters, so they are
 * written into the text from the fixed list.
 */
const countsSql = SEEDED.map((t) => `SELECT '${t}' AS t, count(*) AS n FROM ${t}`).join(' UNION ALL ')

type Counts = Record<string, number>
/**
 * PostgreSQL hands count(*) over as a string and SQLite as a number; Number() makes the two
 * comparable.
 */
const countsOf = (rows: { t: string; n: number | string }[]): Counts => Object.fromEntries(rows.map((r) => [r.t, Number(r.n)]))

/** The counts of one server's start on an empty database, made in this process. */
async function oneStart(): Promise<Counts> {
  const app = await buildTestApp({}, { reference: true })
  try {
    await seedDemo(app.db, app.config)
    return countsOf((await sql.raw<{ t: string; n: number }>(countsSql).execute(app.db)).rows)
  } finally {
    await app.close()
  }
}

describe('servers started together on one empty database', () => {
  let single: Counts
  beforeAll(async () => {
    single = await oneStart()
    // An empty table would match an equally empty one later and prove nothing. The second argument
    // names the table in the failure message.
    for (const t of SEEDED) expect(single[t], t).toBeGreaterThan(0)
  })

  it.each(Array.from({ length: TRIALS }, (_, i) => i + 1))('trial %i: both come up, the demo data is there once, both answer', async () => {
    const folder = tempDataDir()
    const pgServer = process.env.DATABASE_URL
    // Each trial gets a new database, or a new folder for SQLite, since only an empty one makes
    // both servers want to create and seed it.
    const database = pgServer ? uniqueName('dh_start') : ''
    if (pgServer) await createDatabase(pgServer, database)
    const env = { DATA_DIR: folder.dir, ...(pgServer ? { DATABASE_URL: databaseUrl(pgServer, database) } : {}) }
    const servers: Started[] = []
    try {
      // The first server is not waited for before the second is spawned, so their migrations and
      // seeding can overlap.
      for (let i = 0; i < SERVERS; i++) servers.push(await startServer(env))
      // One deadline for both servers. Its 100 s lie below the test's 150 s, so a slow start fails
      // with the server's output and not with a bare timeout.
      const deadline = Date.now() + 100_000
      await Promise.all(servers.map((s) => ready(s, deadline)))
      for (const s of servers) {
        const res = await fetch(`${s.base}/index.php/home/news/articleList`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'page=1' })
        const body = (await res.json()) as { code: number; data: unknown[] }
        expect(body.code).toBe(200)
        expect(body.data.length).toBeGreaterThan(0)
      }
      // Counting starts only after both have exited, when neither can still be writing.
      await Promise.all(servers.map(stop))
      let rows: { t: string; n: number | string }[]
      if (pgServer) {
        const client = new pg.Client({ connectionString: databaseUrl(pgServer, database) })
        await client.connect()
        rows = (await client.query<{ t: string; n: string }>(countsSql).finally(() => client.end())).rows
      } else {
        // Opened read-only, so a missing file is an error and not a new empty database.
        const file = new SQLite(path.join(folder.dir, 'app.db'), { readonly: true })
        try {
          rows = file.prepare(countsSql).all() as { t: string; n: number }[]
        } finally {
          file.close()
        }
      }
      expect(countsOf(rows)).toEqual(single)
    } finally {
      // Also reached when a start or a check failed. Servers go first, because they hold the
      // database and the folder that are removed next.
      await Promise.all(servers.map(stop))
      if (pgServer) await dropDatabases(pgServer, [database])
      folder.remove()
    }
  }, 150_000)
})
