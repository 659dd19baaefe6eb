import assert from 'node:assert/strict'
import path from 'node:path'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screen, screenshot, tapText, visible, waitForScreen, waitForToast } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { signIn } from '../support/sign-in.ts'
import { repoRoot } from '../support/server.ts'

const HOME = 'pages/index/index'
const photo = (name: string) => path.join(repoRoot, 'server/content-demo', name)

async function openFilingHome(page: Page): Promise<void> {
  await signIn(page, '13800000001')
  await waitForToast(page, '登陆成功')
  await tapText(page, '开始备案')
  await waitForScreen(page, HOME)
  // Once per sign-in the notice lies over the list.
  const notice = screen(page, HOME).locator('[data-test="notice"]')
  await notice.waitFor()
  await notice.locator('[data-test="notice-ok"]').tap()
  await notice.waitFor({ state: 'detached' })
}

const rows = (page: Page) => screen(page, HOME).locator('[data-test="record-row"]')

async function confirmDialog(page: Page, text: string): Promise<void> {
  const box = visible(page.locator('.van-dialog').filter({ hasText: text })).first()
  await box.waitFor()
  await box.locator('.van-dialog__confirm').tap()
  await box.waitFor({ state: 'hidden' })
}

async function pickPhoto(page: Page, slot: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await screen(page, HOME).locator(`[data-test="${slot}"]`).tap()
  await (await chooser).setFiles(file)
  await screen(page, HOME).locator(`[data-test="${slot}"] img`).waitFor()
}

describe('filing home', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('filters, deletes a failed record, and uploads the collection-card photos of an approved one', async () => {
    const page = await journey.open()
    await openFilingHome(page)
    await rows(page).first().waitFor()
    const all = await rows(page).count()
    assert.ok(all >= 15, `the demo owner has filings in every state (${all})`)
    await page.evaluate(() => document.fonts.ready)
    await visible(page.locator('.van-toast').filter({ hasText: '登陆成功' })).waitFor({ state: 'hidden' })
    await screenshot(page, 'filing-home')

    // "审核失败": only rejected records, then one fewer after a delete.
    await screen(page, HOME).locator('[data-test="tab"]').filter({ hasText: '审核失败' }).tap()
    const failed = await rows(page).count()
    assert.ok(failed >= 2)
    assert.deepEqual(new Set(await rows(page).locator('[data-test="status"]').allInnerTexts()), new Set(['审核失败']))
    await rows(page).first().dispatchEvent('contextmenu')
    await confirmDialog(page, '确定要删除该条记录吗？')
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
    await popup.locator('[data-test="card-head"] img').evaluate((img: HTMLImageElement) => img.decode())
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
    for (const row of await again.all()) {
      await row.locator('[data-test="card-chip"]').tap()
      await popup.waitFor()
      if ((await popup.locator('[data-test="car-code"]').innerText()) === code) break
      await popup.locator('[data-test="card-close"]').tap()
    }
    await visible(popup.getByText('您提交的采集卡信息正在审核中，请耐心等待......')).waitFor()
    assert.equal(await popup.locator('[data-test="slot-1"] img, [data-test="slot-2"] img').count(), 2)
    assert.equal(await popup.locator('[data-test="card-submit"]').count(), 0)
  })
})
