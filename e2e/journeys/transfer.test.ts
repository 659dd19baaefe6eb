/**
 * A whole transfer between two phones: 王五 applies for 张三's machine, signs with a price and
 * passes his face check; 张三 checks him, signs and passes his own (after one refusal); 王五
 * enters the SMS code that 张三 got, chooses the new number and the driver; the back office
 * approves, and both see the completed transfer.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, framesDrawn, newPhoneContext, readSmsCode, screen, tapText, waitForScreen } from '../support/browser.ts'
import { ADMIN_TOKEN, admin } from '../support/admin.ts'
import { useJourney } from '../support/journey.ts'
import { openUserCentre } from '../support/sign-in.ts'
import { AGREEMENT, drawStroke, line } from '../support/signing.ts'
import { applyForTransfer, drawnFace, fillDriver, LIST, numberBoxes, openTransfer, openTransferList, partyPhone, performedActions, scriptFaceCapture, shot, startFaceCheck, tapConfirm } from '../support/transfers.ts'

const BUYER = { username: '13800000004', name: '王五', idcard: '510722199207153627' }
const SELLER = { username: '13800000001', name: '张三', idcard: '51070319880312241X' }
/** An approved machine of 张三 that no demo transfer holds. */
const MACHINE = '5107M00105'
const FACE = 'pages/transfer/face'
const PASSED = 'pages/transfer/facePassed'
const FAIL = 'pages/transfer/faceFail'

interface Review {
  status: number
  money: string
  ncode: string
}

describe('a whole transfer, buyer and seller on their own phones', { skip: e2eSkip }, () => {
  const journey = useJourney({ env: { ADMIN_TOKEN } })

  /** A phone whose face captures are scripted with `image`, at the user centre of `username`. */
  const phoneOf = (username: string, image: string) => partyPhone(journey.baseUrl, username, image)

  /** Back from wherever to the user centre and into the list again, which then shows the latest statuses. */
  async function listAgain(page: Page): Promise<Map<string, string>> {
    await page.goBack()
    await waitForScreen(page, 'pages/user/user')
    return openTransferList(page)
  }

  async function faceCheck(page: Page, idcard: string, name: string): Promise<void> {
    await startFaceCheck(page, idcard, name)
  }

  const review = (tid: string) => admin<Review>(journey.baseUrl, `/admin/api/transfers/${tid}`)

  it('goes from "申请过户" to "过户操作成功" and to the completed transfer on both sides', async () => {
    const helper = await journey.open()
    const image = await drawnFace(helper)
    const buyer = await phoneOf(BUYER.username, image)
    const seller = await phoneOf(SELLER.username, image)

    // The buyer applies with the machine's number typed on the eco-number keyboard.
    const tid = await applyForTransfer(buyer, MACHINE)

    // He signs with a price, and the signature's upload leads to his face check.
    await screen(buyer, AGREEMENT).locator('[data-test="money"]').fill('86000')
    await drawStroke(buyer, line([0.15, 0.5], [0.5, 0.3]))
    await drawStroke(buyer, line([0.55, 0.35], [0.85, 0.6]))
    await tapConfirm(buyer)
    await waitForScreen(buyer, FACE)
    assert.equal((await review(tid)).status, 1)
    await shot(buyer, 'transfer-face-buyer')
    await faceCheck(buyer, BUYER.idcard, BUYER.name)
    await waitForScreen(buyer, PASSED)
    assert.deepEqual(await performedActions(buyer), ['Eye', 'HeadLeft', 'HeadLeftOrRight'])
    assert.equal(await screen(buyer, PASSED).locator('[data-test="text"]').innerText(), '你已通过身份验证，请等待机主验证')
    await shot(buyer, 'transfer-face-passed-buyer')
    await tapText(buyer, '返回列表')
    await waitForScreen(buyer, LIST)
    assert.equal((await review(tid)).status, 2)

    // The seller checks the buyer, signs the buyer's price and passes his face check at the second try.
    const sellerIds = await openTransferList(seller)
    await openTransfer(seller, sellerIds, MACHINE, 'pages/transfer/verify')
    await screen(seller, 'pages/transfer/verify').getByText(`买家姓名：${BUYER.name}`).waitFor()
    await tapText(seller, '通过验证')
    await waitForScreen(seller, AGREEMENT)
    // the agreement is filled in once the detail has come, with the buyer's signature
    await screen(seller, AGREEMENT).locator('[data-test="buyer-sign"]').waitFor()
    assert.equal(await screen(seller, AGREEMENT).locator('[data-test="money"]').inputValue(), '86000')
    await drawStroke(seller, line([0.2, 0.55], [0.8, 0.45]))
    await tapConfirm(seller)
    await waitForScreen(seller, FACE)
    await faceCheck(seller, SELLER.idcard, '张四')
    await waitForScreen(seller, FAIL)
    assert.equal(await screen(seller, FAIL).locator('[data-test="text"]').innerText(), '姓名与账号注册信息不一致')
    await shot(seller, 'transfer-face-fail')
    await tapText(seller, '重新验证')
    await waitForScreen(seller, FACE)
    const kept = screen(seller, FACE)
    assert.equal(await kept.getByPlaceholder('请输入身份证号').inputValue(), SELLER.idcard)
    assert.equal(await kept.getByPlaceholder('请输入真实姓名').inputValue(), '张四')
    assert.equal((await review(tid)).status, 3)
    await faceCheck(seller, SELLER.idcard, SELLER.name)
    await waitForScreen(seller, PASSED)
    assert.equal(await screen(seller, PASSED).locator('[data-test="text"]').innerText(), '你已通过身份验证，请等待买家完善信息')
    await shot(seller, 'transfer-face-passed-seller')
    await tapText(seller, '返回列表')
    await waitForScreen(seller, LIST)
    assert.equal((await review(tid)).status, 4)

    // The seller passes on the SMS code he got; the buyer enters it, chooses the number and the driver.
    const sms = await readSmsCode(journey.baseUrl, SELLER.username, ADMIN_TOKEN)
    const buyerIds = await listAgain(buyer)
    await openTransfer(buyer, buyerIds, MACHINE, 'pages/transfer/sms')
    await screen(buyer, 'pages/transfer/sms').locator('[data-test="sms"]').fill(sms)
    await tapText(buyer, '过户')
    await waitForScreen(buyer, 'pages/transfer/selectNumber')
    const boxes = await numberBoxes(buyer)
    await boxes.nth(1).tap()
    const chosen = (await boxes.nth(1).innerText()).trim()
    await tapText(buyer, '确定')
    await waitForScreen(buyer, 'pages/transfer/updateInfo')
    await fillDriver(buyer, { name: '周九', phone: '13900000099', identify: '510704198811230038' })
    await tapText(buyer, '提交')
    await waitForScreen(buyer, 'pages/transfer/selectPassed')
    await screen(buyer, 'pages/transfer/selectPassed').getByText('过户操作成功').waitFor()
    assert.equal((await screen(buyer, 'pages/transfer/selectPassed').locator('[data-test="code"]').innerText()).trim(), chosen)
    await shot(buyer, 'transfer-operation-done')
    await tapText(buyer, '确定')
    await waitForScreen(buyer, LIST)
    assert.equal((await review(tid)).status, 8)

    // The back office approves; both sides open the completed transfer with the new number.
    await admin(journey.baseUrl, `/admin/api/transfers/${tid}/approve`, { reviewer: '审核员' })
    assert.equal((await review(tid)).status, 5)
    for (const [who, page] of [
      ['buyer', buyer],
      ['seller', seller],
    ] as const) {
      const ids = await listAgain(page)
      await openTransfer(page, ids, MACHINE, 'pages/transfer/passed')
      const view = screen(page, 'pages/transfer/passed')
      await view.locator('[data-test="ncode"]').filter({ hasText: chosen }).waitFor()
      assert.equal((await view.locator('[data-test="former"]').innerText()).trim(), MACHINE)
      assert.equal((await view.locator('[data-test="owner"]').innerText()).trim(), `机主：${BUYER.name}`)
      await shot(page, `transfer-completed-${who}`)
    }
  })

  it('a capture that ends without a face sends nothing and leaves the check open', async () => {
    const context = await newPhoneContext()
    await scriptFaceCapture(context, { fail: '动作超时，请重新验证' })
    const page = await context.newPage()
    await page.goto(journey.baseUrl)
    await openUserCentre(page, SELLER.username)
    const ids = await openTransferList(page)
    // The demo transfer in which 张三 applies for 王五's machine and is due for his face check.
    const tid = await openTransfer(page, ids, '5107M00231', FACE)
    const sent: string[] = []
    page.on('request', (req) => void (/faceMatchApi$/.test(req.url()) && sent.push(req.url())))
    await faceCheck(page, SELLER.idcard, SELLER.name)
    await page.waitForFunction(() => (globalThis as { __dhFaceScript?: { performed?: string[] } }).__dhFaceScript?.performed?.length === 3)
    // the capture has ended: a request sent on its end would be out by the time the next frames are drawn
    await framesDrawn(page)
    assert.deepEqual(sent, [])
    await waitForScreen(page, FACE)
    assert.equal(await screen(page, FACE).getByPlaceholder('请输入真实姓名').inputValue(), SELLER.name)
    assert.equal((await review(tid)).status, 1)
  })
})
