/**
 * The signing and the last steps of a transfer on the demo transfers, one side at a time: the
 * applicant signs with a price, the owner signs the applicant's price, the applicant chooses the
 * new number and enters the driver, and both sides open a completed transfer.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screen, tapText, waitForScreen, waitForToast } from '../support/browser.ts'
import { ADMIN_TOKEN, admin } from '../support/admin.ts'
import { useJourney } from '../support/journey.ts'
import { openUserCentre } from '../support/sign-in.ts'
import { AGREEMENT, drawStroke, line, Signature, signingPad, type PadPoint } from '../support/signing.ts'
import { fillDriver, LIST, numberBoxes, openTransfer, openTransferList, shot, tapConfirm } from '../support/transfers.ts'

const ZHANG = '13800000001'
const WANG = '13800000004'

/** Signs in and opens the transfer list from the user centre; the ids of the listed transfers by machine number come back. */
async function openTransfers(page: Page, username: string): Promise<Map<string, string>> {
  await openUserCentre(page, username)
  return openTransferList(page)
}

/**
 * Filling replaces whatever the field holds, so a later call leaves only its own price: after 0.5
 * and then 128000 the field reads 128000.
 */
async function setPrice(page: Page, money: string): Promise<void> {
  await screen(page, AGREEMENT).locator('[data-test="money"]').fill(money)
}

/**
 * The fields of the admin API's answer that these tests compare. The status seen here is 1 once
 * the applicant has signed, 3 once the owner has signed and 8 once number and driver are in.
 */
interface Review {
  status: number
  money: string
  ncode: string
  seller: { sign: string }
  buyer: { sign: string }
}

const review = (baseUrl: string, tid: string) => admin<Review>(baseUrl, `/admin/api/transfers/${tid}`)

/**
 * Three strokes that stay well apart, as x and y between 0 and 1: A and B run level on the left at
 * heights 0.25 and 0.7, C falls across the right from x 0.55. Ink found near one of them can
 * therefore not come from another.
 */
const A = line([0.1, 0.25], [0.45, 0.25])
const B = line([0.1, 0.7], [0.45, 0.7])
const C = line([0.55, 0.3], [0.9, 0.75])

// Each test works on a machine of its own, so the status one test changes is not the starting
// point of another.
describe('transfer signing and the new number', { skip: e2eSkip }, () => {
  const journey = useJourney({ env: { ADMIN_TOKEN } })

  it('the applicant signs: the price and a signature are required, "清除" wipes, two strokes stay apart', async () => {
    const page = await journey.open()
    const ids = await openTransfers(page, WANG)
    const tid = await openTransfer(page, ids, '5107M00131', AGREEMENT)
    const text = screen(page, AGREEMENT).locator('[data-test="contract"]')
    await text.getByText('机械设备买卖合同').waitFor()
    assert.match(await text.locator('[data-test="buyer"]').innerText(), /买方：\s*王五/)
    assert.match(await text.locator('[data-test="seller"]').innerText(), /卖方：\s*张三/)
    assert.match(await text.locator('[data-test="subject"]').innerText(), /5107M00131/)

    // The checks come in a fixed order: the empty price and 0.5 get the same refusal, and only
    // with 128000 in the field does the missing signature come up.
    await tapConfirm(page)
    await waitForToast(page, '请填写交易价格')
    await setPrice(page, '0.5')
    await tapConfirm(page)
    await waitForToast(page, '请填写交易价格')
    await setPrice(page, '128000')
    await tapConfirm(page)
    await waitForToast(page, '请先签名')

    // A is drawn only to be wiped. The kept picture must then hold B and C alone, so a pad that
    // redrew old strokes after clearing would fail below.
    await drawStroke(page, A)
    await screen(page, AGREEMENT).locator('[data-test="clear"]').tap()
    await drawStroke(page, B)
    await drawStroke(page, C)
    await signingPad(page).scrollIntoViewIfNeeded()
    await shot(page, 'transfer-agreement-applicant')
    await tapConfirm(page)
    await waitForScreen(page, 'pages/transfer/face')

    const kept = await review(journey.baseUrl, tid)
    assert.equal(kept.status, 1)
    assert.equal(kept.money, '128000')
    // The picture is fetched back from the address the server gives, so the check covers the
    // upload and not merely the pad.
    const signature = await Signature.fetch(kept.buyer.sign)
    // Indexes up to 10 are used below, so line without a count must give at least 11 points.
    const at = (stroke: PadPoint[], k: number) => stroke[k]
    // The two strokes are there along their length; the wiped one and the gap between them are not.
    // (The pad draws up to the last move but one.)
    for (const stroke of [B, C]) for (const k of [0, 6, 10]) assert.ok(signature.inkNear(at(stroke, k)), `ink at ${at(stroke, k).join(',')}`)
    for (const k of [2, 6, 10]) assert.ok(!signature.inkNear(at(A, k)), `no ink where the wiped stroke was, ${at(A, k).join(',')}`)
    // The end of B (0.45, 0.7) and the start of C (0.55, 0.3): a joining line would cross the middle.
    for (const p of line([0.45, 0.7], [0.55, 0.3], 8).slice(2, -2)) assert.ok(!signature.inkNear(p, 0.006), `no ink between the strokes at ${p.join(',')}`)
  })

  it("the owner signs with the applicant's price, which cannot be changed", async () => {
    const page = await journey.open()
    const ids = await openTransfers(page, ZHANG)
    const tid = await openTransfer(page, ids, '5107M00132', 'pages/transfer/verify')
    await tapText(page, '通过验证')
    await waitForScreen(page, AGREEMENT)
    const price = screen(page, AGREEMENT).locator('[data-test="money"]')
    const before = await review(journey.baseUrl, tid)
    const buyerSign = screen(page, AGREEMENT).locator('[data-test="buyer-sign"]')
    await buyerSign.waitFor()
    // The applicant's signature is private: the owner's agreement shows it on the address signed for him.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await buyerSign.elementHandle())
    assert.equal(await price.inputValue(), before.money)
    // A boolean attribute that is present without a value reads as an empty string; without it the
    // result would be null and the check would fail.
    assert.equal(await price.getAttribute('readonly'), '')
    await drawStroke(page, line([0.2, 0.5], [0.8, 0.5]))
    await shot(page, 'transfer-agreement-owner')
    await tapConfirm(page)
    await waitForScreen(page, 'pages/transfer/face')
    const after = await review(journey.baseUrl, tid)
    assert.equal(after.status, 3)
    assert.equal(after.money, before.money)
    // The stroke ran level from x 0.2 to 0.8 at height 0.5, so its middle, (0.5, 0.5), must carry
    // ink in the owner's picture.
    assert.ok((await Signature.fetch(after.seller.sign)).inkNear([0.5, 0.5]))
  })

  it('the applicant chooses the new number and enters the driver; the notice shows that number', async () => {
    const page = await journey.open()
    const ids = await openTransfers(page, WANG)
    const tid = await openTransfer(page, ids, '5107M00135', 'pages/transfer/selectNumber')
    const boxes = await numberBoxes(page)
    assert.equal(await boxes.count(), 6)
    await tapText(page, '确定')
    await waitForToast(page, '请选择号码')
    await boxes.nth(2).tap()
    // Read before confirming, because the next screen replaces the boxes; the same text is later
    // compared with the notice and with the number the server kept.
    const chosen = (await boxes.nth(2).innerText()).trim()
    await shot(page, 'transfer-select-number')
    await tapText(page, '确定')
    await waitForScreen(page, 'pages/transfer/updateInfo')

    await tapText(page, '提交')
    await waitForToast(page, '请输入必填信息')
    await fillDriver(page, { name: '孙八', phone: '13900000088', identify: '510704198811230038' })
    await shot(page, 'transfer-update-info')
    await tapText(page, '提交')
    await waitForScreen(page, 'pages/transfer/selectPassed')
    assert.equal((await screen(page, 'pages/transfer/selectPassed').locator('[data-test="code"]').innerText()).trim(), chosen)
    await shot(page, 'transfer-select-passed')
    await tapText(page, '确定')
    await waitForScreen(page, LIST)
    const kept = await review(journey.baseUrl, tid)
    assert.equal(kept.status, 8)
    assert.equal(kept.ncode, chosen)
  })

  // One test body serves both sides and two stages: the completed transfer and the one still under
  // review open on the same screen. The first entry of each row only goes into the test title.
  for (const [who, username, code] of [
    ['the new owner, completed', WANG, '5107M00134'],
    ['the owner, under review', ZHANG, '5107M00136'],
  ] as const) {
    it(`the completed transfer shows the former number struck through (${who})`, async () => {
      const page = await journey.open()
      const ids = await openTransfers(page, username)
      await openTransfer(page, ids, code, 'pages/transfer/passed')
      const view = screen(page, 'pages/transfer/passed')
      const former = view.locator('[data-test="former"]')
      // Waiting for the text, not just the element, means the detail has arrived before the style
      // and the new number are read once.
      await former.filter({ hasText: code }).waitFor()
      assert.equal(await former.evaluate((el) => getComputedStyle(el).textDecorationLine), 'line-through')
      assert.match((await view.locator('[data-test="ncode"]').innerText()).trim(), /^5107M\d{5}$/)
      // The pattern alone would also accept the former number, since both have the same form; this
      // comparison rules that out.
      assert.notEqual((await view.locator('[data-test="ncode"]').innerText()).trim(), code)
      await shot(page, `transfer-passed-${username}`)
    })
  }
})
