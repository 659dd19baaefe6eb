/**
 * Ticked rows: card photos accepted at once after a confirm that counts them, and the register's
 * export of exactly the ticked machines.
 */
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screenshot } from '../support/browser.ts'
import { confirmConsoleDialog, consoleMessage, openArea, openConsole, tableRow } from '../support/console.ts'
import { sendCardPhotos } from '../support/filings-api.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

/** The demo card photos that wait, and two more the owner hands in for the journey. */
const WAITING = ['5107M00103', '5107M00105', '5107M00106']

/**
 * Finds the row by text it contains. A click flips the box, so a second call for the same row
 * would untick it.
 */
const tick = (page: Page, text: string) => tableRow(page, text).locator('.n-checkbox').click()

describe('ticked rows in the console', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('a reviewer accepts three card photos at once, after a confirm that counts them', async () => {
    // `slice(1)` leaves out 5107M00103, which already waits in the demo data. Sending the other
    // two before the console opens lets the queue load with all three.
    await sendCardPhotos(journey.baseUrl, '13800000001', WAITING.slice(1))
    const page = await openConsole(journey.baseUrl, 'admin01', DEMO_PASSWORD, { viewport: { width: 1280, height: 800 } })
    await openArea(page, '采集卡照片')
    for (const code of WAITING) await tick(page, code)
    // The 3 in the label checks the ticking too: had one click missed its box, no button of this
    // name would be found.
    await page.getByRole('button', { name: '批量通过（3）' }).click()
    await page.locator('.n-dialog').getByText('通过所选 3 条采集卡照片？').waitFor()
    await screenshot(page, 'console-bulk-confirm')
    const done = consoleMessage(page, '已通过 3 条')
    await confirmConsoleDialog(page, '批量通过')
    await done
    await page.locator('.n-alert').getByText('已通过 3 条').waitFor()
    for (const code of WAITING) await tableRow(page, code).waitFor({ state: 'detached' })
    await screenshot(page, 'console-bulk-accepted')
    await page.context().close()
  })

  it('the register exports exactly the ticked machines', async () => {
    const page = await openConsole(journey.baseUrl, 'admin01', DEMO_PASSWORD, { viewport: { width: 1280, height: 800 } })
    await openArea(page, '机械登记')
    const rows = page.locator('.n-data-table-tbody .n-data-table-tr')
    await rows.nth(2).waitFor()
    // Rows 0 and 2 leave a gap, so an export of simply the first two rows would fail. The code is
    // read from the second cell.
    const codes = await Promise.all([0, 2].map(async (i) => (await rows.nth(i).locator('.n-data-table-td').nth(1).innerText()).trim()))
    for (const code of codes) await tick(page, code)
    // The download is listened for before the click, or a fast one could be missed.
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出所选 2 台 CSV' }).click()])
    const body = await readFile((await file.path())!, 'utf8')
    // `trim` drops a closing line break that would count as a row; `slice(1)` drops the header.
    // Two machines give three lines, of which two remain.
    const lines = body.trim().split('\r\n').slice(1)
    assert.equal(lines.length, 2, body.slice(0, 400))
    for (const code of codes) assert.ok(lines.some((l) => l.includes(code)), `${code} in the export`)
    await page.context().close()
  })
})
