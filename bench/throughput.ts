/**
 * Requests per second of two endpoints against a bare Fastify route on the same machine in the
 * same run; the ratio is what the budget holds, so a faster or slower machine does not move it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { endpoints, RecordStatus } from '@dh/contract'
import { freePort, type RunningServer } from '../e2e/support/server.ts'
import { budget, heading, pad } from './report.ts'

/**
 * Lowest accepted share of the bare route's rate: 0.2 means that the list must reach a fifth of
 * it.
 */
export const throughputBudget = { recordList: 0.2, oneRow: 0.3 }

/**
 * The demo owner, who must exist in the server's database; the records of this account are changed
 * by fillRecords.
 */
const OWNER = { username: '13800000001', password: 'demo1234' }
const LIST_ROWS = 20
const here = path.dirname(fileURLToPath(import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS ?? 2)
const connections = 10
/** Rounds of bare, list, one-row: a ratio is taken within each round, so drift in the machine's load cancels. */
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

/** Copies the owner's first live record until exactly LIST_ROWS are live, so the list has a known length. */
function fillRecords(dataDir: string, memberId: number): number {
  const db = new SQLite(path.join(dataDir, 'app.db'))
  try {
    // The running server has the same file open. Waiting up to 5 seconds for its lock avoids an
    // immediate "database is locked" error.
    db.pragma('busy_timeout = 5000')
    const live = () => (db.prepare('select count(*) as n from records where member_id = ? and deleted_at is null').get(memberId) as { n: number }).n
    // The column names come from the schema, so a copy carries every column, including ones added
    // later. The id is left out so that SQLite assigns a new one.
    const columns = (db.prepare('select name from pragma_table_info(?)').all('records') as Array<{ name: string }>).map((c) => c.name).filter((n) => n !== 'id')
    const copy = db.prepare(
      `insert into records (${columns.join(', ')}) select ${columns.join(', ')} from records where member_id = ? and deleted_at is null order by id limit 1`,
    )
    while (live() < LIST_ROWS) copy.run(memberId)
    // With 3 live records the loop adds 17 and nothing is trimmed. With 23 it adds none, and the 3
    // with the highest ids are marked as deleted.
    const extra = live() - LIST_ROWS
    if (extra > 0)
      db.prepare('update records set deleted_at = 1 where id in (select id from records where member_id = ? and deleted_at is null order by id desc limit ?)').run(memberId, extra)
    // Runs after the trimming, so the id it returns is still live. A filing with card photos is
    // preferred, then the lowest id.
    const approved = db
      .prepare(
        `select r.id from records r where r.member_id = ? and r.deleted_at is null and r.status = ?
         order by exists(select 1 from card_photos p where p.record_id = r.id) desc, r.id limit 1`,
      )
      .get(memberId, RecordStatus.approved) as { id: number } | undefined
    if (!approved) throw new Error('the demo owner has no approved filing')
    return approved.id
  } finally {
    db.close()
  }
}

async function rate(target: Target, duration = seconds): Promise<number> {
  const result = await autocannon({
    url: target.url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: target.token ?? '' },
    body: target.body,
    connections,
    duration,
  })
  // Failed answers would distort the rate, so a single error, non-2xx status or time-out rejects
  // the measurement.
  if (result.errors || result.non2xx || result.timeouts) throw new Error(`${target.label}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`)
  return result.requests.average
}

/** A Fastify instance with one form route and nothing else, in its own process like the server. */
async function startBare(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(here, 'bare-server.mjs')], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}/bare`
  // Polls until the child answers: 200 tries with 25 ms between them, about 5 seconds plus the
  // time of the requests. A refused connection counts as "not yet".
  for (let i = 0; i < 200; i++) {
    const up = await post(url, 'a=1').then(
      () => true,
      () => false,
    )
    if (up) return { url, child }
    await new Promise((r) => setTimeout(r, 25))
  }
  child.kill()
  throw new Error('the bare Fastify server did not start')
}

export async function measureThroughput(server: RunningServer): Promise<void> {
  const signIn = await post(`${server.baseUrl}/${endpoints.login}`, new URLSearchParams({ ...OWNER, clientId: 'bench', vendor: 'bench', model: 'bench' }).toString())
  const user = signIn.data as { uid: number; token: string } | null
  if (!user?.token) throw new Error(`demo sign-in failed: ${JSON.stringify(signIn)}`)
  // The sign-in supplies the member id, and the record id found here goes into the body of the
  // one-record request.
  const rid = fillRecords(server.dataDir, user.uid)

  const list: Target = { label: `record_list (${LIST_ROWS} rows)`, url: `${server.baseUrl}/${endpoints.record_list}`, body: `member_id=${user.uid}`, token: user.token }
  const one: Target = { label: 'getCardInfo (one record)', url: `${server.baseUrl}/${endpoints.getCardInfo}`, body: `rid=${rid}`, token: user.token }
  // Both endpoints are called once before the load starts, because an error answer sent with HTTP
  // status 200 would pass the checks in rate() and be measured as if it were real work.
  const listed = await post(list.url, list.body, list.token)
  if (!Array.isArray(listed.data) || listed.data.length !== LIST_ROWS) throw new Error(`record_list answered ${JSON.stringify(listed).slice(0, 200)}`)
  const read = await post(one.url, one.body, one.token)
  if (read.code !== 200) throw new Error(`getCardInfo answered ${JSON.stringify(read).slice(0, 200)}`)

  const bare = await startBare()
  try {
    // The order matters: ratio() divides by index 0, and the budget lines read the list at 1 and
    // the single record at 2.
    const targets = [{ label: 'bare Fastify route', url: bare.url, body: `member_id=${user.uid}` }, list, one]
    // Warm-up: compiled handlers, statement caches, connection set-up.
    for (const target of targets) await rate(target, 1)
    // Indexed by target, then by round, so that equal positions in two lists were measured close
    // together.
    const rates = targets.map(() => [] as number[])
    for (let round = 0; round < rounds; round++) for (const [i, target] of targets.entries()) rates[i].push(await rate(target))

    heading(`Server throughput (autocannon, ${connections} connections, ${rounds} rounds of ${seconds} s, SQLite)`)
    targets.forEach((target, i) => console.log(`${pad(target.label, 52)}${rates[i].map((r) => r.toFixed(0).padStart(8)).join('')}  req/s`))
    console.log('')
    // Sorts a copy, since rates keep their round order for pairing. Five values give index 2, an
    // even count the upper of the middle two.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
    // Divides round by round and then takes the median. Bare rates of 10000, 5000 and 8000 with
    // list rates of 2500, 1200 and 2000 give 0.25, 0.24 and 0.25, hence 0.25, although the machine
    // slowed to half in the second round.
    const ratio = (i: number) => median(rates[i].map((r, round) => r / rates[0][round]))
    budget(`${list.label} ÷ bare`, ratio(1).toFixed(3), `≥ ${throughputBudget.recordList}`, ratio(1) >= throughputBudget.recordList)
    budget(`${one.label} ÷ bare`, ratio(2).toFixed(3), `≥ ${throughputBudget.oneRow}`, ratio(2) >= throughputBudget.oneRow)
  } finally {
    // The child is a separate process and would go on running if a measurement threw.
    bare.child.kill('SIGTERM')
  }
}
