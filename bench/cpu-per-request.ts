/**
 * CPU time the server process spends per answer of each hot read, beside the anchor's, from the
 * processes' own counters around a fixed number of requests: far steadier than req/s on a shared
 * machine. After `npm run build`: `node --import tsx cpu-per-request.ts` in bench/ (with DATABASE_URL
 * for PostgreSQL too; CPU_ONLY=get_record,… for some; SERVER_NODE_OPTIONS=--import … to profile both).
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { endpoints, RecordStatus, type EndpointKey } from '@dh/contract'
import { createDatabase, databaseUrl, dropDatabases, uniqueName } from '../server/test/databases.ts'
import { freePort, startServer } from '../e2e/support/server.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const AMOUNT = Number(process.env.CPU_REQUESTS ?? 20000)
const ROUNDS = Number(process.env.CPU_ROUNDS ?? 3)
/**
 * Microseconds in one clock tick at 100 ticks a second: 10,000. Spread over 20,000 requests one
 * tick is 0.5 µs per answer, so a small CPU_REQUESTS makes the figures coarse.
 */
const TICK_US = 1e6 / 100

function cpuOf(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so the split starts behind it. The
  // state is then field 0, and user and system time are fields 11 and 12. Ticks of 150 and 50 give
  // 2,000,000 µs. This needs Linux's /proc.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) * TICK_US
}

async function post(url: string, body: string, token = '') {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
  return (await res.json()) as { code: unknown; data: unknown }
}

/**
 * Throws on a failed or non-2xx answer, so that cheap error replies can't lower the CPU figure.
 * The accepted encodings are sent to both processes, which puts the cost of compressing into the
 * measurement.
 */
async function run(url: string, body: string, token: string, amount: number) {
  const r = await autocannon({ url, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br', token }, body, connections: 10, amount })
  if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors ${r.non2xx} non-2xx`)
}

/**
 * Each key has to exist both among the contract's endpoints and as an `/anchor/` route of
 * bare-server.mjs. The anchor takes the member from the session and reads only `rid` from the
 * body.
 */
const HOT: Array<{ key: EndpointKey; fields: (uid: number, rid: number) => string }> = [
  { key: 'record_list', fields: (uid) => `member_id=${uid}` },
  { key: 'get_record', fields: (uid, rid) => `member_id=${uid}&rid=${rid}` },
  { key: 'getCardInfo', fields: (_uid, rid) => `rid=${rid}` },
  { key: 'findCarPostion', fields: (uid) => `member_id=${uid}` },
]

async function measure(engine: string, url?: string) {
  const server = await startServer({ compiled: true, env: { NODE_ENV: 'production', IDENTITY_VERIFIER: 'local', LOG_LEVEL: 'info', DATABASE_URL: url ?? '', ...(process.env.SERVER_NODE_OPTIONS ? { NODE_OPTIONS: process.env.SERVER_NODE_OPTIONS } : {}) } })
  const port = await freePort()
  // Started after the server because it opens the same database. That is also why the token of one
  // sign-in at the server works for both processes.
  const anchor = spawn(process.execPath, [path.join(here, 'bare-server.mjs')], {
    env: { ...process.env, ...(process.env.SERVER_NODE_OPTIONS ? { NODE_OPTIONS: process.env.SERVER_NODE_OPTIONS } : {}), PORT: String(port), ANCHOR_SQLITE_FILE: url ? '' : path.join(server.dataDir, 'app.db'), ANCHOR_DATABASE_URL: url ?? '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const anchorUrl = `http://127.0.0.1:${port}`
  try {
    // The anchor compiles its queries before it listens. It is asked up to 400 times with 25 ms
    // between tries, about 10 seconds of waiting; a refused connection counts as not ready yet.
    for (let i = 0; i < 400; i++) {
      if (await post(`${anchorUrl}/bare`, 'a=1').then(() => true, () => false)) break
      await new Promise((r) => setTimeout(r, 25))
    }
    const signIn = await post(`${server.baseUrl}/${endpoints.login}`, new URLSearchParams({ username: '13800000001', password: 'demo1234', clientId: 'bench', vendor: 'bench', model: 'bench' }).toString())
    const { uid, token } = signIn.data as { uid: number; token: string }
    const list = await post(`${server.baseUrl}/${endpoints.record_list}`, `member_id=${uid}`, token)
    const records = list.data as Array<{ id: number; status: number }>
    // Prefers an approved record and falls back to the first in the list, so the account needs at
    // least one record.
    const rid = (records.find((r) => r.status === RecordStatus.approved) ?? records[0]!).id
    console.log(`CPU µs per answer on ${engine} (${AMOUNT} requests × ${ROUNDS} rounds): server / anchor`)
    for (const { key, fields } of HOT.filter((h) => !process.env.CPU_ONLY || process.env.CPU_ONLY.split(',').includes(h.key))) {
      const body = fields(uid, rid)
      const real = `${server.baseUrl}/${endpoints[key]}`
      const bare = `${anchorUrl}/anchor/${key}`
      // 2,000 uncounted requests to each side first, so that compiling hot code and preparing
      // statements don't fall into the first round.
      await run(real, body, token, 2000)
      await run(bare, body, token, 2000)
      const per: string[] = []
      for (let r = 0; r < ROUNDS; r++) {
        // The counters are read right before and after each load, and the two processes take turns
        // within a round, so a slow spell of the machine tends to touch both. The bracketed ratio
        // is anchor over server: 80.0 µs against 60.0 µs prints as `80.0/60.0 (0.75)`, and a value
        // nearer 1 means less cost on top of the bare process.
        let t = cpuOf(anchor.pid!)
        await run(bare, body, token, AMOUNT)
        const a = (cpuOf(anchor.pid!) - t) / AMOUNT
        t = cpuOf(server.pid)
        await run(real, body, token, AMOUNT)
        const s = (cpuOf(server.pid) - t) / AMOUNT
        per.push(`${s.toFixed(1)}/${a.toFixed(1)} (${(a / s).toFixed(2)})`)
      }
      console.log(`  ${key.padEnd(16)} ${per.join('  ')}`)
    }
  } finally {
    // The anchor goes first, as it reads the database that belongs to the server.
    anchor.kill('SIGTERM')
    await server.stop()
  }
}

await measure('SQLite')
const pgServer = process.env.DATABASE_URL
if (pgServer) {
  // A database of its own name for this run. It is dropped even when measuring throws, and by then
  // the `finally` of `measure` has already stopped the server using it.
  const name = uniqueName('dh_cpu')
  await createDatabase(pgServer, name)
  try {
    await measure('PostgreSQL', databaseUrl(pgServer, name))
  } finally {
    await dropDatabases(pgServer, [name])
  }
}
