/**
 * The staff console: what its first load costs in JavaScript (gzipped). The filing queue at scale
 * is bench/scale.ts.
 */
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { desktop, launchBrowser } from '../e2e/support/browser.ts'
import { budget, heading, kb, KB } from './report.ts'

export const consoleBudget = {
  firstLoadJs: 300 * KB,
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
    const first = await scriptBytes(page, async () => {
      await page.goto(new URL('/console/', baseUrl).href)
      await page.locator('input[name="number"]').waitFor()
    })
    budget(`sign-in page, ${first.files} scripts`, `${kb(first.gzip)} KB`, `≤ ${consoleBudget.firstLoadJs / KB} KB`, first.gzip <= consoleBudget.firstLoadJs)
    const queue = await scriptBytes(page, async () => {
      await page.locator('input[name="number"]').fill('sh0001')
      await page.locator('input[name="password"]').fill(process.env.DEMO_PASSWORD ?? 'demo1234')
      await page.getByRole('button', { name: '登录' }).click()
      await page.locator('.n-menu').waitFor()
      await page.locator('.n-menu-item').filter({ hasText: '备案审核' }).click()
      await page.locator('.n-data-table').waitFor()
    })
    budget(`sign-in page and then the filing queue`, `${kb(first.gzip + queue.gzip)} KB`, `≤ ${consoleBudget.firstLoadJs / KB} KB`, first.gzip + queue.gzip <= consoleBudget.firstLoadJs)
  } finally {
    await browser.close()
  }
}
