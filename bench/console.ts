/**
 * The staff console: what its first load costs in JavaScript (gzipped). The filing queue at scale
 * is bench/scale.ts.
 */
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { desktop, launchBrowser } from '../e2e/support/browser.ts'
import { budget, heading, kb, KB } from './report.ts'

/**
 * `firstLoadJs` is applied twice: to the sign-in page alone, then to sign-in and filing queue
 * together, so the queue may use only what sign-in leaves of the 300 KB.
 */
export const consoleBudget = {
  firstLoadJs: 300 * KB,
  /** The longest task of opening the filing queue after the sign-in. */
  queueTaskMs: 50,
}

/** Long tasks (over 50 ms) the page runs while `step` runs, in ms; needs `watchLongTasks` before the page loads. */
export async function longTasks(page: Page, step: () => Promise<void>): Promise<number[]> {
  // Read from the page's own clock, which the entries' `startTime` also counts on. A step that
  // loads a new document would restart that clock and the list, so `step` has to stay within the
  // current one.
  const from = await page.evaluate(() => performance.now())
  await step()
  await page.waitForLoadState('networkidle')
  // A task is reported once it has ended; the next frame is after it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
  // A task begun before `step` is left out. Without the observer the list is missing and the
  // answer is empty, which looks the same as a page with no long tasks.
  return page.evaluate((since) => ((window as unknown as { longTasks: Array<{ start: number; ms: number }> }).longTasks ?? []).filter((t) => t.start >= since).map((t) => Math.round(t.ms)), from)
}

export async function watchLongTasks(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts in each document loaded afterwards, so the
  // observer is in place before the first of them can block the thread.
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
    // A body that can't be read adds 0 bytes but still counts as a file. The promises are gathered
    // here and awaited after the listener is removed, since an event handler can't hold the page
    // back.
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
    // The two measurements are nested: `scriptBytes` covers the sign-in and the opening of the
    // queue, while `longTasks` starts once the menu shows, so tasks of the sign-in itself don't
    // count.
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
    // The second call counted only scripts fetched after the first ended, so the two are added:
    // 200 KB and then 80 KB are judged as 280 KB.
    budget(`sign-in page and then the filing queue`, `${kb(first.gzip + queue.gzip)} KB`, `≤ ${consoleBudget.firstLoadJs / KB} KB`, first.gzip + queue.gzip <= consoleBudget.firstLoadJs)
    // The leading 0 makes an empty list give 0 ms; `Math.max` of nothing is -Infinity.
    const longest = Math.max(0, ...tasks)
    budget(`opening the filing queue: long tasks [${tasks.join(', ')}] ms, the longest`, `${longest} ms`, `≤ ${consoleBudget.queueTaskMs} ms`, longest <= consoleBudget.queueTaskMs)
  } finally {
    await browser.close()
  }
}
