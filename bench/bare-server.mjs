// The yardstick of the throughput ratios: a bare Fastify process with the server's session lookup
// and the server's own SQL (compiled from its queries at start), through the same driver, answering
// the rows in the envelope, compressed in one call as the phone asks. `/bare` answers a fixed
// envelope with no database at all.
import { hash } from 'node:crypto'
import zlib from 'node:zlib'
import formbody from '@fastify/formbody'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { tsImport } from 'tsx/esm/api'

const here = import.meta.url
const server = (file) => tsImport(`../server/src/${file}`, here)
const { findLiveSessionByHash } = await server('features/accounts/sessions.repository.ts')
const { listOwnRecords, findRecordView } = await server('features/filings/records.repository.ts')
const { recordWithLatestPhotos } = await server('features/cards/card-photos.repository.ts')
const { liveMachinesOf } = await server('features/tracking/terminals.repository.ts')

const url = process.env.ANCHOR_DATABASE_URL
const file = process.env.ANCHOR_SQLITE_FILE

/** The SQL each query of the server sends, with where each argument goes. */
async function compiledQueries() {
  const seen = []
  const dialect = url ? new PostgresDialect({ pool: new pg.Pool({ connectionString: 'postgres://127.0.0.1:1/none', connectionTimeoutMillis: 1 }) }) : new SqliteDialect({ database: new SQLite(':memory:') })
  const base = new Kysely({ dialect })
  const db = base.withPlugin({
    transformQuery(args) {
      seen.push(base.getExecutor().compileQuery(args.node, args.queryId))
      return args.node
    },
    transformResult: async (args) => args.result,
  })
  const grab = async (run) => {
    seen.length = 0
    await run().catch(() => {})
    const { sql, parameters } = seen[0]
    // The server's stand-ins for its arguments: a marked text, or a number far below any id.
    const slots = parameters.map((p) => (typeof p === 'string' && /^\0argument \d+\0$/.test(p) ? Number(p.slice(10, -1)) : typeof p === 'number' && p <= -(2 ** 50) ? -p - 2 ** 50 : -1))
    return { sql, bind: (args) => parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p)) }
  }
  const queries = {
    session: await grab(() => findLiveSessionByHash(db, 'h', 1)),
    record_list: await grab(() => listOwnRecords(db, 1)),
    get_record: await grab(() => findRecordView(db, 1)),
    getCardInfo: await grab(() => recordWithLatestPhotos(db, 1)),
    findCarPostion: await grab(() => liveMachinesOf(db, 1)),
  }
  await base.destroy().catch(() => {})
  return queries
}

const queries = await compiledQueries()
let run
if (url) {
  // As many connections as the server's pool.
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  run = async (q, args) => (await pool.query(q.sql, q.bind(args))).rows
} else {
  const db = new SQLite(file, { readonly: true })
  db.pragma('busy_timeout = 5000')
  const statements = new Map()
  run = async (q, args) => {
    let statement = statements.get(q.sql)
    if (!statement) statements.set(q.sql, (statement = db.prepare(q.sql)))
    return statement.all(q.bind(args))
  }
}

const app = Fastify({ logger: false })
await app.register(formbody)

/** One synchronous call, brotli at the server's quality, for an answer of 1 KB and more. */
function send(request, reply, value) {
  const body = JSON.stringify(value)
  reply.type('application/json; charset=utf-8')
  const accepted = String(request.headers['accept-encoding'] ?? '')
  if (body.length < 1024) return reply.send(body)
  if (/\bbr\b/.test(accepted)) {
    reply.header('content-encoding', 'br').header('vary', 'accept-encoding')
    return reply.send(zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }))
  }
  if (/\bgzip\b/.test(accepted)) {
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding')
    return reply.send(zlib.gzipSync(body))
  }
  return reply.send(body)
}

app.post('/bare', async () => ({ code: 200, msg: '', data: null }))
for (const [name, one] of [['record_list', false], ['get_record', true], ['getCardInfo', true], ['findCarPostion', false]]) {
  app.post(`/anchor/${name}`, async (request, reply) => {
    const token = String(request.headers.token ?? '')
    const [session] = await run(queries.session, [hash('sha256', token, 'hex'), Date.now()])
    if (!session) return send(request, reply, { code: 500, msg: 'no session', data: null })
    const arg = one ? Number(request.body.rid) : session.memberId
    const rows = await run(queries[name], [arg])
    return send(request, reply, { code: 200, msg: '', data: one ? (rows[0] ?? null) : rows })
  })
}
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
