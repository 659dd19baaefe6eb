/**
 * A reviewer checks a filing filed again after a rejection, at the two screen sizes of the office:
 * the photos stay beside the fields, open by keyboard, zoom and compare; the earlier rejection and
 * what changed since show above the fields.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { axeViolations } from '../support/axe.ts'
import { e2eSkip, screenshot } from '../support/browser.ts'
import { openArea, openConsole, tableRow } from '../support/console.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

/** The demo filing of 成都 filed again after a rejection on the engine number and the engine nameplate photo. */
const FILED_AGAIN = '5101M00203'

async function noSeriousFindings(page: Page, what: string): Promise<void> {
  const found = (await axeViolations(page)).map(({ rule, where, detail }) => `${rule} ${where}: ${detail}`)
  assert.deepEqual(found, [], `axe on ${what}`)
}

/** The viewer done fading in, so that a screenshot shows it as the reviewer sees it. */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('.photo-viewer.fade-in-scale-up-transition-enter-active, .n-modal-mask.fade-in-transition-enter-active'))
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? '')
const scaleOf = (page: Page) => page.locator('.photo-viewer .layer').first().evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)

describe('the filing detail', { skip: e2eSkip }, () => {
  const journey = useJourney()

  for (const viewport of [
    { width: 1440, height: 900 },
    { width: 1280, height: 800 },
  ]) {
    it(`at ${viewport.width}x${viewport.height}: history, photos in view while the person fields are checked, keyboard, zoom and compare`, async () => {
      const page = await openConsole(journey.baseUrl, 'cd0001', DEMO_PASSWORD, { viewport })
      await openArea(page, '备案审核')
      await page.locator('input[name="q"]').fill(FILED_AGAIN)
      await page.locator('input[name="q"]').press('Enter')
      await tableRow(page, FILED_AGAIN).getByRole('button', { name: '审核' }).click()
      await page.locator('.head').filter({ hasText: `环保编码 ${FILED_AGAIN}` }).waitFor()

      // The earlier rejection, its reasons, what changed and the time waited.
      const history = page.locator('[data-test="filing-history"]')
      await history.filter({ hasText: '第 1 次驳回' }).waitFor()
      const text = await history.innerText()
      for (const shown of ['王审核（cd0001）', '发动机信息与铭牌不一致，请核对后重新提交', '发动机编号与发动机铭牌不一致', '发动机铭牌照片反光，看不清编号', '本次提交已等待 1天', '自首次提交已 6天']) assert.ok(text.includes(shown), `history shows ${shown}`)
      assert.deepEqual(await history.locator('[data-change] th').allInnerTexts(), ['发动机编号', '操作员电话'])
      assert.deepEqual((await history.locator('[data-change="eng_no"] td').allInnerTexts())[0], '73804105')
      assert.deepEqual(await history.locator('[data-photo-change]').filter({ hasText: '已更换' }).locator('span').first().allInnerTexts(), ['发动机铭牌'])
      await screenshot(page, `console-detail-history-${viewport.width}`)
      await noSeriousFindings(page, `the filing detail at ${viewport.width}`)

      // The person fields scrolled into view: the photo pane is still beside them, on screen.
      await page.locator('tr[data-field="driver_identify"]').scrollIntoViewIfNeeded()
      const fields = (await page.locator('.fields').boundingBox())!
      const pane = (await page.locator('.photos').boundingBox())!
      assert.ok(fields.y < 0, `the fields scrolled (top ${fields.y})`)
      assert.ok(pane.x >= fields.x + fields.width, 'the photos are beside the fields')
      assert.ok(pane.y >= 0 && pane.y < 120, `the photo pane stays at the top (${pane.y})`)
      const firstTile = (await page.locator('.thumb').first().boundingBox())!
      assert.ok(firstTile.y > 0 && firstTile.y + firstTile.height < viewport.height, 'the first photo is on screen')
      await screenshot(page, `console-detail-person-fields-${viewport.width}`)

      // Keyboard: Tab reaches a tile, Enter opens it, the arrows step, J is not taken, Escape gives the focus back.
      const tiles = page.locator('.thumb')
      const labels = await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label') ?? ''))
      assert.ok(labels.length >= 5)
      await tiles.nth(0).focus()
      await page.keyboard.press('Shift+Tab')
      await page.keyboard.press('Tab')
      assert.equal(await focusedLabel(page), labels[0])
      // The next tile comes after the first one's 标注问题 button.
      for (let presses = 0; presses < 3 && (await focusedLabel(page)) !== labels[1]; presses++) await page.keyboard.press('Tab')
      assert.equal(await focusedLabel(page), labels[1])
      await page.keyboard.press('Enter')
      const viewer = page.locator('.photo-viewer')
      const name = (label: string) => label.replace(/^查看/, '').replace(/原图$/, '')
      await viewer.locator('.n-card-header').filter({ hasText: name(labels[1]!) }).waitFor()
      await page.keyboard.press('ArrowRight')
      await viewer.locator('.n-card-header').filter({ hasText: name(labels[2]!) }).waitFor()
      await page.keyboard.press('j')
      await page.keyboard.press('a')
      assert.equal(await page.locator('.n-dialog').count(), 0, 'A asks for no approval behind the viewer')
      assert.match(await page.locator('.head').innerText(), new RegExp(FILED_AGAIN))

      // The wheel zooms around the pointer, 复位 undoes it.
      const stage = (await viewer.locator('.stage').boundingBox())!
      await page.mouse.move(stage.x + stage.width * 0.3, stage.y + stage.height * 0.3)
      await page.mouse.wheel(0, -400)
      await page.waitForFunction(() => new DOMMatrix(getComputedStyle(document.querySelector('.photo-viewer .layer')!).transform).a > 1)
      await page.mouse.down()
      await page.mouse.move(stage.x + stage.width * 0.5, stage.y + stage.height * 0.5, { steps: 5 })
      await page.mouse.up()
      await settled(page)
      await screenshot(page, `console-detail-zoomed-${viewport.width}`)
      await noSeriousFindings(page, `the photo viewer at ${viewport.width}`)
      await viewer.getByRole('button', { name: '复位' }).click()
      await page.waitForFunction(() => new DOMMatrix(getComputedStyle(document.querySelector('.photo-viewer .layer')!).transform).a === 1)
      assert.equal(await scaleOf(page), 1)
      await page.keyboard.press('Escape')
      await viewer.waitFor({ state: 'detached' })
      assert.equal(await focusedLabel(page), labels[2])

      // Out of the viewer, the page's shortcuts work again.
      await page.keyboard.press('a')
      const approval = page.locator('.n-dialog').filter({ hasText: '确认该备案审核通过' })
      await approval.waitFor()
      await approval.getByRole('button', { name: '取消' }).click()
      await approval.waitFor({ state: 'detached' })

      // The two nameplates side by side, each zoomed on its own.
      await page.getByRole('button', { name: '对比照片' }).click()
      await viewer.locator('.zoom').nth(1).waitFor()
      assert.deepEqual(await viewer.locator('.zoom img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))), ['机械铭牌', '发动机铭牌'])
      const right = (await viewer.locator('.stage').nth(1).boundingBox())!
      await page.mouse.move(right.x + right.width / 2, right.y + right.height / 2)
      await page.mouse.wheel(0, -400)
      await page.waitForFunction(() => new DOMMatrix(getComputedStyle(document.querySelectorAll('.photo-viewer .layer')[1]!).transform).a > 1)
      assert.equal(await scaleOf(page), 1, 'the left photo keeps its size')
      await settled(page)
      await screenshot(page, `console-detail-compare-${viewport.width}`)
      await page.keyboard.press('Escape')
      await viewer.waitFor({ state: 'detached' })

      // The earlier engine nameplate beside the new one.
      await history.locator('[data-photo-change]').filter({ hasText: '已更换' }).getByRole('button', { name: '对比查看' }).click()
      await viewer.locator('.zoom').nth(1).waitFor()
      const sources = await viewer.locator('.zoom img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
      assert.match(sources[0]!, /nameplate\.jpg$/)
      assert.match(sources[1]!, /engine-plate\.jpg$/)
      await settled(page)
      await screenshot(page, `console-detail-history-compare-${viewport.width}`)
      await page.keyboard.press('Escape')
      await viewer.waitFor({ state: 'detached' })
      await page.context().close()
    })
  }
})
