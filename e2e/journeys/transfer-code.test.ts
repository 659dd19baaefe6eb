/**
 * The owner's SMS code of a transfer runs out before the applicant enters it: 王五 sees that the
 * code has expired, asks for a new one on the code entry, is told it went to the seller's phone
 * (masked), enters it and finishes the transfer. Before 张三 signs, 王五's agreement shows 张三's
 * identity number masked; 张三 can send a new code from his own list too.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { setTimeout as delay } from 'node:timers/promises'
import type { Page } from 'playwright-core'
import { e2eSkip, framesDrawn, phone, readSmsCode, screen, screenshot, tapText, toastShows, waitForScreen } from '../support/browser.ts'
import { ADMIN_TOKEN, admin } from '../support/admin.ts'
import { useJourney } from '../support/journey.ts'
import { AGREEMENT, drawStroke, line } from '../support/signing.ts'
import { applyForTransfer, drawnFace, fillDriver, LIST, numberBoxes, openTransfer, openTransferList, partyPhone, startFaceCheck, tapConfirm } from '../support/transfers.ts'
import { PATIENCE } from '../support/waiting.ts'

const BUYER = { username: '13800000004', name: '王五', idcard: '510722199207153627' }
const SELLER = { username: '13800000001', name: '张三', idcard: '51070319880312241X' }
/** An approved machine of 张三 that no demo transfer holds. */
const MACHINE = '5107M00105'
const FACE = 'pages/transfer/face'
const SMS = 'pages/transfer/sms'
/** Long enough to read a code and type it, short enough to wait for one to run out. */
const CODE_TTL_SECONDS = 10
const SENT = '验证码已发送至卖家手机 138****0001'

/** Between two questions to the back office: only spares the server a stream of them, the answer decides. */
const BACK_OFF_MS = 20

/**
 * Waits until the server no longer holds a live code for `username`: the back office reads a
 * code back only within its lifetime, so its refusal is the server's own clock saying so. Each
 * question waits for its answer; a busy machine may add PATIENCE to the code's lifetime.
 */
async function codeRunsOut(baseUrl: string, username: string): Promise<void> {
  const url = new URL('/admin/api/sms/last', baseUrl)
  url.searchParams.set('username', username)
  const deadline = Date.now() + CODE_TTL_SECONDS * 1000 + PATIENCE
  for (;;) {
    const res = await fetch(url, { headers: { Authorization: `Bearer ${ADMIN_TOKEN}` }, signal: AbortSignal.timeout(PATIENCE) })
    const body = (await res.json()) as { code: number | string }
    if (String(body.code) === '404') return
    assert.equal(String(body.code), '200', 'the back office reads the code back')
    assert.ok(Date.now() < deadline, `the code of ${username} ran out within its lifetime`)
    await delay(BACK_OFF_MS)
  }
}

describe('an SMS code that ran out, on two phones', { skip: e2eSkip }, () => {
  // Codes may follow each other once the one before has run out.
  const journey = useJourney({ env: { ADMIN_TOKEN, SMS_CODE_TTL_SECONDS: String(CODE_TTL_SECONDS), SMS_RESEND_SECONDS: String(CODE_TTL_SECONDS) } })
  const status = async (tid: string) => (await admin<{ status: number }>(journey.baseUrl, `/admin/api/transfers/${tid}`)).status

  const phoneOf = (username: string, image: string) => partyPhone(journey.baseUrl, username, image)

  async function faceCheck(page: Page, idcard: string, name: string): Promise<void> {
    await startFaceCheck(page, idcard, name)
    await waitForScreen(page, 'pages/transfer/facePassed')
    await tapText(page, '返回列表')
    await waitForScreen(page, LIST)
  }

  async function listAgain(page: Page): Promise<Map<string, string>> {
    await page.goBack()
    await waitForScreen(page, 'pages/user/user')
    return openTransferList(page)
  }

  it('expired, "重新获取验证码", the new code to the seller\'s masked phone, and on to the number and the driver', async () => {
    const helper = await journey.open()
    const image = await drawnFace(helper)
    const buyer = await phoneOf(BUYER.username, image)
    const seller = await phoneOf(SELLER.username, image)

    // 王五 applies; his agreement shows 张三's number masked, his own in full.
    const tid = await applyForTransfer(buyer, MACHINE)
    const contract = screen(buyer, AGREEMENT).locator('[data-test="contract"]')
    await contract.locator('[data-test="seller"]').filter({ hasText: SELLER.name }).waitFor()
    assert.match(await contract.locator('[data-test="seller"]').innerText(), /证件号码：\s*510703\*{8}241X/)
    assert.doesNotMatch(await contract.innerText(), new RegExp(SELLER.idcard))
    assert.match(await contract.locator('[data-test="buyer"]').innerText(), new RegExp(`证件号码：\\s*${BUYER.idcard}`))
    await screenshot(buyer, 'transfer-code-agreement-masked')

    await screen(buyer, AGREEMENT).locator('[data-test="money"]').fill('86000')
    await drawStroke(buyer, line([0.15, 0.5], [0.8, 0.4]))
    await tapConfirm(buyer)
    await waitForScreen(buyer, FACE)
    await faceCheck(buyer, BUYER.idcard, BUYER.name)

    // 张三 checks 王五, whose number he now reads in full as 王五 has signed, signs and passes.
    const sellerIds = await openTransferList(seller)
    await openTransfer(seller, sellerIds, MACHINE, 'pages/transfer/verify')
    await screen(seller, 'pages/transfer/verify').getByText(`身份证号：${BUYER.idcard}`).waitFor()
    await tapText(seller, '通过验证')
    await waitForScreen(seller, AGREEMENT)
    await screen(seller, AGREEMENT).locator('[data-test="buyer-sign"]').waitFor()
    await drawStroke(seller, line([0.2, 0.55], [0.8, 0.45]))
    await tapConfirm(seller)
    await waitForScreen(seller, FACE)
    await faceCheck(seller, SELLER.idcard, SELLER.name)
    assert.equal(await status(tid), 4)

    // 张三 sends a new code from his card once the first has run out (and with it the least time
    // between two codes); tapping the link is not a tap on the card.
    await codeRunsOut(journey.baseUrl, SELLER.username)
    const card = screen(seller, LIST).locator('[data-test="transfer"]').filter({ hasText: MACHINE })
    const sellerTold = toastShows(seller, SENT)
    // A tap on the card would say this at once, before the new code's toast takes its place.
    const cardTapped = toastShows(seller, '请等待买家完善信息').then(
      () => true,
      () => false,
    )
    await card.locator('.sms-link').filter({ hasText: '重新获取验证码' }).tap()
    await sellerTold
    await card.locator('[data-test="sent"]').filter({ hasText: SENT }).waitFor()
    await framesDrawn(seller)
    assert.equal(await Promise.race([cardTapped, false]), false, 'the link is not a tap on the card')
    assert.equal(await seller.locator('.van-toast').filter({ hasText: '请等待买家完善信息...' }).filter({ visible: true }).count(), 0)
    await card.locator('.sms-countdown').filter({ hasText: /^\d{2}s重新发送$/ }).waitFor()
    await screenshot(seller, 'transfer-code-seller-card')
    const stale = await readSmsCode(journey.baseUrl, SELLER.username, ADMIN_TOKEN)

    // 王五 comes too late with it; by then a new code may be sent.
    await codeRunsOut(journey.baseUrl, SELLER.username)
    await openTransfer(buyer, await listAgain(buyer), MACHINE, SMS)
    const entry = screen(buyer, SMS)
    await entry.locator('[data-test="sms"]').fill(stale)
    const expired = toastShows(buyer, '验证码已失效，请重新获取')
    await tapText(buyer, '过户')
    await expired
    await screenshot(buyer, 'transfer-code-expired-390x844')
    assert.equal(await status(tid), 4)

    // He asks for a new one, is told where it went, and enters it.
    const buyerTold = toastShows(buyer, SENT)
    await tapText(buyer, '重新获取验证码')
    await buyerTold
    await entry.locator('[data-test="sent"]').filter({ hasText: SENT }).waitFor()
    await entry.locator('.sms-countdown').filter({ hasText: /^\d{2}s重新发送$/ }).waitFor()
    await screenshot(buyer, 'transfer-code-resent-390x844')
    await buyer.setViewportSize({ width: 360, height: 640 })
    await screenshot(buyer, 'transfer-code-resent-360x640')
    await buyer.setViewportSize(phone.viewport)
    const fresh = await readSmsCode(journey.baseUrl, SELLER.username, ADMIN_TOKEN)
    assert.notEqual(fresh, stale)
    await entry.locator('[data-test="sms"]').fill(fresh)
    await tapText(buyer, '过户')
    await waitForScreen(buyer, 'pages/transfer/selectNumber')
    assert.equal(await status(tid), 6)

    const boxes = await numberBoxes(buyer)
    await boxes.nth(0).tap()
    await tapText(buyer, '确定')
    await waitForScreen(buyer, 'pages/transfer/updateInfo')
    await fillDriver(buyer, { name: '周九', phone: '13900000099', identify: '510704198811230038' })
    await tapText(buyer, '提交')
    await waitForScreen(buyer, 'pages/transfer/selectPassed')
    await screen(buyer, 'pages/transfer/selectPassed').getByText('过户操作成功').waitFor()
    assert.equal(await status(tid), 8)
  })
})
