/**
 * The staff console: what its first load costs in JavaScript (gzipped), and what the filing queue
 * costs with 100,000 filings in the table: one query, on an index, timed beside a bare lookup.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import SQLite from 'better-sqlite3'
import { sql, type KyselyPlugin } from 'kysely'
import type { Page } from 'playwright-core'
import { desktop, launchBrowser } from '../e2e/support/browser.ts'
import { testConfig } from '../server/src/config.ts'
import { DAY_MS } from '../server/src/time.ts'
import { openDatabase, type Db } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedReference } from '../server/src/db/seed.ts'
import { filingQueue, filingQueueQuery, type FilingFilter } from '../server/src/features/console/review-queue.repository.ts'
import { budget, heading, kb, KB } from './report.ts'

export const consoleBudget = {
  firstLoadJs: 300 * KB,
  /** A filtered page of the queue, median over the runs. */
  queuePageMs: 25,
  /** The unfiltered first page of the province, which counts every filing under review. */
  provincePageMs: 60,
  /** The longest task of opening the filing queue after the sign-in. */
  queueTaskMs: 50,
}

/** Long tasks (over 50 ms) the page runs while `step` runs, in ms; needs `watchLongTasks` before the page loads. */
export async function longTasks(page: Page, step: () => Promise<void>): Promise<number[]> {
  const from = await page.evaluate(() => performance.now())
  await step()
  await page.waitForLoadState('networkidle')
  // A task is reported once it has ended; the next frame is after it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
  return page.evaluate((since) => ((window as unknown as { longTasks: Array<{ start: number; ms: number }> }).longTasks ?? []).filter((t) => t.start >= since).map((t) => Math.round(t.ms)), from)
}

export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: Array<{ start: number; ms: number }> = []
    ;(window as unknown as { longTasks: typeof tasks }).longTasks = tasks
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, ms: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
}

/** Gzipped bytes of every script the page fetches while `step` runs. */
export async function scriptBytes(page: Page, step: () => Promise<void>): Promise<{ gzip: number; files: number }> {
  const pending: Array<Promise<number>> = []
  const onResponse = (response: import('playwright-core').Response) => {
    if (response.request().resourceType() !== 'script') return
    pending.push(response.body().then((body) => zlib.gzipSync(body, { level: 9 }).length, () => 0))
  }
  page.on('response', onResponse)
  await step()
  await page.waitForLoadState('networkidle')
  page.off('response', onResponse)
  const sizes = await Promise.all(pending)
  return { gzip: sizes.reduce((a, b) => a + b, 0), files: sizes.length }
}

export async function measureConsoleLoad(baseUrl: string): Promise<void> {
  heading('Staff console: JavaScript of the first load (gzip -9 of each script)')
  const browser = await launchBrowser()
  try {
    const page = await (await browser.newContext({ ...desktop })).newPage()
    await watchLongTasks(page)
    const first = await scriptBytes(page, async () => {
      await page.goto(new URL('/console/', baseUrl).href)
      await page.locator('input[name="number"]').waitFor()
    })
    budget(`sign-in page, ${first.files} scripts`, `${kb(first.gzip)} KB`, `≤ ${consoleBudget.firstLoadJs / KB} KB`, first.gzip <= consoleBudget.firstLoadJs)
    let tasks: number[] = []
    const queue = await scriptBytes(page, async () => {
      await page.locator('input[name="number"]').fill('sh0001')
      await page.locator('input[name="password"]').fill(process.env.DEMO_PASSWORD ?? 'demo1234')
      await page.getByRole('button', { name: '登录' }).click()
      await page.locator('.n-menu').waitFor()
      tasks = await longTasks(page, async () => {
        await page.locator('.n-menu-item').filter({ hasText: '备案审核' }).click()
        await page.locator('.n-data-table-tbody .n-data-table-tr').first().waitFor()
      })
    })
    budget(`sign-in page and then the filing queue`, `${kb(first.gzip + queue.gzip)} KB`, `≤ ${consoleBudget.firstLoadJs / KB} KB`, first.gzip + queue.gzip <= consoleBudget.firstLoadJs)
    const longest = Math.max(0, ...tasks)
    budget(`opening the filing queue: long tasks [${tasks.join(', ')}] ms, the longest`, `${longest} ms`, `≤ ${consoleBudget.queueTaskMs} ms`, longest <= consoleBudget.queueTaskMs)
  } finally {
    await browser.close()
  }
}

const ROWS = 100_000
const DISTRICTS = ['510703', '510704', '510705', '510722', '510104', '510105', '510106', '510302', '510303', '510402']

async function fill(db: Db, now: number): Promise<void> {
  const types = (await db.selectFrom('machine_categories').select('id').where('level', '=', 2).orderBy('id').execute()).map((c) => c.id)
  const member = await db
    .insertInto('members')
    .values({ username: '13800009999', password_hash: 'x', type: 0, name: '压测车主', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < ROWS; start += 1000) {
      const rows = []
      for (let i = start; i < Math.min(ROWS, start + 1000); i++) {
        const submitted = now - (i % 365) * DAY_MS - (i % 997) * 1000
        rows.push({
          member_id: member.id,
          record_type: i % 7 === 0 ? 2 : 1,
          // A tenth under review, as a busy week leaves it; the rest decided or being filled in.
          status: i % 10 === 0 ? 1 : [2, 2, 2, 3, 0, 2, 4, 2, 2][i % 9],
          step: 3,
          driver_cityid: DISTRICTS[i % DISTRICTS.length],
          driver_location: '["四川省","绵阳市","涪城区"]',
          dvc_level_two: types[i % types.length],
          dvc_brand: '三一',
          dvc_model: 'SY215C',
          owner_name: `车主${i}`,
          code: `5107M${String(i).padStart(6, '0')}`,
          rule: '3',
          created_at: submitted,
          updated_at: submitted,
          submitted_at: submitted,
        })
      }
      await trx.insertInto('records').values(rows).execute()
    }
  })
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await work()
    times.push(performance.now() - started)
  }
  return median(times)
}

export async function measureFilingQueue(): Promise<void> {
  heading(`Filing queue: a filtered page with ${ROWS.toLocaleString('en')} filings (SQLite file)`)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-queue-bench-'))
  const config = testConfig({ sqliteFile: path.join(dir, 'app.db') })
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    await seedReference(db, config)
    const now = Date.now()
    await fill(db, now)
    await sql`ANALYZE`.execute(db)

    const type = (await db.selectFrom('machine_categories').select('id').where('level', '=', 2).orderBy('id').executeTakeFirstOrThrow()).id
    const cases: Array<[string, FilingFilter, number]> = [
      // 绵阳's reviewer: local filings of one type submitted in the last 90 days, third page of 20.
      ['绵阳, local, one type, 90 days, page 3', { prefixes: ['5107'], record_type: 1, dvc_level_two: type, from: now - 90 * DAY_MS, to: now + DAY_MS, limit: 20, offset: 40 }, consoleBudget.queuePageMs],
      // A provincial reviewer's first look: everything under review, first page.
      ['whole province, no filter, page 1', { prefixes: [], limit: 20, offset: 0 }, consoleBudget.provincePageMs],
    ]
    const bareMs = await timed(50, () => db.selectFrom('records').select('id').where('id', '=', 4242).execute())
    console.log(`bare lookup by id (median of 50): ${bareMs.toFixed(2)} ms`)
    for (const [name, filter, limitMs] of cases) {
      console.log(`\n${name}`)
      let queries = 0
      const counting: KyselyPlugin = {
        transformQuery: (args) => {
          queries++
          return args.node
        },
        transformResult: async (args) => args.result,
      }
      const page = await filingQueue(db.withPlugin(counting) as Db, filter)
      budget('  queries for one page with its total', String(queries), '= 1', queries === 1)
      console.log(`  page holds ${page.length} rows of ${page[0]?.total ?? 0} matching`)

      // The plan of the same SQL: the records are reached through an index, never a full scan.
      const { sql: text, parameters } = filingQueueQuery(db, filter).compile()
      const raw = new SQLite(path.join(dir, 'app.db'), { readonly: true })
      try {
        const plan = raw.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...(parameters as unknown[])) as Array<{ detail: string }>
        for (const step of plan) console.log(`  plan: ${step.detail}`)
        const onRecords = plan.filter((step) => /\brecords\b/.test(step.detail))
        const indexed = onRecords.length > 0 && onRecords.every((step) => /USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/.test(step.detail))
        budget('  records reached through an index', indexed ? 'indexed' : 'scanned', 'indexed', indexed)
      } finally {
        raw.close()
      }
      const pageMs = await timed(50, () => filingQueue(db, filter))
      budget('  the page with its total (median of 50)', `${pageMs.toFixed(2)} ms`, `≤ ${limitMs} ms`, pageMs <= limitMs)
    }
  } finally {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
