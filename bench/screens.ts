/**
 * Every byte of the first visit to each screen an owner reaches after signing in: the guide, the
 * filing home and the news tab, each counted from the tap that opens it until the network is quiet.
 */
import type { Page } from 'playwright-core'
import { tapText, visible, waitForScreen } from '../e2e/support/browser.ts'
import { printTransfers, recordTransfers, sum, type Transfer } from './transfers.ts'
import { budget, heading, kb, KB } from './report.ts'

export const screenBudget = { each: 60 * KB }

export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // Pictures in sight have arrived; lazy ones below the fold are not part of the visit.
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const r = img.getBoundingClientRect()
      return img.complete || r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth
    }),
  )
  // Requests sent once the screen is up (a refresh after the first paint) belong to it too.
  await page.waitForTimeout(500)
  await page.waitForLoadState('networkidle')
}

async function visit(page: Page, open: () => Promise<void>): Promise<Transfer[]> {
  const recorded = await recordTransfers(page)
  await open()
  await settled(page)
  await recorded.cdp.detach()
  return recorded.transfers
}

function report(label: string, transfers: Transfer[]): void {
  heading(`${label}: first visit`)
  printTransfers(transfers)
  console.log('')
  const bytes = sum(transfers)
  budget(`${label}, all bytes transferred`, kb(bytes, 12), `/ ${screenBudget.each / KB} KB`, bytes <= screenBudget.each && transfers.length > 0)
}

/** `guide` holds what the sign-in tap fetched up to the guide, recorded by the caller; the page shows the guide. */
export async function measureScreensAfterSignIn(page: Page, guide: Transfer[], how: string): Promise<void> {
  report(`Guide (from the sign-in tap), ${how}`, guide)

  const home = await visit(page, async () => {
    await tapText(page, '开始备案')
    await waitForScreen(page, 'pages/index/index')
    await visible(page.locator('[data-test="notice"]')).first().waitFor()
    await visible(page.locator('[data-test="record-row"]')).first().waitFor()
  })
  report(`Filing home (from 开始备案), ${how}`, home)
  await visible(page.locator('[data-test="notice-ok"]')).first().tap()

  const news = await visit(page, async () => {
    await visible(page.getByRole('tab', { name: '环保资讯', exact: true })).first().tap()
    await waitForScreen(page, 'pages/news/news')
    await visible(page.locator('[data-test="news-list"]')).first().waitFor()
  })
  report(`News tab (from the tab bar), ${how}`, news)
}
