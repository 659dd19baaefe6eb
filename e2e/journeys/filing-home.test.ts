/*
 * Exercises the owner's list of filings in a real browser: filtering, deleting, uploading card
 * photos, scrolling, and which layer or gesture a touch belongs to. Each test opens its own page
 * and reaches the list through a shared helper, then works on rows that are looked up anew
 * whenever they are used. The first test changes data by deleting a record and sending photos, and
 * it compares counts with those it read itself. The other two check mainly what must not happen,
 * such as a tab switching under a popup or a record opening after a long press.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import {
  centreOf,
  currentAddress,
  e2eSkip,
  framesDrawn,
  longPress,
  screen,
  screenshot,
  selectedTab,
  swipeUp,
  tapLandsIn,
  visible,
  waitForToast,
} from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { confirmDialog, HOME, openFilingHome, openFilingHomeWithNotice } from '../support/owner.ts'
import { repoRoot } from '../support/server.ts'
import { tie } from '../support/waiting.ts'

const photo = (name: string) => path.join(repoRoot, 'server/content-demo', name)

/**
 * A locator is a query and not a fixed set, so each use sees the rows shown at that moment, after
 * a filter, a delete or a reload.
 */
const rows = (page: Page) => screen(page, HOME).locator('[data-test="record-row"]')

/**
 * Here `file` is a complete path, so callers pass it through photo() first. The chooser is awaited
 * from before the tap so that its event is not missed, and the image in the slot shows that the
 * file was taken over.
 */
async function pickPhoto(page: Page, slot: string, file: string): Promise<void> {
  const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
  await screen(page, HOME).locator(`[data-test="${slot}"]`).tap()
  await (await chooser).setFiles(file)
  await screen(page, HOME).locator(`[data-test="${slot}"] img`).waitFor()
}

describe('filing home', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('filters, deletes a failed record, and uploads the collection-card photos of an approved one', async () => {
    const page = await journey.open()
    await openFilingHome(page)
    const all = await rows(page).count()
    assert.ok(all >= 15, `the demo owner has filings in every state (${all})`)
    // Text drawn before the fonts arrive can have other widths, so the picture waits for them. The
    // sign-in toast has to go as well, or it would cover part of the list.
    await page.evaluate(() => document.fonts.ready)
    await visible(page.locator('.van-toast').filter({ hasText: '登陆成功' })).waitFor({ state: 'hidden' })
    await screenshot(page, 'filing-home')

    // "审核失败": only rejected records, then one fewer after a delete.
    await screen(page, HOME).locator('[data-test="tab"]').filter({ hasText: '审核失败' }).tap()
    const failed = await rows(page).count()
    // At least two are needed because one is deleted: the status check afterwards compares a set,
    // and with no rows left that set would be empty and not equal.
    assert.ok(failed >= 2)
    assert.deepEqual(new Set(await rows(page).locator('[data-test="status"]').allInnerTexts()), new Set(['审核失败']))
    // The event is sent straight to the row, which asks for the delete without the timing of a
    // real press. Real presses have a test of their own below.
    await rows(page).first().dispatchEvent('contextmenu')
    await confirmDialog(page, '确定要删除该条记录吗？')
    // The function runs in the page, where the constants of this module do not exist, so the
    // selector and the count are passed in. With 2 rejected records it waits for exactly 1.
    await page.waitForFunction(
      ([sel, n]) => document.querySelectorAll(sel).length === n,
      ['section[data-screen="pages/index/index"] [data-test="record-row"]', failed - 1] as const,
    )
    assert.deepEqual(new Set(await rows(page).locator('[data-test="status"]').allInnerTexts()), new Set(['审核失败']))

    // An approved green-card record without photos.
    await screen(page, HOME).locator('[data-test="tab"]').filter({ hasText: '审核通过' }).tap()
    const chip = rows(page).locator('[data-test="card-chip"]').filter({ hasText: '绿卡' }).first()
    await chip.tap()
    const popup = screen(page, HOME).locator('[data-test="card-popup"]')
    await popup.waitFor()
    // decode() settles once the picture can be drawn and rejects when it cannot, so a broken image
    // fails here and does not just look empty in the screenshot.
    await popup.locator('[data-test="card-head"] img').evaluate((img: HTMLImageElement) => img.decode())
    // The code is remembered because the row's place in the list is not relied on after the
    // upload; the record is found again by it.
    const code = await popup.locator('[data-test="car-code"]').innerText()
    assert.match(await popup.locator('[data-test="card-prompt"]').innerText(), /领取环保采集卡15天内未上传张贴图片会变为黄卡/)
    await screenshot(page, 'card-popup')

    await pickPhoto(page, 'slot-1', photo('collection-card.jpg'))
    await pickPhoto(page, 'slot-2', photo('number-whole.jpg'))
    await popup.locator('[data-test="card-submit"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'card-popup-photos')
    await popup.locator('[data-test="card-submit"]').tap()
    await waitForToast(page, '上传成功')
    await popup.waitFor({ state: 'detached' })

    // Reopened after the reload: under review, with the two photos and no button.
    const again = rows(page).filter({ has: page.locator('[data-test="card-chip"]') })
    await screen(page, HOME).locator('[data-test="tab"]').filter({ hasText: '审核通过' }).tap()
    // Each card is opened in turn until the popup shows the remembered code, and a wrong one is
    // closed before the next tap. The loop leaves the right popup open for the checks below; if no
    // code matched, no popup would be open and they would fail.
    for (const row of await again.all()) {
      await row.locator('[data-test="card-chip"]').tap()
      await popup.waitFor()
      if ((await popup.locator('[data-test="car-code"]').innerText()) === code) break
      await popup.locator('[data-test="card-close"]').tap()
    }
    await visible(popup.getByText('您提交的采集卡信息正在审核中，请耐心等待......')).waitFor()
    // The selector covers both slots, so 2 means that both photos came back.
    assert.equal(await popup.locator('[data-test="slot-1"] img, [data-test="slot-2"] img').count(), 2)
    assert.equal(await popup.locator('[data-test="card-submit"]').count(), 0)
  })

  it('keeps the header and the tab strip while the list scrolls; the notice and the card popup cover the tab bar', async () => {
    const page = await journey.open()
    const notice = await openFilingHomeWithNotice(page)
    await page.evaluate(() => document.fonts.ready)
    const userTab = visible(page.getByRole('tab', { name: '个人中心', exact: true }))
    assert.ok(await tapLandsIn(page, userTab, '[data-test="notice"]'), 'the notice lies over the tab bar')
    await screenshot(page, 'notice-over-tab-bar')
    // The point is measured once and used again under the card popup. Tapping by coordinates is
    // needed, since a locator's own tap waits until its target is uncovered.
    const tabCentre = await centreOf(userTab)
    await page.touchscreen.tap(tabCentre.x, tabCentre.y)
    assert.equal(await selectedTab(page), '机械备案')
    await notice.locator('[data-test="notice-ok"]').tap()
    await notice.waitFor({ state: 'detached' })
    await rows(page).first().waitFor()

    // Only the first row should move. Measuring header, tabs and row in one helper makes the
    // readings before and after comparable.
    const top = async () => ({
      header: (await screen(page, HOME).locator('[data-test="filing-menu"]').boundingBox())?.y,
      tabs: (await screen(page, HOME).locator('[data-test="tab"]').first().boundingBox())?.y,
      row: (await rows(page).first().boundingBox())?.y ?? 0,
    })
    const before = await top()
    // the drag lasts longer than a long press: the finger on a row that moves is a scroll
    await swipeUp(page, rows(page).nth(1), 500)
    const after = await top()
    assert.deepEqual([after.header, after.tabs], [before.header, before.tabs], 'the header and the tab strip stay')
    // Positions are relative to the viewport, so scrolling down the list makes the row's y
    // smaller: from 300 to 50 is a move of 250 and passes. A list that barely moved would fail.
    assert.ok(before.row - after.row > 200, `the list scrolled (${before.row} → ${after.row})`)
    assert.equal(await visible(page.locator('.van-dialog')).count(), 0, 'a scroll is no long press')
    await visible(page.locator('.van-toast').filter({ hasText: '登陆成功' })).waitFor({ state: 'hidden' })
    await screenshot(page, 'filing-home-scrolled')

    await screen(page, HOME).locator('[data-test="tab"]').filter({ hasText: '审核通过' }).tap()
    await rows(page).locator('[data-test="card-chip"]').first().tap()
    const popup = screen(page, HOME).locator('[data-test="card-popup"]')
    await popup.waitFor()
    await popup.locator('[data-test="card-head"] img').evaluate((img: HTMLImageElement) => img.decode())
    assert.ok(await tapLandsIn(page, userTab, '[data-test="card-popup"]'), 'the card popup dims the tab bar')
    await screenshot(page, 'card-popup-over-tab-bar')
    // a tap there lands on the dimmed layer: it closes the popup and does not switch tabs
    await page.touchscreen.tap(tabCentre.x, tabCentre.y)
    await popup.waitFor({ state: 'detached' })
    assert.equal(await selectedTab(page), '机械备案')
  })

  it('a long press by mouse or finger offers the delete and opens nothing; a tap that closes the menu only closes it', async () => {
    const page = await journey.open()
    await openFilingHome(page)
    await screen(page, HOME).locator('[data-test="tab"]').filter({ hasText: '审核失败' }).tap()
    const row = rows(page).first()
    // The cancelled deletes below must leave this number as it is.
    const count = await rows(page).count()

    // Each pass ends by cancelling, so the second way of pressing starts from the same list and
    // row as the first.
    for (const by of ['mouse', 'touch'] as const) {
      await longPress(page, row, by)
      const box = visible(page.locator('.van-dialog').filter({ hasText: '确定要删除该条记录吗？' }))
      await box.waitFor()
      // One press can reach the app as more than one event, so the number of dialogs is checked
      // and not just that one is there.
      assert.equal(await box.count(), 1, `${by}: asked once`)
      assert.equal(await currentAddress(page), HOME, `${by}: the record did not open`)
      await screenshot(page, `long-press-${by}`)
      await box.locator('.van-dialog__cancel').tap()
      await box.waitFor({ state: 'hidden' })
      assert.equal(await currentAddress(page), HOME)
      assert.equal(await rows(page).count(), count)
    }

    const menu = screen(page, HOME).locator('[data-test="menu"]')
    for (const by of ['touch', 'mouse'] as const) {
      await screen(page, HOME).locator('[data-test="filing-menu"]').tap()
      await menu.waitFor()
      if (by === 'touch') await row.tap()
      else {
        // The mouse pass clicks at plain coordinates, so the click goes to whatever lies on top at
        // that point.
        const { x, y } = await centreOf(row)
        await page.mouse.click(x, y)
      }
      await menu.waitFor({ state: 'detached' })
      // a stray open would have pushed its screen by the time the next frames are drawn
      await framesDrawn(page)
      // The earlier wait shows only that the menu closed. That the same tap did not also reach the
      // row is shown by the unchanged address.
      assert.equal(await currentAddress(page), HOME, `${by}: the closing tap opened nothing`)
    }

    // with the menu closed, a tap opens the record at its step
    await row.tap()
    await visible(page.locator('section[data-screen^="pages/record/step"]')).first().waitFor()
    // Either step counts, as the test does not fix which one this record is at. A missing address
    // becomes an empty string and fails the pattern.
    assert.match((await currentAddress(page)) ?? '', /^pages\/record\/step[12]$/)
  })
})
