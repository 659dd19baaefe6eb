/*
 * Checks what the console home tells two kinds of staff: a reviewer gets a panel for each queue
 * and a matching badge in the menu, a member without review work gets neither. The first test puts
 * filings in the queue through the API, then at two window sizes reads the count from the page and
 * holds the menu badge against it.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { e2eSkip, screenshot } from '../support/browser.ts'
import { openConsole } from '../support/console.ts'
import { fileForReview } from '../support/filings-api.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

describe('the console home', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('shows a reviewer what waits in each queue and since when, leads to the queue, and badges the menu', async () => {
    // Filed once, ahead of the loop: the loop only reads and navigates, so the second size finds
    // them still waiting.
    await fileForReview(journey.baseUrl, '13800000001', 2)
    for (const [width, height] of [
      [1440, 900],
      [1280, 800],
    ]) {
      const page = await openConsole(journey.baseUrl, 'my0001', DEMO_PASSWORD, { viewport: { width, height } })
      const filings = page.locator('[data-test="work-filings"]')
      // Anchored at both ends, so the text is the label and a number alone: 待审核 12 becomes 12
      // below.
      const count = filings.locator('a').filter({ hasText: /^待审核 \d+$/ })
      await count.waitFor()
      const waiting = Number((await count.innerText()).replace('待审核 ', ''))
      // A lower bound, because other filings may wait beside the two filed here.
      assert.ok(waiting >= 2, `${waiting} filings wait`)
      assert.match(await filings.innerText(), /最早 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
      for (const queue of ['card-photos', 'transfers']) await page.locator(`[data-test="work-${queue}"]`).waitFor()
      const badge = page.locator('.n-menu-item').filter({ hasText: '备案审核' }).locator('.n-badge')
      assert.equal(await badge.getAttribute('aria-label'), `待审核 ${waiting}`)
      await screenshot(page, `console-home-${width}`)
      await count.click()
      await page.locator('.n-card-header').filter({ hasText: '待审核备案' }).waitFor()
      await page.context().close()
    }
  })

  it('shows no queue counts to a member without review work', async () => {
    const page = await openConsole(journey.baseUrl, 'zf0001', DEMO_PASSWORD, { viewport: { width: 1440, height: 900 } })
    // count() does not wait, so zero would also be found on a page still loading; the welcome
    // block has to show first.
    await page.locator('.welcome').waitFor()
    assert.equal(await page.locator('[data-test^="work-"]').count(), 0)
    assert.equal(await page.locator('.n-menu .n-badge').count(), 0)
    await page.context().close()
  })
})
