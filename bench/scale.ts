/**
 * The console's filing queue as the table grows: 1,000, 10,000 and 100,000 filings (a tenth under
 * review), the page with its total timed at each size beside a bare lookup, the plans at the
 * largest, on SQLite and, when the bench runs with a DATABASE_URL, on PostgreSQL.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery, sql, type KyselyPlugin } from 'kysely'
import { isPostgres } from '../server/src/db/migrations/helpers.ts'
import type { Db } from '../server/src/db/database.ts'
import { filingQueue, filingQueueQuery, filingTotalQuery, type FilingFilter } from '../server/src/features/console/review-queue.repository.ts'
import { DAY_MS } from '../server/src/time.ts'
import { createDatabase, databaseUrl, dropDatabases, uniqueName } from '../server/test/databases.ts'
import { budget, heading } from './report.ts'
import { openScaleDatabase, seedFilings } from './seed-scale.ts'

export const queueBudget = {
  /** A page of the queue with its total, median over the runs, at 100,000 filings. */
  pageMs: 2,
  /** log(time at 100x ÷ time at 10x) ÷ log(10): 0 is flat, 1 grows with the table. */
  slope: 0.2,
}

// Read as this module loads, before the runner clears it for the sections that want SQLite alone.
const postgresServer = process.env.DATABASE_URL
const SIZES = [1_000, 10_000, 100_000]

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await work()
    times.push(performance.now() - started)
  }
  return median(times)
}

async function planOf(db: Db, q: CompiledQuery): Promise<string[]> {
  if (isPostgres(db)) {
    const rows = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))
    return rows.rows.map((r) => r['QUERY PLAN'])
  }
  const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
  return rows.rows.map((r) => r.detail)
}

async function measureOn(engine: string, db: Db): Promise<void> {
  heading(`Filing queue as the table grows (${engine})`)
  const now = Date.now()
  const type = (await db.selectFrom('machine_categories').select('id').where('level', '=', 2).orderBy('id').executeTakeFirstOrThrow()).id
  const cases: Array<[string, FilingFilter]> = [
    // A provincial reviewer's first look: everything under review, first page.
    ['province, page 1', { prefixes: ['51'], limit: 20, offset: 0 }],
    // 绵阳's reviewer: local filings of one type submitted in the last 90 days, third page of 20.
    ['绵阳, local, one type, 90 days, page 3', { prefixes: ['51', '5107'], record_type: 1, dvc_level_two: type, from: now - 90 * DAY_MS, to: now + DAY_MS, limit: 20, offset: 40 }],
  ]
  const times = cases.map(() => [] as number[])
  let seeded = 0
  for (const size of SIZES) {
    await seedFilings(db, size - seeded, now)
    seeded = size
    // As autovacuum leaves a table between bursts of writes: statistics, and PostgreSQL's visibility map.
    await (isPostgres(db) ? sql`VACUUM ANALYZE records` : sql`ANALYZE`).execute(db)
    const bare = await timed(50, () => db.selectFrom('records').select('id').where('id', '=', 42).execute())
    const line = [`${size.toLocaleString('en').padStart(8)} filings: bare lookup ${bare.toFixed(3)} ms`]
    for (const [i, [name, filter]] of cases.entries()) {
      const ms = await timed(50, () => filingQueue(db, filter))
      times[i]!.push(ms)
      const page = await filingQueue(db, filter)
      line.push(`${name}: ${ms.toFixed(3)} ms (${page.length} of ${page[0]?.total ?? 0})`)
    }
    console.log(line.join('; '))
  }
  console.log('')
  for (const [i, [name, filter]] of cases.entries()) {
    const [, at10, at100] = times[i]!
    const slope = Math.log(at100! / at10!) / Math.log(10)
    budget(`${name} at 100x, ${engine}`, `${at100!.toFixed(2)} ms`, `≤ ${queueBudget.pageMs} ms`, at100! <= queueBudget.pageMs)
    budget(`${name}, slope from 10x, ${engine}`, slope.toFixed(2), `≤ ${queueBudget.slope}`, slope <= queueBudget.slope)
    for (const [what, query] of [
      ['page', filingQueueQuery(db, filter).compile()],
      ['total', filingTotalQuery(db, filter).compile()],
    ] as const) {
      for (const step of await planOf(db, query)) console.log(`  plan of the ${what}: ${step}`)
    }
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
    await seedFilings(db, 100)
    await filingQueue(db.withPlugin(counting) as Db, { prefixes: [], limit: 20, offset: 0 })
    budget('queries for one page of the queue with its total', String(queries), '≤ 2', queries <= 2)
    await db.deleteFrom('records').execute()
    await measureOn('SQLite', db)
  } finally {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  if (!postgresServer) {
    console.log('(PostgreSQL not measured: start the bench with DATABASE_URL, e.g. scripts/pg-test-cluster.sh run npm run bench)')
    return
  }
  const name = uniqueName('dh_scale')
  await createDatabase(postgresServer, name)
  try {
    const pg = await openScaleDatabase(databaseUrl(postgresServer, name))
    try {
      await measureOn('PostgreSQL', pg)
    } finally {
      await pg.destroy()
    }
  } finally {
    await dropDatabases(postgresServer, [name])
  }
}
