/*
 * Plays a review from end to end with three parties: an administrator who creates a reviewer, the
 * reviewer, and the machine's owner on a phone. A filing is rejected, corrected by the owner and
 * approved, after which the reviewer decides on card photos and a transfer. The steps build on
 * each other and cannot be reordered: the reviewer signs in with the account just created, the
 * engine number read before the rejection finds the owner's record later, and the audit at the end
 * is searched for the decisions taken on the way. The three pages stay open throughout, so each
 * party resumes where it stopped.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screen, screenshot, visible, waitForScreen } from '../support/browser.ts'
import { confirmConsoleDialog, consoleMessage, openArea, openConsole, tableRow } from '../support/console.ts'
import { chooseNumber, demoPhoto, removePhoto, STEP1, STEP2, STEP3, STEP4, type } from '../support/filing.ts'
import { useJourney } from '../support/journey.ts'
import { HOME, openFilingHome } from '../support/owner.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'
import { tie } from '../support/waiting.ts'

/** The demo owner's filing under review, and the demo card photos and transfer that wait. */
const FILING = '5107M00101'
const CARD_PHOTOS = '5107M00103'
const TRANSFER = '5107M00136'
/**
 * This member does not exist until the test adds it. The number is used three times: in the staff
 * form, at sign-in and as the filter of the audit.
 */
const REVIEWER = { number: 'e2erv01', name: '审核员小周', password: 'Review2026' }

/**
 * Opens a filing from the queue and returns once its rows are drawn, so callers can read fields at
 * once. It serves both the first review and the one after the correction.
 */
async function reviewFiling(page: Page, code: string): Promise<void> {
  await openArea(page, '备案审核')
  const found = tableRow(page, code)
  await found.waitFor()
  await found.getByRole('button', { name: '审核' }).click()
  await page.locator('.rows').first().waitFor()
}

/**
 * Empties the tile before picking the new file, so the picture awaited at the end cannot be the
 * old one.
 */
async function replacePhoto(page: Page, slot: number, file: string): Promise<void> {
  const tile = screen(page, STEP2).locator(`[data-slot="${slot}"]`)
  await removePhoto(page, tile)
  // The wait begins before the tap, since the tap itself raises the event.
  const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
  await tile.locator('[data-test="tile-pick"]').tap()
  await (await chooser).setFiles(demoPhoto(file))
  await tile.locator('img').waitFor()
}

describe('the review console', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('an administrator adds a reviewer, who rejects a filing on a field and a photo, approves it once corrected, accepts card photos and approves a transfer', async () => {
    // The administrator creates a reviewer of 绵阳市.
    const admin = await openConsole(journey.baseUrl, 'admin01', DEMO_PASSWORD)
    await openArea(admin, '人员管理')
    await admin.getByRole('button', { name: '新增人员' }).click()
    await admin.locator('input[name="number"]').fill(REVIEWER.number)
    await admin.locator('input[name="name"]').fill(REVIEWER.name)
    const modal = admin.locator('.n-modal')
    // The second select of the form, counted from zero, takes the city.
    await modal.locator('.n-select').nth(1).click()
    // A filterable list: typing brings the city into view.
    await admin.keyboard.type('绵阳')
    await admin.locator('.n-base-select-option').filter({ hasText: '绵阳市' }).click()
    await admin.locator('input[name="password"]').fill(REVIEWER.password)
    const added = consoleMessage(admin, '已新增')
    await modal.getByRole('button', { name: '保存' }).click()
    await added
    await tableRow(admin, REVIEWER.number).filter({ hasText: '绵阳市' }).waitFor()
    await screenshot(admin, 'console-staff-added')

    // The reviewer rejects the demo filing on the engine number and the machine nameplate photo.
    const reviewer = await openConsole(journey.baseUrl, REVIEWER.number, REVIEWER.password)
    await reviewFiling(reviewer, FILING)
    // The owner's identity card is a private picture: the detail shows it on the address signed for the reviewer.
    await reviewer.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.photo[data-slot="owner_pic"] img')].some((img) => img.complete && img.naturalWidth > 0))
    // Kept for two later uses: to find the owner's record on the phone and as the old value in the
    // history of changes.
    const engineNumber = (await reviewer.locator('tr[data-field="eng_no"] td').first().innerText()).trim()
    await reviewer.locator('tr[data-field="eng_no"]').getByRole('button', { name: '标注问题' }).click()
    // Each reason box is named after its field or photo slot, so a reason entered here comes back
    // to the owner beside that same item.
    await reviewer.locator('input[name="reason_eng_no"]').fill('发动机编号与铭牌不一致')
    await reviewer.locator('.photo[data-slot="dvc_pic"]').getByRole('button', { name: '标注问题' }).click()
    await reviewer.locator('input[name="reason_dvc_pic"]').fill('机械铭牌照片模糊')
    await reviewer.locator('textarea[name="summary"]').fill('请核对发动机编号并重拍机械铭牌')
    await screenshot(reviewer, 'console-filing-marked')
    await reviewer.getByRole('button', { name: /^驳回/ }).click()
    const rejected = consoleMessage(reviewer, '已驳回')
    await confirmConsoleDialog(reviewer, '确认驳回')
    await rejected
    // The list must be back before the row is counted; on the detail page the count could be zero
    // for want of a table.
    await reviewer.locator('.n-card-header').filter({ hasText: '待审核备案' }).waitFor()
    assert.equal(await tableRow(reviewer, FILING).count(), 0)

    // The owner sees exactly those labels, corrects the engine number, replaces the photo and files again.
    const phone = await journey.open()
    await openFilingHome(phone)
    // Finds a record by its engine number, not by its code: the owner picks a number again when
    // filing anew, and the engine number is the value this test controls. It is looked up afresh
    // on each call, so it also serves after the correction.
    const home = (engNo: string) => screen(phone, HOME).locator('[data-test="record-row"]').filter({ hasText: `发动机编号：${engNo}` })
    await home(engineNumber).locator('[data-test="status"]').filter({ hasText: '审核失败' }).tap()
    await waitForScreen(phone, STEP1)
    // Limited to the visible one, as screens visited earlier can stay in the document with their
    // own advice.
    const advice = visible(phone.locator('[data-test="advice-text"]'))
    await advice.waitFor()
    // The summary must come before the reason for the field; anything, line breaks included, may
    // stand between them.
    assert.match(await advice.innerText(), /请核对发动机编号并重拍机械铭牌[\s\S]*发动机编号与铭牌不一致/)
    await visible(phone.locator('[data-test="advice-ok"]')).tap()
    await screen(phone, STEP1).locator('[data-test="section-head"]').nth(1).tap()
    const red = await screen(phone, STEP1).locator('.row__label--red').allInnerTexts()
    // A label may end in a help mark, which is cut off first: 发动机编号 ? becomes 发动机编号. Comparing the
    // whole list also proves that no other label is red.
    assert.deepEqual(red.map((label) => label.replace(/\s*\?$/, '')), ['发动机编号'])
    await screenshot(phone, 'owner-step1-red-label')
    await type(phone, 'eng_no', 'E2E-CONSOLE-01')
    await screen(phone, STEP1).locator('[data-test="next"]').tap()
    await waitForScreen(phone, STEP2)
    // Step 2 opens with the photo reasons, though step 1 led here without showtips.
    const photoAdvice = visible(phone.locator('[data-test="advice-text"]')).filter({ hasText: '机械铭牌照片模糊' })
    await photoAdvice.waitFor()
    await visible(phone.locator('[data-test="advice-ok"]')).tap()
    // The notice has to be gone before the tiles are tapped, or it could take the tap.
    await photoAdvice.waitFor({ state: 'hidden' })
    await screen(phone, STEP2).locator('[data-slot="4"] img').waitFor()
    // And the owner sees it on the address signed for him.
    await phone.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-slot="0"] img')].some((img) => img.complete && img.naturalWidth > 0))
    const redTiles = await screen(phone, STEP2).locator('.tile__label--red [data-test="tile-label"]').allInnerTexts()
    assert.deepEqual(redTiles.map((t) => t.trim()), ['机械铭牌'])
    await screenshot(phone, 'owner-step2-red-label')
    // Slot 4 is the nameplate, the photo that the console marks as dvc_pic. The history is checked
    // for the same slot number further down.
    await replacePhoto(phone, 4, 'nameplate.jpg')
    await screen(phone, STEP2).locator('[data-test="next"]').tap()
    await waitForScreen(phone, STEP3)
    // The code is taken from this choice and not from the constant at the top, because the filing
    // is queued under the number picked here.
    const code = await chooseNumber(phone, 0)
    await screen(phone, STEP3).locator('[data-test="next"]').tap()
    await waitForScreen(phone, STEP4)

    // The reviewer approves the corrected filing.
    await reviewFiling(reviewer, code)
    // Shows that the reviewer has the corrected filing open, not the state that was rejected.
    assert.equal((await reviewer.locator('tr[data-field="eng_no"] td').first().innerText()).trim(), 'E2E-CONSOLE-01')
    // Beside it, the earlier rejection and what changed since: the engine number and the nameplate photo.
    const history = reviewer.locator('[data-test="filing-history"]')
    await history.filter({ hasText: '发动机编号与铭牌不一致' }).filter({ hasText: '机械铭牌照片模糊' }).waitFor()
    // Old value first, new value second.
    assert.deepEqual((await history.locator('[data-change="eng_no"] td').allInnerTexts()).map((t) => t.trim()), [engineNumber, 'E2E-CONSOLE-01'])
    // Exactly one changed field: the owner went through all the steps again, yet untouched fields
    // must not be listed as changes. Photos are counted apart, under their own attribute.
    assert.equal(await history.locator('[data-change]').count(), 1)
    // All white space is removed, so the check does not depend on how the label, the note and the
    // link are laid out.
    assert.equal((await history.locator('[data-photo-change="4"]').innerText()).replace(/\s+/g, ''), '机械铭牌已更换对比查看')
    await screenshot(reviewer, 'console-filing-resubmitted')
    await reviewer.getByRole('button', { name: '审核通过' }).click()
    // A double click on the confirmation sends the decision once.
    const approvals: string[] = []
    // Attached before the click, so that no request escapes the count. Only POST addresses ending
    // in a filing's id and approve are kept, such as /filings/12/approve.
    reviewer.on('request', (r) => {
      if (r.method() === 'POST' && /\/filings\/\d+\/approve$/.test(r.url())) approvals.push(r.url())
    })
    const confirm = reviewer.locator('.n-dialog').last()
    await confirm.waitFor()
    const filingPassed = consoleMessage(reviewer, '审核通过')
    // Sends two clicks in quick succession, of which only the first may lead to a request.
    await confirm.getByRole('button', { name: '确认通过' }).dblclick()
    await filingPassed
    assert.equal(approvals.length, 1)

    // The owner sees the card and the message.
    await screen(phone, STEP4).locator('[data-test="back"]').tap()
    await visible(phone.locator('.van-dialog').filter({ hasText: '是否确认返回首页？' })).locator('.van-dialog__confirm').tap()
    await waitForScreen(phone, HOME)
    await visible(phone.locator('[role="tab"]').filter({ hasText: '个人中心' })).tap()
    await screen(phone, 'pages/user/user').locator('[data-test="msg"]').tap()
    await waitForScreen(phone, 'pages/user/msg')
    await screen(phone, 'pages/user/msg').locator('[data-test="message"]').filter({ hasText: '备案审核通过' }).first().waitFor()
    await screenshot(phone, 'owner-message')
    // Back from the messages to the tab page, as the tab bar is needed for the next tap.
    await phone.goBack()
    await visible(phone.locator('[role="tab"]').filter({ hasText: '机械备案' })).tap()
    // Searched by the corrected engine number; the old one no longer belongs to this record.
    const approved = home('E2E-CONSOLE-01')
    await approved.locator('[data-test="status"]').filter({ hasText: '审核通过' }).waitFor()
    await approved.locator('[data-test="card-chip"]').waitFor()
    await screenshot(phone, 'owner-card')

    // Collection-card photos accepted.
    await openArea(reviewer, '采集卡照片')
    await tableRow(reviewer, CARD_PHOTOS).getByRole('button', { name: '审核' }).click()
    await reviewer.locator('.card-code').filter({ hasText: CARD_PHOTOS }).waitFor()
    await screenshot(reviewer, 'console-card-photos')
    const cardPassed = consoleMessage(reviewer, '采集卡照片已通过')
    await reviewer.getByRole('button', { name: '通过' }).click()
    await cardPassed
    // As after the rejection, the heading shows that the list is back, which gives the zero count
    // its meaning.
    await reviewer.locator('.n-card-header').filter({ hasText: '待审核采集卡照片' }).waitFor()
    assert.equal(await tableRow(reviewer, CARD_PHOTOS).count(), 0)

    // A transfer waiting for review approved.
    await openArea(reviewer, '过户审核')
    await tableRow(reviewer, TRANSFER).getByRole('button', { name: '查看' }).click()
    // The seller's section marks the detail as loaded; the decision is taken only then.
    await reviewer.getByText('卖方（原机主）').waitFor()
    await screenshot(reviewer, 'console-transfer')
    await reviewer.getByRole('button', { name: '审核通过' }).click()
    const transferPassed = consoleMessage(reviewer, '过户审核通过')
    await confirmConsoleDialog(reviewer, '确认')
    await transferPassed
    await reviewer.locator('.n-card-header').filter({ hasText: '过户审核' }).waitFor()
    assert.equal(await tableRow(reviewer, TRANSFER).count(), 0)

    // Every decision is in the audit, found by the administrator.
    await openArea(admin, '审计日志')
    // Narrowed to the new reviewer, so entries left by other staff cannot satisfy the checks
    // below.
    await admin.locator('input[name="staff_number"]').fill(REVIEWER.number)
    await admin.getByRole('button', { name: '查询' }).click()
    // Opening a filing is recorded as well as deciding on it. This reviewer opened one twice, so
    // an action can have several rows and the first is enough.
    for (const action of ['备案驳回', '备案审核通过', '采集卡照片通过', '过户审核通过', '查看备案']) await tableRow(admin, action).first().waitFor()
    await screenshot(admin, 'console-audit')
  })
})
