/** Steps of the transfer journeys: the list from the user centre, a card, the title-bar button, a face capture stand-in. */
import assert from 'node:assert/strict'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { newPhoneContext, screen, screenshot, tapText, visible, waitForScreen } from './browser.ts'
import { openUserCentre } from './sign-in.ts'
import { tie } from './waiting.ts'

export const LIST = 'pages/transfer/list'

/** From the user centre, "申请过户" to the transfer list; the ids of the listed transfers by machine number come back. */
export async function openTransferList(page: Page): Promise<Map<string, string>> {
  const listed = tie('the answer to getTransferList', page.waitForResponse((res) => /getTransferList$/.test(res.url())))
  await screen(page, 'pages/user/user').locator('[data-test="menu-row"]').filter({ hasText: '申请过户' }).first().tap()
  await waitForScreen(page, LIST)
  const { data } = (await (await listed).json()) as { data: Array<{ id: number; code: string }> }
  return new Map(data.map((item) => [item.code, String(item.id)]))
}

/** Taps the card of the machine with this number and waits for `address`; its transfer id comes back. */
export async function openTransfer(page: Page, ids: Map<string, string>, code: string, address: string): Promise<string> {
  const tid = ids.get(code)
  assert.ok(tid, `a transfer of ${code} is listed`)
  await screen(page, LIST).locator('[data-test="transfer"]').filter({ hasText: code }).first().tap()
  await waitForScreen(page, address)
  return tid
}

/** A screenshot once the toasts have gone, so they hide nothing. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' })
  await screenshot(page, name)
}

export async function tapConfirm(page: Page): Promise<void> {
  await visible(page.locator('.dh-titlebar__button').filter({ hasText: '确定' })).first().tap()
}

/** What the app's scripted face capture reads (set before the app starts): a picture to deliver, or a reason to fail with. */
export interface FaceScript {
  image?: string
  fail?: string
}

/** Makes every page of the context capture faces by script instead of the camera. */
export async function scriptFaceCapture(context: BrowserContext, script: FaceScript): Promise<void> {
  await context.addInitScript((s) => {
    ;(globalThis as { __dhFaceScript?: unknown }).__dhFaceScript = { ...s }
  }, script)
}

/** The actions the scripted capture of this page has performed so far. */
export async function performedActions(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as { __dhFaceScript?: { performed?: string[] } }).__dhFaceScript?.performed ?? [])
}

/** A face-sized JPEG (drawn, not a photo) as bare base64, made by the browser's own encoder. */
export async function drawnFace(page: Page, side = 320): Promise<string> {
  return page.evaluate((size) => {
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#dfe6f0'
    ctx.fillRect(0, 0, size, size)
    ctx.fillStyle = '#f1c9a5'
    ctx.beginPath()
    ctx.ellipse(size / 2, size / 2, size * 0.3, size * 0.38, 0, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = '#3a2a20'
    for (const x of [0.4, 0.6]) {
      ctx.beginPath()
      ctx.ellipse(size * x, size * 0.44, size * 0.035, size * 0.02, 0, 0, Math.PI * 2)
      ctx.fill()
    }
    ctx.fillRect(size * 0.44, size * 0.64, size * 0.12, size * 0.015)
    const url = canvas.toDataURL('image/jpeg', 0.9)
    return url.slice(url.indexOf(',') + 1)
  }, side)
}

/** The six boxes of the number choice, once the candidates have arrived. */
export async function numberBoxes(page: Page): Promise<Locator> {
  const boxes = screen(page, 'pages/transfer/selectNumber').locator('[data-test="number"]')
  await boxes.first().filter({ hasText: /\S/ }).waitFor()
  return boxes
}

export interface Driver {
  name: string
  phone: string
  identify: string
}

/** The required driver fields of the information update. */
export async function fillDriver(page: Page, driver: Driver): Promise<void> {
  const form = screen(page, 'pages/transfer/updateInfo')
  await form.getByPlaceholder('请输入名称').fill(driver.name)
  await form.getByPlaceholder('请输入手机号').fill(driver.phone)
  await form.getByPlaceholder('请输入证件号').fill(driver.identify)
}

/** A phone of its own for one party, whose face check captures `image`, signed in on the user centre. */
export async function partyPhone(baseUrl: string, username: string, image: string): Promise<Page> {
  const context = await newPhoneContext()
  await scriptFaceCapture(context, { image })
  const page = await context.newPage()
  await page.goto(baseUrl)
  await openUserCentre(page, username)
  return page
}

/**
 * From the transfer list, "新增过户" with the machine's number typed on the eco-number keyboard and
 * "提交"; answers the new transfer's id once the agreement is in front.
 */
export async function applyForTransfer(page: Page, machine: string): Promise<string> {
  await openTransferList(page)
  await tapText(page, '新增过户')
  await waitForScreen(page, 'pages/transfer/transfer')
  await screen(page, 'pages/transfer/transfer').locator('[data-test="code"]').tap()
  for (const key of machine) await page.locator(`[data-key="${key}"]`).filter({ visible: true }).first().tap()
  await tapText(page, '完成')
  const added = tie('the answer to addTransfer', page.waitForResponse((res) => /addTransfer$/.test(res.url())))
  await tapText(page, '提交')
  const tid = String(((await (await added).json()) as { data: number }).data)
  await waitForScreen(page, 'pages/transfer/aggrement')
  return tid
}

/** Types the identity data on the face check and taps "开始验证"; what follows is the caller's to check. */
export async function startFaceCheck(page: Page, idcard: string, name: string): Promise<void> {
  const view = screen(page, 'pages/transfer/face')
  await view.getByPlaceholder('请输入身份证号').fill(idcard)
  await view.getByPlaceholder('请输入真实姓名').fill(name)
  await tapText(page, '开始验证')
}
