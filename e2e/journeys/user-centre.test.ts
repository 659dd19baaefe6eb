/*
 * Walks a signed-in owner through the user centre and the screens its menu leads to, and registers
 * one account only to delete it. Typically a test opens a page from the shared journey, signs in,
 * taps a menu row and takes a toast or a new screen as the sign that a step is done; saved values
 * are read again after leaving the screen or signing in anew. An approval goes through the admin
 * API, and SMS codes are read with its token. The QR pictures and the camera feed lie in one
 * temporary directory, made before the tests and removed after them.
 */
import assert from 'node:assert/strict'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { chromium, type Page } from 'playwright-core'
import {
  chromiumPath,
  currentAddress,
  e2eSkip,
  fillField,
  phone,
  readSmsCode,
  screen,
  screenshot,
  tapText,
  visible,
  waitForScreen,
  waitForToast,
} from '../support/browser.ts'
import { ADMIN_TOKEN, admin, queuedFiling } from '../support/admin.ts'
import { useJourney } from '../support/journey.ts'
import { writeQrCameraFeed, writeQrPicture } from '../support/qr-picture.ts'
import { repoRoot } from '../support/server.ts'
import { DEMO_PASSWORD, openUserCentre, signIn } from '../support/sign-in.ts'
import { tie } from '../support/waiting.ts'

const USER = 'pages/user/user'
const photo = (name: string) => path.join(repoRoot, 'server/content-demo', name)
const menu = (page: Page, title: string) => screen(page, USER).locator('[data-test="menu-row"]').filter({ hasText: title }).first()

/** A screenshot once the toasts have gone, so they hide nothing. */
async function shot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' })
  await screenshot(page, name)
}

/**
 * Must start on the user centre, since the row is looked up inside that screen; returns once the
 * screen at the given address is up.
 */
async function openFromMenu(page: Page, title: string, address: string): Promise<void> {
  await menu(page, title).tap()
  await waitForScreen(page, address)
}

/** Picks `option` in the visible picker column `column` (0 = first) by tapping it; Vant scrolls it into place. */
async function pickOption(page: Page, column: number, option: string): Promise<void> {
  // Only visible columns are counted, so a closed picker that is still in the page does not shift
  // the index.
  const col = visible(page.locator('.van-picker-column')).nth(column)
  // Anchored so that an option merely containing the text is not taken. The option goes into the
  // pattern unescaped and must therefore be plain text.
  const item = col.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${option}$`) }).first()
  await item.tap()
  // Without this wait the next pick or the confirm could act on the selection from before the tap.
  await col.locator('.van-picker-column__item--selected').filter({ hasText: new RegExp(`^${option}$`) }).waitFor()
}

/**
 * Called without a pick, it accepts what the picker preselects, as the registration below does.
 * The wait for the picker to vanish keeps it from covering the next tap.
 */
async function confirmPicker(page: Page): Promise<void> {
  await visible(page.locator('.van-picker__confirm')).first().tap()
  await visible(page.locator('.van-picker')).first().waitFor({ state: 'hidden' })
}

/**
 * The code picture (getEwmImg) of one of the owner's approved local filings, as the label on the
 * machine shows it. Signs in over HTTP for the record list: call it before the page signs in.
 */
async function codePicture(baseUrl: string, username: string): Promise<Buffer> {
  // Here path is the address on the server and hides the imported module of that name. Login sends
  // an empty token; the record list gets the one login returned.
  const post = async (path: string, fields: Record<string, string>, token = '') => {
    const res = await fetch(new URL(path, baseUrl), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(fields) })
    return (await res.json()) as { code: number; data: unknown }
  }
  const login = await post('/index.php/home/member/login', { username, password: DEMO_PASSWORD })
  const { uid, token } = login.data as { uid: number; token: string }
  const list = (await post('/index.php/home/dev/record_list', { member_id: String(uid) }, token)).data as Array<{ id: number; status: number; record_type: number }>
  // The first filing with status 2 whose record_type is not 2; a filing of type 2 is passed over
  // even when approved.
  const record = list.find((r) => r.status === 2 && r.record_type !== 2)
  assert.ok(record, `${username} has an approved local filing`)
  const res = await fetch(new URL(`/index.php/home/dev/getEwmImg?rid=${record.id}`, baseUrl))
  // An answer in any other form, such as JSON, stops here and is not written to disk as a picture.
  assert.equal(res.headers.get('content-type'), 'image/png')
  return Buffer.from(await res.arrayBuffer())
}

let work = ''
before(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'dh-e2e-user-'))
})
after(async () => {
  await rm(work, { recursive: true, force: true })
})

describe('user centre', { skip: e2eSkip }, () => {
  const journey = useJourney({ env: { SMS_RESEND_SECONDS: '1', ADMIN_TOKEN } })

  it('shows the owner, the counters and the menu; "联系我们" shows the hotline', async () => {
    const page = await journey.open()
    await openUserCentre(page, '13800000001')
    const centre = screen(page, USER)
    await centre.getByText('张三', { exact: true }).waitFor()
    // The counters may still read 0 when the name is already there, so at least one must have
    // changed before all are read.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-test="counter"] div:first-child')].some((el) => el.textContent !== '0'))
    const counts = (await centre.locator('[data-test="counter"] div:first-child').allInnerTexts()).map(Number)
    // Text that is no number becomes NaN, and NaN > 0 is false, so it fails here as a 0 does.
    assert.ok(counts.every((n) => n > 0), `the demo owner has filings in states 0 to 3: ${counts}`)
    await shot(page, 'user-centre')
    await menu(page, '联系我们').tap()
    await centre.locator('[data-test="contact"]').getByText('0816-2345678').waitFor()
    await shot(page, 'user-contact')
    await centre.locator('[data-test="contact-close"]').tap()
  })

  it('plays the help video', async () => {
    const page = await journey.open()
    await openUserCentre(page, '13800000001')
    await openFromMenu(page, '备案帮助', 'pages/user/help')
    const video = screen(page, 'pages/user/help').locator('video')
    // it starts by itself (muted where the browser allows no sound without a tap)
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('section[data-screen="pages/user/help"] video')?.currentTime ?? 0) > 0.5, undefined, {
      timeout: 15_000,
    })
    // The video's error is null when nothing failed and is mapped to 0, as the codes of real
    // errors start at 1. A duration that is still unknown is NaN and fails the > 5 check; a width
    // of 0 would mean there is no picture.
    const state = await video.evaluate((v: HTMLVideoElement) => ({ duration: v.duration, width: v.videoWidth, error: v.error?.code ?? 0 }))
    assert.equal(state.error, 0)
    assert.ok(state.duration > 5 && state.width > 0, JSON.stringify(state))
    await shot(page, 'user-help-video')
  })

  it('reads the message of an approval and confirms the machine with the code of its SMS', async () => {
    const owner = '13800000001'
    const filing = await queuedFiling(journey.baseUrl, owner)
    // The approval brings about the message and the SMS that the rest of the test depends on, so
    // the code can only be read after it.
    await admin(journey.baseUrl, `/admin/api/filings/${filing.rid}/approve`, { reviewer: 'e2e' })
    const code = await readSmsCode(journey.baseUrl, owner, ADMIN_TOKEN)
    assert.match(code, /^\d{6}$/)

    const page = await journey.open()
    await openUserCentre(page, owner)
    await screen(page, USER).locator('[data-test="msg"]').tap()
    await waitForScreen(page, 'pages/user/msg')
    // The approval has just happened, so its message is expected at the top; the filing's code
    // checked below ties it to this machine.
    const message = screen(page, 'pages/user/msg').locator('[data-test="message"]').first()
    await message.getByText('备案审核通过', { exact: true }).waitFor()
    assert.match(await message.innerText(), new RegExp(filing.code))
    // The month needs two digits, while day, hour and minute may have one, and a space follows the
    // colon: 9: 5 passes, 9:05 does not.
    assert.match(await message.locator('[data-test="time"]').innerText(), /^\d{4}-\d{2}-\d{1,2} \d{1,2}: \d{1,2}$/)
    await shot(page, 'user-messages')
    await page.goBack()
    await waitForScreen(page, USER)

    await openFromMenu(page, '车辆管理', 'pages/user/manage')
    const row = screen(page, 'pages/user/manage').locator('[data-test="car-row"]').filter({ hasText: filing.code })
    const chip = row.locator('[data-test="verify-chip"]')
    assert.equal(await chip.innerText(), '验证')
    await chip.tap()
    const sheet = screen(page, 'pages/user/manage').locator('[data-test="code-sheet"]')
    await sheet.getByText(`请输入${filing.code}验证码`).waitFor()
    // The refused code must differ from the real one in every run: 000000 serves unless that
    // happens to be the real code, then 111111 does.
    const wrong = code === '000000' ? '111111' : '000000'
    await sheet.locator('[data-test="code-input"]').fill(wrong)
    await sheet.locator('[data-test="code-submit"]').tap()
    await waitForToast(page, '验证失败')
    await sheet.locator('[data-test="code-input"]').fill(code)
    await shot(page, 'user-manage-sheet')
    await sheet.locator('[data-test="code-submit"]').tap()
    await waitForToast(page, '验证成功')
    await sheet.waitFor({ state: 'detached' })
    await chip.filter({ hasText: '已验证' }).waitFor()
    await shot(page, 'user-manage-confirmed')
    // back leads to the user centre
    await page.goBack()
    await waitForScreen(page, USER)
  })

  it('changes the head picture and sees it after a reload', async () => {
    const page = await journey.open()
    await openUserCentre(page, '13800000004')
    const avatar = screen(page, USER).locator('[data-test="avatar"]')
    // The account must start with the default picture, because the change is recognised below by
    // the address no longer ending in avatar.png.
    assert.match((await avatar.getAttribute('src')) ?? '', /static\/images\/avatar\.png$/)
    // Listening starts before the tap; the event of a chooser that opened earlier would be missed.
    const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
    await avatar.tap()
    await (await chooser).setFiles(photo('id-front.jpg'))
    await page.waitForFunction(() => !document.querySelector<HTMLImageElement>('[data-test="avatar"]')?.src.endsWith('avatar.png'))
    const uploaded = (await avatar.getAttribute('src')) ?? ''
    assert.match(uploaded, /^http:\/\/127\.0\.0\.1:\d+\/data\/upload\//)

    // A reload comes back to the user centre, with the new picture.
    await page.reload()
    await waitForScreen(page, USER)
    assert.equal(await avatar.getAttribute('src'), uploaded)
    // decode rejects when the picture cannot be loaded, so an address that is unchanged but leads
    // to no image fails as well.
    assert.ok(await avatar.evaluate(async (img: HTMLImageElement) => (await img.decode(), img.naturalWidth > 0)), 'the picture loads')
    await shot(page, 'user-head-picture')
  })

  it('changes the home city and sees it on the guide', async () => {
    const page = await journey.open()
    await openUserCentre(page, '13800000002')
    await openFromMenu(page, '设置', 'pages/user/setting')
    await shot(page, 'user-setting')
    await screen(page, 'pages/user/setting').locator('[data-test="editcity"]').tap()
    await waitForScreen(page, 'pages/user/editcity')
    const field = screen(page, 'pages/user/editcity').getByPlaceholder('请选择所属区域')
    const before = await field.inputValue()
    // The target must differ from the present city or saving would change nothing: from 乐山市 it
    // goes to 德阳市, from any other city to 乐山市.
    const target = before === '乐山市' ? '德阳市' : '乐山市'
    await screen(page, 'pages/user/editcity').locator('[data-test="city"]').tap()
    await pickOption(page, 0, '四川省')
    await pickOption(page, 1, target)
    await shot(page, 'user-editcity-picker')
    await confirmPicker(page)
    assert.equal(await field.inputValue(), target)
    await tapText(page, '确定')
    await waitForToast(page, '修改成功')
    await waitForScreen(page, USER, 5000)

    // Signing out and in again makes the guide show the city in a new session, not on the screen
    // that saved it.
    await openFromMenu(page, '设置', 'pages/user/setting')
    await tapText(page, '退出登陆')
    await waitForScreen(page, 'pages/login/login')
    await signIn(page, '13800000002')
    await waitForScreen(page, 'pages/login/guide')
    await screen(page, 'pages/login/guide').getByText(target, { exact: true }).waitFor()
    await shot(page, 'user-guide-new-city')
  })

  it('saves a mailing address and sees it again', async () => {
    const page = await journey.open()
    await openUserCentre(page, '13800000004')
    await openFromMenu(page, '邮寄地址', 'pages/user/address')
    // A locator is looked up at each use, so this one also serves after the screen has been left
    // and opened again.
    const form = screen(page, 'pages/user/address')
    await tapText(page, '保存')
    await waitForToast(page, '请填写收货人姓名')
    await fillField(page, '请输入收货人姓名', '王五')
    await fillField(page, '请输入收货人电话', '13800000004')
    await form.locator('[data-test="zone"]').tap()
    // Only province and city are picked; the district stays as the picker preselects it, which is
    // why the check below accepts any name ending in 区.
    await pickOption(page, 0, '四川省')
    await pickOption(page, 1, '绵阳市')
    await confirmPicker(page)
    const zone = await form.getByPlaceholder('请选择省市区').inputValue()
    assert.match(zone, /^四川省绵阳市\S+区$/)
    await fillField(page, '请输入详细地址', '涪城区临园路东段68号')
    await form.locator('[data-test="material"]').tap()
    await pickOption(page, 0, '纸质')
    await confirmPicker(page)
    await shot(page, 'user-address-filled')
    await tapText(page, '保存')
    await waitForToast(page, '保存成功')

    await page.goBack()
    await waitForScreen(page, USER)
    await openFromMenu(page, '邮寄地址', 'pages/user/address')
    // The saved address may arrive after the form has opened. Once the name is there, the other
    // fields can be read without waiting.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[placeholder="请输入收货人姓名"]')?.value === '王五')
    assert.equal(await form.getByPlaceholder('请输入收货人电话').inputValue(), '13800000004')
    assert.equal(await form.getByPlaceholder('请选择省市区').inputValue(), zone)
    assert.equal(await form.getByPlaceholder('请输入详细地址').inputValue(), '涪城区临园路东段68号')
    assert.equal(await form.getByPlaceholder('请选择号牌材质').inputValue(), '纸质')
    await shot(page, 'user-address-again')
  })

  it('opens the built-in article and an article of the authority, whose reading is counted', async () => {
    const page = await journey.open()
    await openUserCentre(page, '13800000001')
    await page.getByRole('tab', { name: '环保资讯' }).tap()
    await waitForScreen(page, 'pages/news/news')
    const rows = screen(page, 'pages/news/news').locator('[data-test="article"]')
    await rows.nth(1).waitFor()
    await shot(page, 'news')

    await rows.first().tap()
    await waitForScreen(page, 'pages/news/detail')
    const detail = screen(page, 'pages/news/detail')
    await detail.getByText('《四川省减污降碳协同增效行动方案》政策解读').waitFor()
    await detail.locator('[data-test="body"] p').first().waitFor()
    await shot(page, 'news-detail-built-in')
    await detail.locator('[data-test="back"]').tap()
    await waitForScreen(page, 'pages/news/news')

    const second = rows.nth(1)
    const title = await second.locator('[data-test="article-title"]').innerText()
    const count = second.locator('[data-test="article-count"]')
    // The number counts as readings only when the row carries the read mark; without it reads
    // stays undefined and the comparison below is skipped.
    const reads = (await count.locator('[data-test="read-mark"]').count()) ? Number(await count.innerText()) : undefined
    await second.tap()
    await waitForScreen(page, 'pages/news/detail')
    await detail.getByText(title, { exact: true }).waitFor()
    await detail.locator('[data-test="body"] p').first().waitFor()
    // Opening the article is itself a reading: a row that showed 12 must lead to 阅读 13.
    if (reads !== undefined) assert.equal(await detail.locator('[data-test="read"]').innerText(), `阅读 ${reads + 1}`)
    // Neither script elements nor onclick attributes may reach the page with the article's body.
    assert.equal(await detail.locator('[data-test="body"] script, [data-test="body"] [onclick]').count(), 0)
    await shot(page, 'news-detail-article')
  })

  it('checks a label: the code picture of an approved machine, then an unknown code', async () => {
    const approved = path.join(work, 'approved.png')
    const unknown = path.join(work, 'unknown.png')
    await writeFile(approved, await codePicture(journey.baseUrl, '13800000001'))
    const page = await journey.open()
    const drawer = await (await page.context().browser()!.newContext()).newPage()
    await writeQrPicture(drawer, '5107M99999', unknown)
    await drawer.context().close()

    await openUserCentre(page, '13800000001')
    // The type is used only for the screenshots: it names them, and 1 marks the first round, when
    // the sheet without a camera is also captured.
    for (const [file, type, text] of [
      [approved, '1', '该机械已通过备案审核'],
      [unknown, '2', '未查询到相关信息'],
    ] as const) {
      await menu(page, '防伪查询').tap()
      const sheet = visible(page.locator('.dh-scanner')).first()
      await sheet.waitFor()
      // headless Chromium has no camera: the sheet says so and offers the picture
      await sheet.locator('[data-test="scan-problem"]').waitFor()
      if (type === '1') await shot(page, 'scanner-no-camera')
      const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
      await sheet.locator('[data-test="scan-picture"]').tap()
      await (await chooser).setFiles(file)
      await waitForScreen(page, `pages/user/scandet`)
      assert.equal(await screen(page, 'pages/user/scandet').locator('[data-test="result"]').innerText(), text)
      await visible(page.locator('.dh-scanner')).first().waitFor({ state: 'detached' })
      await shot(page, `scandet-${type}`)
      await page.goBack()
      await waitForScreen(page, USER)
    }
  })

  it('reads a label with the camera', async () => {
    const feed = path.join(work, 'label.y4m')
    await writeQrCameraFeed('5107M00102', feed)
    // Fake camera flags apply to a whole browser at launch, so this test cannot use the journey's
    // page. The fake UI flag accepts the camera request without a prompt, and the file plays as
    // the camera's picture.
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${feed}`],
    })
    try {
      const context = await browser.newContext({ ...phone, permissions: ['camera'] })
      const page = await context.newPage()
      await page.goto(journey.baseUrl)
      await openUserCentre(page, '13800000001')
      await menu(page, '防伪查询').tap()
      await waitForScreen(page, 'pages/user/scandet')
      assert.equal(await screen(page, 'pages/user/scandet').locator('[data-test="result"]').innerText(), '该机械已通过备案审核')
      // the camera is let go once the code is read
      await page.waitForFunction(() => !document.querySelector('.dh-scanner'))
    } finally {
      // This browser is launched by the test itself, so it must be closed here even when an
      // assertion fails.
      await browser.close()
    }
  })

  it('deletes a freshly registered account, which cannot sign in again', async () => {
    const number = '13700000456'
    const page = await journey.open()
    await waitForScreen(page, 'pages/login/login')
    await tapText(page, '快速注册 →')
    await tapText(page, '个人注册')
    await waitForScreen(page, 'pages/login/regist')
    await fillField(page, '手机号', number)
    await tapText(page, '获取验证码')
    // The countdown shows that the code has been requested; reading it sooner could find none.
    await visible(page.getByText(/^\d{2}s重新发送$/)).first().waitFor()
    await fillField(page, '验证码', await readSmsCode(journey.baseUrl, number, ADMIN_TOKEN))
    await fillField(page, '姓名', '孙八')
    await screen(page, 'pages/login/regist').getByPlaceholder('所属区域', { exact: true }).tap()
    await confirmPicker(page)
    await fillField(page, '密码设置', 'deleteme1')
    await fillField(page, '确认密码', 'deleteme1')
    await tapText(page, '注册')
    await waitForToast(page, '注册成功')

    await openUserCentre(page, number, 'deleteme1')
    await openFromMenu(page, '设置', 'pages/user/setting')
    await tapText(page, '账号注销')
    const dialog = screen(page, 'pages/user/setting').locator('[data-test="cancel-account"]')
    await dialog.waitFor()
    await dialog.locator('[data-test="cancel-password"]').fill('deleteme1')
    await shot(page, 'user-cancel-account')
    await dialog.locator('[data-test="cancel-yes"]').tap()
    await waitForToast(page, '账号已注销')
    await waitForScreen(page, 'pages/login/login', 5000)

    await signIn(page, number, 'deleteme1')
    // A deleted account gets the same answer as a wrong password, and the app stays on the sign-in
    // screen.
    await visible(page.locator('.van-dialog').filter({ hasText: '账号或密码错误' })).first().waitFor()
    await shot(page, 'user-deleted-sign-in')
    assert.equal(await currentAddress(page), 'pages/login/login')
  })
})
