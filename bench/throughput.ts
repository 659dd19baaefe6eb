/**
 * Requests per second of the phone's hot reads, each against a bare Fastify process that runs the
 * same session lookup and the same SQL through the same driver (bench/bare-server.mjs), in the same
 * run, with the phone's Accept-Encoding: the ratio is what the budget holds, so a faster or slower
 * machine does not move it. On SQLite, and on PostgreSQL when the bench was started with a
 * DATABASE_URL (scripts/pg-test-cluster.sh run npm run bench).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { endpoints, RecordStatus, type EndpointKey } from '@dh/contract'
import { createDatabase, databaseUrl, dropDatabases, uniqueName } from '../server/test/databases.ts'
import { freePort, startServer, type RunningServer } from '../e2e/support/server.ts'
import { budget, heading, pad } from './report.ts'

export const throughputBudget = 0.9

/** What Chromium on Android sends. */
export const PHONE_ENCODING = 'gzip, deflate, br'
// Read as this module loads, before the runner clears it for the sections that want SQLite alone.
const postgresServer = process.env.DATABASE_URL

/**
 * The demo owner, who must exist in the server's database; the records of this account are changed
 * by fillRecords.
 */
const OWNER = { username: '13800000001', password: 'demo1234' }
const LIST_ROWS = 20
const here = path.dirname(fileURLToPath(import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS ?? 2)
const connections = 10
/** Rounds of every target: a ratio is taken within each round, so drift in the machine's load cancels. */
const rounds = Number(process.env.BENCH_ROUNDS ?? 5)

/**
 * One endpoint with the fixed request sent to it. Without a token, as for the bare route, the
 * header is sent empty.
 */
interface Target {
  label: string
  url: string
  body: string
  token?: string
}

/**
 * Resolves for any JSON answer whatever its HTTP status, so callers check the code or the data
 * themselves.
 */
async function post(url: string, body: string, token = ''): Promise<{ code: unknown; data: unknown }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
  return (await res.json()) as { code: unknown; data: unknown }
}

/** A few statements on either engine, with ? placeholders. */
interface Sql {
  all<T>(text: string, ...args: unknown[]): Promise<T[]>
  close(): Promise<void>
}

function sqliteSql(file: string): Sql {
  const db = new SQLite(file)
  db.pragma('busy_timeout = 5000')
  return {
    async all<T>(text: string, ...args: unknown[]) {
      const statement = db.prepare(text)
      if (statement.reader) return statement.all(...args) as T[]
      statement.run(...args)
      return []
    },
    close: async () => {
      db.close()
    },
  }
}

async function postgresSql(url: string): Promise<Sql> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const numbered = (text: string) => {
    let i = 0
    return text.replace(/\?/g, () => `$${++i}`)
  }
  return { all: async <T>(text: string, ...args: unknown[]) => (await client.query(numbered(text), args)).rows as T[], close: () => client.end() }
}

/** Copies the owner's first live record until exactly LIST_ROWS are live, so the list has a known length; answers an approved one. */
async function fillRecords(db: Sql, memberId: number, postgres: boolean): Promise<number> {
  const live = async () => Number((await db.all<{ n: number | string }>('select count(*) as n from records where member_id = ? and deleted_at is null', memberId))[0]!.n)
  const columns = (
    postgres
      ? await db.all<{ name: string }>("select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = 'records' order by ordinal_position")
      : await db.all<{ name: string }>('select name from pragma_table_info(?)', 'records')
  )
    .map((c) => c.name)
    .filter((n) => n !== 'id')
  const copy = `insert into records (${columns.join(', ')}) select ${columns.join(', ')} from records where member_id = ? and deleted_at is null order by id limit 1`
  while ((await live()) < LIST_ROWS) await db.all(copy, memberId)
  const extra = (await live()) - LIST_ROWS
  if (extra > 0) await db.all('update records set deleted_at = 1 where id in (select id from records where member_id = ? and deleted_at is null order by id desc limit ?)', memberId, extra)
  const [approved] = await db.all<{ id: number }>(
    `select r.id from records r where r.member_id = ? and r.deleted_at is null and r.status = ?
     order by case when exists(select 1 from card_photos p where p.record_id = r.id) then 0 else 1 end, r.id limit 1`,
    memberId,
    RecordStatus.approved,
  )
  if (!approved) throw new Error('the demo owner has no approved filing')
  return approved.id
}

async function rate(target: Target, duration = seconds): Promise<number> {
  const result = await autocannon({
    url: target.url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': PHONE_ENCODING, token: target.token ?? '' },
    body: target.body,
    connections,
    duration,
  })
  if (result.errors || result.non2xx || result.timeouts) throw new Error(`${target.label}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`)
  return result.requests.average
}

/** The anchor, in its own process like the server. */
async function startAnchor(database: { file?: string; url?: string }): Promise<{ baseUrl: string; child: ChildProcess }> {
  const port = await freePort()
  const env = { ...process.env, PORT: String(port), ANCHOR_SQLITE_FILE: database.file ?? '', ANCHOR_DATABASE_URL: database.url ?? '' }
  const child = spawn(process.execPath, [path.join(here, 'bare-server.mjs')], { env, stdio: ['ignore', 'ignore', 'inherit'] })
  const baseUrl = `http://127.0.0.1:${port}`
  for (let i = 0; i < 400; i++) {
    const up = await post(`${baseUrl}/bare`, 'a=1').then(
      () => true,
      () => false,
    )
    if (up) return { baseUrl, child }
    await new Promise((r) => setTimeout(r, 25))
  }
  child.kill()
  throw new Error('the anchor did not start')
}

const HOT: Array<{ key: EndpointKey; fields: (uid: number, rid: number) => string }> = [
  { key: 'record_list', fields: (uid) => `member_id=${uid}` },
  { key: 'get_record', fields: (uid, rid) => `member_id=${uid}&rid=${rid}` },
  { key: 'getCardInfo', fields: (_uid, rid) => `rid=${rid}` },
  { key: 'findCarPostion', fields: (uid) => `member_id=${uid}` },
]

async function measureOn(engine: string, server: RunningServer, database: { file?: string; url?: string }): Promise<void> {
  const signIn = await post(`${server.baseUrl}/${endpoints.login}`, new URLSearchParams({ ...OWNER, clientId: 'bench', vendor: 'bench', model: 'bench' }).toString())
  const user = signIn.data as { uid: number; token: string } | null
  if (!user?.token) throw new Error(`demo sign-in failed: ${JSON.stringify(signIn)}`)
  const sql = database.url ? await postgresSql(database.url) : sqliteSql(database.file!)
  const rid = await fillRecords(sql, user.uid, Boolean(database.url)).finally(() => sql.close())

  const anchor = await startAnchor(database)
  try {
    const pairs: Array<[Target, Target, string]> = []
    for (const { key, fields } of HOT) {
      const body = fields(user.uid, rid)
      const real: Target = { label: key, url: `${server.baseUrl}/${endpoints[key]}`, body, token: user.token }
      const answer = await post(real.url, body, user.token)
      if (answer.code !== 200) throw new Error(`${key} answered ${JSON.stringify(answer).slice(0, 200)}`)
      const rows = Array.isArray(answer.data) ? `${answer.data.length} rows` : 'one row'
      pairs.push([real, { label: `anchor of ${key}`, url: `${anchor.baseUrl}/anchor/${key}`, body, token: user.token }, rows])
    }
    const targets = pairs.flatMap(([real, bare]) => [bare, real])
    // Warm-up: compiled handlers, statement caches, connection set-up.
    for (const target of targets) await rate(target, 1)
    const rates = targets.map(() => [] as number[])
    for (let round = 0; round < rounds; round++) for (const [i, target] of targets.entries()) rates[i]!.push(await rate(target))

    heading(`Server throughput on ${engine} (autocannon, ${connections} connections, Accept-Encoding: ${PHONE_ENCODING}, ${rounds} rounds of ${seconds} s)`)
    targets.forEach((target, i) => console.log(`${pad(target.label, 40)}${rates[i]!.map((r) => r.toFixed(0).padStart(8)).join('')}  req/s`))
    console.log('')
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
    pairs.forEach(([real, , rows], p) => {
      const ratio = median(rates[2 * p + 1]!.map((r, round) => r / rates[2 * p]![round]!))
      budget(`${real.label} (${rows}) ÷ anchor, ${engine}`, ratio.toFixed(3), `≥ ${throughputBudget}`, ratio >= throughputBudget)
    })
  } finally {
    anchor.child.kill('SIGTERM')
  }
}

/** Settings as a production start has them: the request log as it comes by default there. */
const PRODUCTION = { NODE_ENV: 'production', IDENTITY_VERIFIER: 'local', LOG_LEVEL: 'info' }

/** Runs on servers of its own, so the other sections' rows and settings do not weigh on it. */
export async function measureThroughput(): Promise<void> {
  const onSqlite = await startServer({ compiled: true, env: { ...PRODUCTION, DATABASE_URL: '' } })
  try {
    await measureOn('SQLite', onSqlite, { file: path.join(onSqlite.dataDir, 'app.db') })
  } finally {
    await onSqlite.stop()
  }
  if (!postgresServer) {
    console.log('(PostgreSQL not measured: start the bench with DATABASE_URL, e.g. scripts/pg-test-cluster.sh run npm run bench)')
    return
  }
  const name = uniqueName('dh_bench')
  await createDatabase(postgresServer, name)
  const url = databaseUrl(postgresServer, name)
  try {
    const onPostgres = await startServer({ compiled: true, env: { ...PRODUCTION, DATABASE_URL: url } })
    try {
      await measureOn('PostgreSQL', onPostgres, { url })
    } finally {
      await onPostgres.stop()
    }
  } finally {
    await dropDatabases(postgresServer, [name])
  }
}
