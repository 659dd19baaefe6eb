/**
 * A face check that keeps failing does not stop a transfer: 张三, the applicant of the demo
 * transfer of 王五's machine, types a name that is not his registered one, so the identity check
 * refuses him three times; the screen then offers "人工审核", which moves the transfer on. The
 * remaining steps of both parties are sent from their phones, and a reviewer in the console sees
 * his captures beside the identity-card photos of his filing, confirms his identity and approves.
 */
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { ADMIN_TOKEN, admin } from '../support/admin.ts'
import { e2eSkip, framesDrawn, readSmsCode, screen, screenshot, tapText, waitForScreen } from '../support/browser.ts'
import { confirmConsoleDialog, consoleMessage, openArea, openConsole, tableRow } from '../support/console.ts'
import { useJourney } from '../support/journey.ts'
import { confirmDialog } from '../support/owner.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'
import { drawnFace, LIST, openTransfer, openTransferList, partyPhone, shot, startFaceCheck } from '../support/transfers.ts'
import { tie } from '../support/waiting.ts'

const APPLICANT = { username: '13800000001', name: '张三', idcard: '51070319880312241X' }
const OWNER = { username: '13800000004', name: '王五', idcard: '510722199207153627' }
/** 王五's machine in the demo transfer that waits for 张三's face check. */
const MACHINE = '5107M00231'
const FACE = 'pages/transfer/face'
const FAIL = 'pages/transfer/faceFail'
const PASSED = 'pages/transfer/facePassed'

interface Answer<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** A request as the app sends it, from the phone with its session. */
async function send<T = unknown>(page: Page, path: string, fields: Record<string, string>): Promise<Answer<T>> {
  return page.evaluate(
    async ({ path, fields }) => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
      const res = await fetch(`/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(fields) })
      return res.json()
    },
    { path, fields },
  )
}

/** The owner's signature: a stroke drawn on a canvas, uploaded as the pad uploads it. */
async function signAsOwner(page: Page, tid: string): Promise<Answer> {
  return page.evaluate(async (tid) => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 300
    const ctx = canvas.getContext('2d')!
    ctx.lineWidth = 4
    ctx.beginPath()
    ctx.moveTo(60, 200)
    ctx.lineTo(540, 100)
    ctx.stroke()
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'))
    const form = new FormData()
    form.set('tid', tid)
    form.set('type', '1')
    form.set('money', '')
    form.set('file', blob, 'sign.png')
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const res = await fetch('/index.php/home/transfer/signUpload', { method: 'POST', headers: { token }, body: form })
    return res.json()
  }, tid)
}

function expectOk(what: string, answer: Answer): void {
  assert.equal(String(answer.code), '200', `${what}: ${answer.msg}`)
}

describe('a face check that keeps failing', { skip: e2eSkip }, () => {
  const journey = useJourney({ env: { ADMIN_TOKEN } })
  const review = (tid: string) => admin<{ status: number }>(journey.baseUrl, `/admin/api/transfers/${tid}`)

  const phoneOf = (username: string, image: string) => partyPhone(journey.baseUrl, username, image)

  async function faceCheck(page: Page, idcard: string, name: string): Promise<void> {
    await startFaceCheck(page, idcard, name)
  }

  it('offers "人工审核" after three refusals, moves the transfer on, and leaves the identity to the console', async () => {
    const log = await readFile(journey.server.logFile, 'utf8')
    assert.match(log, /identity verifier is the local stand-in/)

    const helper = await journey.open()
    const image = await drawnFace(helper)
    const applicant = await phoneOf(APPLICANT.username, image)
    const owner = await phoneOf(OWNER.username, image)

    const ids = await openTransferList(applicant)
    const tid = await openTransfer(applicant, ids, MACHINE, FACE)
    const manual = screen(applicant, FACE).locator('[data-test="manual-review"]')
    for (let attempt = 1; attempt <= 3; attempt++) {
      const refused = tie('the answer to faceMatchApi', applicant.waitForResponse((res) => /faceMatchApi$/.test(res.url())))
      await faceCheck(applicant, APPLICANT.idcard, '张四')
      assert.equal(((await (await refused).json()) as Answer).code, 201)
      await waitForScreen(applicant, FAIL)
      assert.equal(await screen(applicant, FAIL).locator('[data-test="text"]').innerText(), '姓名与账号注册信息不一致')
      const asked = tie('the answer to faceReviewState', applicant.waitForResponse((res) => /faceReviewState$/.test(res.url())))
      await tapText(applicant, '重新验证')
      await waitForScreen(applicant, FACE)
      const state = (await (await asked).json()) as Answer<{ failed: number; manual: boolean }>
      assert.deepEqual([state.data.failed, state.data.manual], [attempt, attempt === 3])
      // The screen has drawn what the answer says before it is looked at.
      await framesDrawn(applicant)
      if (attempt < 3) assert.equal(await manual.count(), 0, `no offer after refusal ${attempt}`)
    }
    await manual.waitFor()
    assert.match(await screen(applicant, FACE).locator('[data-test="manual"]').innerText(), /人脸识别已3次未通过/)
    assert.equal((await review(tid)).status, 1)
    await shot(applicant, 'transfer-face-manual-offer')
    await applicant.setViewportSize({ width: 360, height: 640 })
    await shot(applicant, 'transfer-face-manual-offer-360')
    await applicant.setViewportSize({ width: 390, height: 844 })

    await manual.tap()
    await confirmDialog(applicant, '确定申请人工审核？')
    await waitForScreen(applicant, PASSED)
    assert.equal(await screen(applicant, PASSED).locator('[data-test="head"]').innerText(), '已提交人工审核')
    assert.equal(await screen(applicant, PASSED).locator('[data-test="text"]').innerText(), '你已申请人工审核身份，请等待机主验证')
    await shot(applicant, 'transfer-face-manual-submitted')
    assert.equal((await review(tid)).status, 2)
    await tapText(applicant, '返回列表')
    await waitForScreen(applicant, LIST)

    // The rest of the transfer, sent from each phone as its screens send it.
    expectOk('owner signs', await signAsOwner(owner, tid))
    expectOk('owner face', await send(owner, 'index.php/home/transfer/faceMatchApi', { idcard: OWNER.idcard, name: OWNER.name, url: image, type: '1', tid }))
    const sms = await readSmsCode(journey.baseUrl, OWNER.username, ADMIN_TOKEN)
    expectOk('sms', await send(applicant, 'index.php/home/transfer/transferVerify', { sms, tid }))
    const detail = await send<{ orid: number; member_id: number }>(applicant, 'index.php/home/transfer/transferDetail', { tid })
    const rid = String(detail.data.orid)
    const offer = await send<{ list: string[] }>(applicant, 'index.php/home/dev/getCode', { rid, member_id: String(detail.data.member_id) })
    expectOk('offer', offer)
    const ncode = offer.data.list[0]
    expectOk('number', await send(applicant, 'index.php/home/dev/transferNumber', { ncode, tid, rid }))
    expectOk('driver', await send(applicant, 'index.php/home/transfer/transferUpdateInfo', { driver_name: '周九', driver_contact: '13900000099', driver_identify: '510704198811230038', tid }))
    assert.equal((await review(tid)).status, 8)

    // The reviewer sees the captures beside the identity-card photos and must decide the identity first.
    const reviewer = await openConsole(journey.baseUrl, 'sh0001', DEMO_PASSWORD)
    await openArea(reviewer, '过户审核')
    await tableRow(reviewer, MACHINE).getByRole('button', { name: '查看' }).click()
    const flagged = reviewer.locator('.identity[data-role="2"]')
    await flagged.waitFor()
    await flagged.getByText('待核验').waitFor()
    await flagged.getByText('身份核验为本地替身：未比对人脸').waitFor()
    assert.equal(await flagged.locator('img[alt="买方人脸照片"]').count(), 3)
    await flagged.locator('img[alt="买方身份证人像面"]').waitFor()
    await flagged.locator('img[alt="买方身份证国徽面"]').waitFor()
    await reviewer.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.identity img')].every((img) => img.complete && img.naturalWidth > 0))
    await reviewer.setViewportSize({ width: 1280, height: 800 })
    await flagged.scrollIntoViewIfNeeded()
    await screenshot(reviewer, 'console-identity-review')

    // The console's messages show for three seconds: watched for from before the click.
    const identityFirst = consoleMessage(reviewer, '请先对申请人工审核的一方作出身份核验结论')
    await reviewer.getByRole('button', { name: '审核通过' }).click()
    await identityFirst
    assert.equal((await review(tid)).status, 8)

    await flagged.getByRole('button', { name: '身份核验通过' }).click()
    const identityPassed = consoleMessage(reviewer, '身份核验通过')
    await confirmConsoleDialog(reviewer, '确认')
    await identityPassed
    await flagged.getByText('身份核验通过').first().waitFor()
    await reviewer.getByRole('button', { name: '审核通过' }).click()
    const transferPassed = consoleMessage(reviewer, '过户审核通过')
    await confirmConsoleDialog(reviewer, '确认')
    await transferPassed
    assert.equal((await review(tid)).status, 5)
  })
})
