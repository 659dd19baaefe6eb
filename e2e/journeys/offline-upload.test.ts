import assert from 'node:assert/strict'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { e2eSkip, newPhoneContext, openApp, screen, screenshot, toastShows, visible, waitForScreen } from '../support/browser.ts'
import { demoPhoto, removePhoto, STEP2 } from '../support/filing.ts'
import { useJourney } from '../support/journey.ts'
import { HOME, openFilingHome } from '../support/owner.ts'
import { signIn } from '../support/sign-in.ts'
import { countRequests, openSlowLink, type SlowLink } from '../support/slow-link.ts'
import { tie } from '../support/waiting.ts'

const NETWORK_DOWN = '网络不可用，请检查网络'
const OSS_UPLOAD = '/index.php/home/oss/upload'
const SAVE_LISTS = '/index.php/home/dev/record_two_oss'
const REFUSED = '上传过于频繁，请稍后再试'

/** A photo of noise: even compressed on the phone it stays large, so its upload takes a while. */
function noisyPng(width = 1200, height = 900): Buffer {
  const png = new PNG({ width, height })
  let x = 2463534242 // xorshift32: the same noise every run
  for (let i = 0; i < png.data.length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    png.data[i] = i % 4 === 3 ? 255 : x & 0xff
  }
  return PNG.sync.write(png)
}

const bar = (page: Page) => visible(page.locator('[data-test="network-bar"]'))
const tile = (page: Page, slot: number) => screen(page, STEP2).locator(`[data-slot="${slot}"]`)

/** The owner's unfinished filing at step 2 (the seeded one with the machine's three photos). */
async function openStepTwo(page: Page): Promise<void> {
  await openFilingHome(page)
  const rows = screen(page, HOME).locator('[data-test="record-row"]')
  await rows.nth(1).tap()
  await waitForScreen(page, STEP2)
  await tile(page, 5).locator('img').waitFor()
  // the extra slots start empty (an earlier test may have filled them)
  for (const slot of [9, 10]) {
    if (await tile(page, slot).locator('[data-test="tile-remove"]').count()) await removePhoto(page, tile(page, slot))
    await tile(page, slot).locator('[data-test="tile-pick"]').waitFor()
  }
}

/** Taps the empty slot and gives the file chooser a photo. */
async function pickPhoto(page: Page, slot: Locator, file: string): Promise<void> {
  const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
  await slot.locator('[data-test="tile-pick"]').tap()
  await (await chooser).setFiles(file)
}

/**
 * Once some of the upload has gone out: the percentage the tile shows and its bar's value, read in
 * one go (the upload may still move between two reads).
 */
async function sentPercent(slot: Locator): Promise<{ shown: number; bar: string | null }> {
  const progress = slot.locator('[data-test="upload-progress"]')
  await progress.locator('[data-test="upload-percent"]').filter({ hasText: /^([1-9]\d?|100)%$/ }).waitFor()
  return progress.evaluate((el) => ({
    shown: Number((el.querySelector('[data-test="upload-percent"]')?.textContent ?? '').replace('%', '')),
    bar: el.getAttribute('aria-valuenow'),
  }))
}

describe('step 2 without a network', { skip: e2eSkip }, () => {
  const journey = useJourney()
  let link: SlowLink
  let dir: string
  let noisy: string
  before(async () => {
    link = await openSlowLink(journey.baseUrl)
    dir = await mkdtemp(path.join(os.tmpdir(), 'dh-offline-'))
    noisy = path.join(dir, 'noisy.png')
    await writeFile(noisy, noisyPng())
  })
  after(async () => {
    await link?.close()
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
    const size = `${viewport.width}x${viewport.height}`
    it(`${size}: the bar comes offline, a photo taken offline waits as "待上传" and goes up back online, an upload shows its progress, and a lost one waits and goes up back online`, async () => {
      // through the relay, which can make the link slow
      const page = await openApp(link.url, '/', { viewport })
      await openStepTwo(page)
      const context = page.context()
      const slot = tile(page, 9)
      assert.equal(await bar(page).count(), 0)

      // Offline: the bar at once.
      await screen(page, STEP2).locator('.step-header').scrollIntoViewIfNeeded()
      await context.setOffline(true)
      await bar(page).waitFor()
      assert.equal(await bar(page).innerText(), NETWORK_DOWN)
      const header = await screen(page, STEP2).locator('.step-header').boundingBox()
      const barBox = await bar(page).boundingBox()
      assert.ok(header && barBox && header.y >= barBox.y + barBox.height - 1, 'the screen moves down under the bar')
      await screenshot(page, `offline-bar-step2-${size}`)

      // Online again: the bar goes once the server answers.
      await context.setOffline(false)
      await bar(page).waitFor({ state: 'hidden' })

      // A first photo goes up as usual (and brings the picker's and the uploader's code along).
      await pickPhoto(page, tile(page, 10), demoPhoto('hour-meter.jpg'))
      await tile(page, 10).locator('img').waitFor()

      // Offline, a photo taken waits on its tile as "待上传".
      await context.setOffline(true)
      await bar(page).waitFor()
      await pickPhoto(page, slot, demoPhoto('extra-site.jpg'))
      await slot.locator('[data-test="upload-waiting"]').filter({ hasText: '待上传' }).waitFor()
      assert.equal(await slot.locator('img').count(), 0)
      await screenshot(page, `kept-photo-step2-${size}`)

      // Online again, the kept photo goes up into its slot.
      const keptSent = tie('the kept photo\'s upload', page.waitForResponse((res) => res.url().endsWith(OSS_UPLOAD)))
      await context.setOffline(false)
      await bar(page).waitFor({ state: 'hidden' })
      assert.equal((await keptSent).status(), 200)
      await slot.locator('img').waitFor()
      assert.equal(await slot.locator('[data-test="upload-progress"]').count(), 0)
      await removePhoto(page, slot)
      await slot.locator('[data-test="tile-pick"]').waitFor()

      // An upload on a link that stalls shows on its tile how much of it has gone out.
      link.limit(0)
      const upload = tie('the upload request', page.waitForRequest((req) => req.url().endsWith(OSS_UPLOAD)))
      await pickPhoto(page, slot, noisy)
      await upload
      const percent = await sentPercent(slot)
      assert.equal(percent.bar, String(percent.shown))
      await screenshot(page, `upload-progress-step2-${size}`)

      // The connection drops under it: the bar comes, and the photo waits on the device.
      await context.setOffline(true)
      link.cut()
      await bar(page).waitFor()
      await slot.locator('[data-test="upload-waiting"]').waitFor()
      assert.equal(await slot.locator('img').count(), 0)

      // Back online, the kept photo goes up and the slot shows it; the bar has gone.
      link.limit(null)
      link.mend()
      const answered = tie('the answer to the upload', page.waitForResponse((res) => res.url().endsWith(OSS_UPLOAD)))
      await context.setOffline(false)
      await bar(page).waitFor({ state: 'hidden' })
      assert.equal((await answered).status(), 200)
      await slot.locator('img').waitFor()
      assert.equal(await slot.locator('[data-test="upload-progress"]').count(), 0)
      assert.equal(await bar(page).count(), 0)
    })
  }

  it('a photo kept offline waits on its slot again after a reload and fills it once the network returns; a refused one keeps the server\'s words on its tile, after a reload too, until retried', async () => {
    const page = await journey.open('/')
    // The app is kept on the phone before the network goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
    await openStepTwo(page)
    const context = page.context()
    const waiting = (slot: number) => tile(page, slot).locator('[data-test="upload-waiting"]').filter({ hasText: '待上传' })

    await context.setOffline(true)
    await bar(page).waitFor()
    await pickPhoto(page, tile(page, 9), demoPhoto('extra-site.jpg'))
    await waiting(9).waitFor()

    // Reloaded without network: the screen comes back and the photo waits on its slot again.
    await page.reload()
    await waitForScreen(page, STEP2)
    await waiting(9).waitFor()
    assert.equal(await tile(page, 9).locator('img').count(), 0)

    // Back online, it goes up into its slot and the slot lists are saved with it, the stored photos kept.
    const uploaded = tie('the kept photo\'s upload', page.waitForResponse((res) => res.url().endsWith(OSS_UPLOAD)))
    const saved = tie('the saved slot lists', page.waitForRequest((req) => req.url().endsWith(SAVE_LISTS)))
    await context.setOffline(false)
    assert.equal((await uploaded).status(), 200)
    await tile(page, 9).locator('img').waitFor()
    const files = JSON.parse(new URLSearchParams((await saved).postData() ?? '').get('files') ?? '[]') as string[]
    assert.equal(files[9], await tile(page, 9).locator('img').getAttribute('src'))
    assert.ok(files[5], 'the machine photo stays in the saved list')

    // The server refuses the next kept photo: its words stay on the tile, with 重试 and 丢弃.
    await context.setOffline(true)
    await bar(page).waitFor()
    await pickPhoto(page, tile(page, 10), demoPhoto('hour-meter.jpg'))
    await waiting(10).waitFor()
    await page.route(`**${OSS_UPLOAD}`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 400, msg: REFUSED }) }))
    await context.setOffline(false)
    const refusal = tile(page, 10).locator('[data-test="kept-error"]').filter({ hasText: REFUSED })
    await refusal.waitFor()
    await tile(page, 10).locator('[data-test="kept-discard"]').waitFor()
    await screenshot(page, 'kept-photo-refused-step2')
    await page.unroute(`**${OSS_UPLOAD}`)

    // Still there after a reload; "重试" sends it, and it fills its slot.
    await page.reload()
    await waitForScreen(page, STEP2)
    await refusal.waitFor()
    const retried = tie('the retried upload', page.waitForResponse((res) => res.url().endsWith(OSS_UPLOAD)))
    await tile(page, 10).locator('[data-test="kept-retry"]').tap()
    assert.equal((await retried).status(), 200)
    await tile(page, 10).locator('img').waitFor()
    assert.equal(await tile(page, 10).locator('[data-test="upload-progress"]').count(), 0)

    // The server's record has both: a reload online shows them from it.
    const record = tie('the record read again', page.waitForResponse((res) => res.url().endsWith('/index.php/home/dev/get_record')))
    await page.reload()
    await waitForScreen(page, STEP2)
    await record
    for (const slot of [9, 10]) await tile(page, slot).locator('img').waitFor()
    for (const slot of [9, 10]) await removePhoto(page, tile(page, slot))
  })

  it('a sign-in that waits on a stalled link shows the loading toast until it is answered', async () => {
    const page = await (await newPhoneContext()).newPage()
    const requests = countRequests(page)
    await page.goto(link.url)
    await waitForScreen(page, 'pages/login/login')
    // The toasts' code comes after the first screen; the link stalls once it and all else asked for is in.
    await page.waitForFunction(() =>
      [...document.styleSheets].some((sheet) => [...sheet.cssRules].some((rule) => rule instanceof CSSStyleRule && rule.selectorText.includes('.van-toast'))),
    )
    await requests.settled()
    link.limit(0)
    const answered = tie('the answer to the sign-in', page.waitForResponse((res) => res.url().endsWith('/index.php/home/member/login')))
    await signIn(page, '13800000001')
    const loading = visible(page.locator('.van-toast--loading'))
    await loading.waitFor()
    assert.match(await loading.innerText(), /加载中/)
    await screenshot(page, 'sign-in-waiting')
    const welcomed = toastShows(page, '登陆成功')
    link.limit(null)
    await answered
    await welcomed
    assert.equal(await loading.count(), 0)
  })

  it('a screen first opened offline before the app was kept says it could not load; its retry online opens it', async () => {
    // No service worker holds the code yet (it is blocked here, as before the first visit has been kept).
    const page = await journey.open('/', { serviceWorkers: 'block' })
    await openFilingHome(page)
    await page.context().setOffline(true)
    await bar(page).waitFor()
    // The user centre's code has not been fetched yet.
    await visible(page.getByRole('tab', { name: '个人中心' })).tap()
    const failed = visible(page.locator('[data-test="load-failed"]'))
    await failed.waitFor()
    assert.match(await failed.innerText(), /页面加载失败/)
    await screenshot(page, 'load-failed-offline')
    await page.context().setOffline(false)
    await bar(page).waitFor({ state: 'hidden' })
    await failed.locator('[data-test="load-failed-retry"]').tap()
    await waitForScreen(page, 'pages/user/user')
    await failed.waitFor({ state: 'detached' })
    await screen(page, 'pages/user/user').locator('[data-test="username"]').filter({ hasText: '13800000001' }).waitFor()
  })
})
