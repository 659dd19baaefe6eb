/*
 * Drives the filing of a machine that carries another region's number, in a phone-sized browser
 * against a running server. The first journey signs in, fills the form through `pick` and
 * `upload`, meets two refusals on the way and ends on the filing home with one more row under
 * review. The second opens a record that is already approved and checks its read-only view,
 * without using what the first one filed. Both sign in as the same owner, whose number is also the
 * phone the form is expected to show.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screen, screenshot, visible, waitForScreen, waitForToast } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { HOME, openFilingHome } from '../support/owner.ts'
import { repoRoot } from '../support/server.ts'
import { tie } from '../support/waiting.ts'

const OTHER = 'pages/record/other'
const OTHER_PASSED = 'pages/record/otherpassed'
const OWNER = '13800000004'
const photo = (name: string) => path.join(repoRoot, 'server/content-demo', name)

/**
 * The label must be the whole text of an element in the row; a partial match could also take in
 * rows whose longer text contains it.
 */
const row = (page: Page, label: string) => screen(page, OTHER).locator('[data-test="row"]').filter({ has: page.getByText(label, { exact: true }) })

/**
 * Accepts whatever option the picker stands on when it opens, so callers can't rely on a
 * particular value. It returns only once the picker is gone and the row has lost its 请选择: a
 * confirm button still sliding out could be taken for the next picker's.
 */
async function pick(page: Page, label: string): Promise<void> {
  await row(page, label).locator('[data-test="pick"]').tap()
  const confirm = visible(page.locator('.van-picker__confirm')).first()
  await confirm.tap()
  await confirm.waitFor({ state: 'hidden' })
  await page.waitForFunction((l) => ![...document.querySelectorAll('[data-test="row"]')].some((r) => r.textContent?.startsWith(l) && r.textContent.endsWith('请选择')), label)
}

async function upload(page: Page, tile: 0 | 1, file: string): Promise<void> {
  // Listening starts before the tap, since a chooser that opened first would be missed.
  const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
  await screen(page, OTHER).locator(`[data-test="photo-${tile}"]`).tap()
  await (await chooser).setFiles(photo(file))
  await screen(page, OTHER).locator(`[data-test="photo-${tile}"] [data-test="picture"]`).waitFor()
}

describe('other-region filing', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('an owner files a machine with another region\'s number and finds it "审核中" on the filing home', async () => {
    const page = await journey.open()
    await openFilingHome(page, OWNER)
    // A locator is looked up afresh at each use, so this one counts 0 now and 1 after the filing.
    const otherUnderReview = screen(page, HOME).locator('[data-test="record-row"]').filter({ hasText: '异地备案' }).filter({ hasText: '审核中' })
    assert.equal(await otherUnderReview.count(), 0)
    await screen(page, HOME).locator('[data-test="filing-menu"]').tap()
    await screen(page, HOME).locator('[data-test="menu-other"]').tap()
    await waitForScreen(page, OTHER)
    // The screen's chunk may still be on its way when its frame shows.
    await screen(page, OTHER).locator('[data-test="section-head"]').nth(2).waitFor()
    // `all()` doesn't wait for elements; the wait for the third head above keeps this list from
    // being empty or short.
    for (const head of await screen(page, OTHER).locator('[data-test="section-head"]').all()) {
      await head.tap()
      await page.waitForFunction((el) => el?.getAttribute('aria-expanded') === 'true', await head.elementHandle())
    }
    assert.equal(await row(page, '机主姓名').locator('input').inputValue(), '王五')
    assert.equal(await row(page, '机主电话').locator('input').inputValue(), OWNER)

    // The checks stop at the first empty field.
    await screen(page, OTHER).locator('[data-test="next"]').tap()
    await waitForToast(page, '请选择设备类别')
    await pick(page, '设备类别')
    await pick(page, '设备类型')
    await pick(page, '子类别')
    await row(page, '设备品牌').locator('input').fill('卡特彼勒')
    await row(page, '设备型号').locator('input').fill('320GC')
    await row(page, '环保编号').locator('input').fill('渝CM30001')
    await row(page, '驾驶员姓名').locator('input').fill('赵六')
    await row(page, '驾驶员电话').locator('input').fill('13911112222')
    await screen(page, OTHER).locator('[data-test="next"]').tap()
    // With the fields filled, the same button now gets as far as the photos and names the one for
    // tile 0.
    await waitForToast(page, '请上传含环保信息采集卡张贴照片')
    await upload(page, 0, 'collection-card.jpg')
    await upload(page, 1, 'number-whole.jpg')
    await screenshot(page, 'other-form')
    await screen(page, OTHER).locator('[data-test="next"]').tap()
    await waitForToast(page, '提交成功')
    await waitForScreen(page, HOME)
    // The list shows no number: the new row is the one other-region row under review, at the top.
    await otherUnderReview.first().waitFor()
    assert.equal(await otherUnderReview.count(), 1)
    // `[\s\S]*` also crosses the line breaks `innerText` puts between the parts of a row, which
    // `.*` would not.
    assert.match(await screen(page, HOME).locator('[data-test="record-row"]').first().innerText(), /异地备案[\s\S]*审核中/)
    await screenshot(page, 'other-filed')
  })

  it('an approved other-region record opens its read-only view with both sections open and both photos', async () => {
    const page = await journey.open()
    await openFilingHome(page, OWNER)
    const approved = screen(page, HOME).locator('[data-test="record-row"]').filter({ hasText: '异地备案' }).filter({ hasText: '审核通过' })
    assert.equal(await approved.count(), 1)
    await approved.tap()
    await waitForScreen(page, OTHER_PASSED)
    const view = screen(page, OTHER_PASSED)
    await view.locator('[data-test="view-row"]').filter({ hasText: '环保编号' }).filter({ hasText: '渝AM00102' }).waitFor()
    // No head is tapped here, so ten visible rows show that the sections open by themselves; rows
    // in a closed one would not count.
    assert.equal(await view.locator('[data-test="view-row"]').filter({ visible: true }).count(), 10)
    const pictures = view.locator('[data-test="photo"] img')
    assert.equal(await pictures.count(), 2)
    // `naturalWidth` stays 0 for a picture that failed to load, so a broken address times out here
    // although its `img` exists.
    for (const picture of await pictures.all()) await page.waitForFunction((el) => (el as HTMLImageElement).naturalWidth > 0, await picture.elementHandle())
    assert.deepEqual(await view.locator('[data-test="photo"] figcaption').allInnerTexts(), ['含环保信息采集卡张贴照片', '含放大号整机照片'])
    await screenshot(page, 'other-passed')
  })
})
