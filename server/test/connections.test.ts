import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseUrl } from './databases.ts'
import { buildTestApp, createAccount, post } from './helpers.ts'

const ARTICLES = 'index.php/home/news/articleList'

let app: FastifyInstance | undefined
afterEach(() => app?.close())

async function currentDatabase(app: FastifyInstance): Promise<string> {
  return (await app.db.selectNoFrom((eb) => eb.fn<string>('current_database', []).as('database')).executeTakeFirstOrThrow()).database
}

/** A connection of its own to `database` (default: the server DATABASE_URL names). */
async function adminClient(database?: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: database ? databaseUrl(process.env.DATABASE_URL!, database) : process.env.DATABASE_URL })
  await client.connect()
  return client
}

/** As a restart or an operator would: every other session of the database ends. */
const TERMINATE_OTHERS = 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL connections cut under the server', () => {
  it('keeps answering when PostgreSQL cuts its idle connections', async () => {
    app = await buildTestApp()
    const account = await createAccount(app, { username: '13900000001' })
    const login = () => post(app!, 'index.php/home/member/login', { username: account.username, password: account.password })
    // Several connections at once, so that some sit idle in the pool afterwards.
    await Promise.all([login(), login(), login()])
    const admin = await adminClient()
    try {
      await admin.query(TERMINATE_OTHERS, [await currentDatabase(app)])
    } finally {
      await admin.end()
    }
    await sleep(100)
    expect((await login()).body.code).toBe(200)
  })

  it('answers 503 with a message to the requests whose queries were cut, and 200 to the next', async () => {
    app = await buildTestApp()
    const database = await currentDatabase(app)
    const admin = await adminClient(database)
    try {
      // The lock holds the requests' queries running on the server until their sessions end.
      await admin.query('BEGIN')
      await admin.query('LOCK TABLE articles IN ACCESS EXCLUSIVE MODE')
      const inFlight = [1, 2, 3].map(() => post(app!, ARTICLES, { page: '1' }))
      for (let waiting = 0; waiting < 3; ) {
        await sleep(20)
        // Inside a transaction the activity view keeps its first snapshot.
        await admin.query('SELECT pg_stat_clear_snapshot()')
        const rows = await admin.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'", [database])
        waiting = rows.rows[0].n
      }
      await admin.query(TERMINATE_OTHERS, [database])
      await admin.query('ROLLBACK')
      for (const res of await Promise.all(inFlight)) {
        expect(res.body.code).toBe(503)
        expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
      }
    } finally {
      await admin.end()
    }
    expect((await post(app, ARTICLES, { page: '1' })).body.code).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('fails a transaction whose connection is cut between its queries, applying none of it', async () => {
    app = await buildTestApp()
    const db = app.db
    const admin = await adminClient()
    try {
      const cut = db.transaction().execute(async (trx) => {
        await trx.insertInto('regions').values({ id: '990000', parent_id: null, level: 1, name: '试验省' }).execute()
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx)
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid])
        // The connection ends while it is checked out and no query of it runs.
        await sleep(200)
        await trx.insertInto('regions').values({ id: '990100', parent_id: '990000', level: 2, name: '试验市' }).execute()
      })
      await expect(cut).rejects.toThrow()
    } finally {
      await admin.end()
    }
    expect(await db.selectFrom('regions').select('id').where('id', 'in', ['990000', '990100']).execute()).toEqual([])
  })
})
