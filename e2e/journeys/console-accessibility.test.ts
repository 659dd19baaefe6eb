/**
 * The console pages a reviewer and an administrator spend the day on, at 1440 px: axe-core finds no
 * critical or serious fault on the sign-in, the filing queue, a filing, the staff and the audit.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { axeViolations } from '../support/axe.ts'
import { e2eSkip, newDesktopContext } from '../support/browser.ts'
import { openArea, openConsole, tableRow } from '../support/console.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

async function check(page: Page, what: string): Promise<void> {
  const found = (await axeViolations(page)).map(({ rule, where, detail }) => `${rule} ${where}: ${detail}`)
  assert.deepEqual(found, [], `axe on ${what}`)
}

describe('the console under axe', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('the sign-in page', async () => {
    const page = await (await newDesktopContext()).newPage()
    await page.goto(new URL('/console/', journey.baseUrl).href)
    await page.locator('input[name="number"]').waitFor()
    await check(page, 'the sign-in')
    await page.context().close()
  })

  it('the queue, a filing, the staff and the audit', async () => {
    const page = await openConsole(journey.baseUrl, 'admin01', DEMO_PASSWORD)
    await openArea(page, '备案审核')
    const first = page.locator('.n-data-table-tbody .n-data-table-tr').first()
    await first.waitFor()
    await check(page, 'the filing queue')
    await first.getByRole('button', { name: '审核' }).click()
    await page.getByText('发动机信息').first().waitFor()
    await check(page, 'a filing')
    await openArea(page, '人员管理')
    await tableRow(page, 'sh0001').waitFor()
    await check(page, 'the staff')
    await openArea(page, '审计日志')
    // The admin's own sign-in is the newest entry: the audit's rows, not the staff page's on its way out.
    await page.locator('.n-data-table-tbody td[data-col-key="staff_number"]').filter({ hasText: 'admin01' }).first().waitFor()
    await check(page, 'the audit')
    await page.context().close()
  })
})
