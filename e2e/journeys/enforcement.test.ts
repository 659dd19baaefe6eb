/*
 * Drives the officer's screens in a real browser, from sign-in to a filed penalty and from a
 * search to its history. The long journey runs once per viewport: the row picked from the search
 * results supplies a code, a card and an owner, and the inspection, penalty and receipt screens
 * are checked against them. Its steps depend on one another, since each starts on the screen the
 * step before left open. The second test follows one history entry through a reload, a new sign-in
 * and a logout.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { currentAddress, e2eSkip, screen, screenshot as shoot, visible, waitForScreen, waitForToast } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { HOME, INFO, PUNISH, SEARCH, STANDING, historyChips, openSearch, signInOfficer, typeOnKeyboard } from '../support/officer.ts'
import { repoRoot } from '../support/server.ts'
import { tie } from '../support/waiting.ts'

const photo = (name: string) => path.join(repoRoot, 'server/content-demo', name)
/**
 * Granting the permission together with the position lets the page read its location without a
 * prompt. STANDING is also what the coordinate check on the sent report measures against.
 */
const withPosition = { geolocation: STANDING, permissions: ['geolocation'] }

/** Takes one picture with the camera tile of a photo row. */
async function takePhoto(page: Page, row: 'ticket' | 'scene', file: string): Promise<void> {
  const photos = screen(page, PUNISH).locator(`[data-test="photos-${row}"]`)
  // The count is read before the shot, so it doubles as the index of the new picture: with one
  // photo in the row, the new one is nth(1).
  const before = await photos.locator('[data-test="photo"]').count()
  // The wait is set up before the tap, because an event that fires before anyone listens is
  // missed.
  const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
  await photos.locator('[data-test="camera"]').tap()
  await (await chooser).setFiles(photo(file))
  // Waiting for the image at that index proves this very shot was added, and the next call can
  // then count it.
  await photos.locator('[data-test="photo"]').nth(before).locator('img').waitFor()
}

describe('the officer', { skip: e2eSkip }, () => {
  const journey = useJourney()

  // The shorter screen matters most at the end, where the receipt's button must still fit: its
  // lower edge may lie at 844 in one run but no lower than 640 in the other.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])
    it(`at ${viewport.width}x${viewport.height} searches by five characters on the app keyboard, tells the machines apart, inspects one and files a penalty with its receipt`, async () => {
      await searchInspectPunish(await journey.open('/', { ...withPosition, viewport }), `${viewport.width}x${viewport.height}`)
    })

  async function searchInspectPunish(page: Page, size: string): Promise<void> {
    // The size goes into the picture's name, as in officer-home-390x844, so the two runs do not
    // share file names.
    const screenshot = (p: Page, name: string) => shoot(p, `${name}-${size}`)
    await signInOfficer(page)
    assert.equal(await currentAddress(page), HOME)
    assert.equal(await screen(page, HOME).locator('[data-test="authority"]').innerText(), '成都生态环境局')
    await screenshot(page, 'officer-home')
    await screen(page, HOME).locator('[data-test="profile"]').tap()
    await visible(page.locator('[data-test="drawer"]')).waitFor()
    // once it has slid in
    await page.waitForFunction(() => {
      const drawer = document.querySelector('[data-test="drawer"]')
      // All three must hold: the drawer exists, no animation is attached to it and its left edge
      // is at 0. Its text and picture are then taken at rest.
      return !!drawer && drawer.getAnimations().length === 0 && drawer.getBoundingClientRect().left === 0
    })
    // [\s\S]* also spans line breaks, so the pattern fixes the order of labels and values but not
    // the layout between them.
    assert.match(await page.locator('[data-test="drawer"]').innerText(), /李明[\s\S]*部门[\s\S]*成都市生态环境局执法支队[\s\S]*手机号[\s\S]*13800000003[\s\S]*修改密码[\s\S]*退出登录/)
    await screenshot(page, 'officer-drawer')
    // The drawer stands at the left edge, so the tap goes 20 pixels in from the right to land on
    // the overlay beside it: x is 370 at width 390 and 340 at width 360.
    await page.locator('.van-overlay').last().tap({ position: { x: (page.viewportSize()?.width ?? 390) - 20, y: 400 } })
    await visible(page.locator('[data-test="drawer"]')).waitFor({ state: 'hidden' })

    await openSearch(page)
    assert.match(await screen(page, SEARCH).locator('[data-test="history"]').innerText(), /无搜索记录/)
    await screen(page, SEARCH).locator('[data-test="search-box"]').tap()
    await page.locator('[data-test="keyboards"]').waitFor()
    // Four keys go in first so that the picture shows a code half typed; the fifth follows it. The
    // keys are tapped one by one because the app's own keyboard is under test, so filling the box
    // directly would skip it.
    for (const key of '0010') await page.locator(`[data-test="keyboards"] [data-key="${key}"]`).tap()
    await screenshot(page, 'officer-keyboard')
    await page.locator('[data-test="keyboards"] [data-key="2"]').tap()
    await page.locator('[data-test="keyboards"]').getByText('完成', { exact: true }).tap()
    assert.equal(await screen(page, SEARCH).locator('[data-test="search-box"]').inputValue(), '00102')
    await screen(page, SEARCH).locator('[data-test="go"]').tap()
    const hits = screen(page, SEARCH).locator('[data-test="hit"]')
    await hits.first().waitFor()
    const codes = await hits.locator('[data-test="hit-code"]').allInnerTexts()
    assert.ok(codes.length >= 3, `several records end in 00102: ${codes.join(', ')}`)
    assert.ok(codes.every((c) => c.trim().endsWith('00102')), codes.join(', '))
    // Each row tells its machine: card, type and make, owner.
    const cards = await hits.locator('[data-test="card"]').allInnerTexts()
    assert.ok(cards.length === codes.length && cards.every((c) => /^(绿码|黄码|红码|蓝码|未赋码)$/.test(c.trim())), cards.join(', '))
    const owners = await hits.locator('[data-test="hit-owner"]').allInnerTexts()
    // A Set drops repeats, so at least two different owners must appear among the hits. Rows that
    // all showed the same owner would fail here.
    assert.ok(new Set(owners).size >= 2 && owners.every((o) => o.trim().length > 0), `owners: ${owners.join(', ')}`)
    const models = await hits.locator('[data-test="hit-model"]').allInnerTexts()
    assert.ok(models.every((m) => m.trim().length > 0), models.join(', '))
    await screenshot(page, 'officer-results')

    const found = codes.findIndex((c) => c.trim() === '5101M00102')
    // findIndex gives -1 when this code is not among the hits, and the first row is taken instead.
    // The one index then reads codes, cards and owners alike, which works because all three were
    // collected from the same rows in the same order.
    const chosen = found >= 0 ? found : 0
    await hits.nth(chosen).tap()
    await waitForScreen(page, INFO)
    const info = screen(page, INFO)
    const picture = info.locator('[data-test="code-picture"]')
    await picture.waitFor()
    // The machine's line stands above its code picture.
    const machine = info.locator('[data-test="band"] [data-test="machine"]')
    await machine.waitFor()
    assert.equal((await machine.locator('[data-test="machine-code"]').innerText()).trim(), codes[chosen]?.trim())
    assert.equal((await machine.locator('[data-test="card"]').innerText()).trim(), cards[chosen]?.trim())
    assert.equal((await machine.locator('[data-test="machine-owner"]').innerText()).trim(), `所有人：${owners[chosen]?.trim()}`)
    const [lineBox, pictureBox] = [await machine.boundingBox(), await picture.boundingBox()]
    // y grows downwards, so the line's top plus its height must not pass the picture's top: a line
    // from 100 to 140 stands clear of a picture that starts at 150.
    assert.ok(lineBox && pictureBox && lineBox.y + lineBox.height <= pictureBox.y, 'the line is above the code picture')
    // The img element can be in the page before its file has loaded. naturalWidth stays 0 until
    // there is a picture to show, so this also catches one that failed to load.
    await page.waitForFunction((el) => (el as HTMLImageElement).naturalWidth > 0, await picture.elementHandle())
    await info.locator('[data-test="section-head"]').first().tap()
    await info.locator('[data-test="view-row"]').filter({ hasText: '设备类别' }).waitFor()
    await screenshot(page, 'officer-inspection')
    await info.locator('[data-test="section-head"]').nth(2).tap()
    assert.match(await info.locator('[data-test="section-userInfo"]').innerText(), /设备所有人/)
    assert.match(await info.innerText(), /企业营业执照/)

    await info.locator('[data-test="punish"]').tap()
    await waitForScreen(page, PUNISH)
    const punish = screen(page, PUNISH)
    await punish.locator('[data-test="punish-code"]').waitFor()
    assert.equal((await punish.locator('[data-test="punish-code"]').innerText()).trim(), codes[chosen]?.trim())
    // The fallback is "?" and not an empty string, because includes('') is true for any text.
    assert.ok((await punish.locator('[data-test="punish-model"]').innerText()).includes(owners[chosen]?.trim() ?? '?'))
    await punish.locator('[data-test="reason"]').tap()
    // Nothing is scrolled in the picker, so confirming takes the option it opened on. Its text is
    // read below and must return unchanged on the receipt.
    const confirm = visible(page.locator('.van-picker__confirm')).first()
    await confirm.tap()
    await confirm.waitFor({ state: 'hidden' })
    const reason = await punish.locator('[data-test="chosen"]').innerText()
    assert.ok(reason.length > 0)
    await takePhoto(page, 'ticket', 'penalty-ticket.jpg')
    await takePhoto(page, 'scene', 'smoke-scene.jpg')
    await takePhoto(page, 'scene', 'machine-side.jpg')
    await screenshot(page, 'officer-penalty')
    // Listening starts before the submit tap so that the request cannot slip past.
    const sent = tie('the penalty request', page.waitForRequest((r) => r.url().endsWith('index.php/home/dev/punish')))
    await punish.locator('[data-test="submit"]').tap()
    const report = new URLSearchParams((await sent).postData() ?? '')
    // GCJ-02 lies a few hundred metres off the phone's WGS-84 position here.
    const shift = [Number(report.get('lat')) - STANDING.latitude, Number(report.get('lon')) - STANDING.longitude]
    // Both axes must move by more than 0.0005 and less than 0.01 degrees, in latitude about 55
    // metres to 1.1 kilometres. Unconverted coordinates give a shift of 0 and fail.
    assert.ok(shift.every((d) => Math.abs(d) > 0.0005 && Math.abs(d) < 0.01), `GCJ-02 shift ${shift.join(', ')}`)
    const img = JSON.parse(report.get('img') ?? '[]') as string[]
    // One ticket photo and two scene photos make three. Each must be an address on the server
    // under test, so the report refers to uploaded files and not to files on the device.
    assert.equal(img.length, 3)
    assert.ok(img.every((address) => address.startsWith(`${journey.baseUrl}/data/upload/`)), img.join(', '))
    await waitForToast(page, '处罚提交成功')
    // The receipt follows the toast, and the return waits for it to be confirmed.
    const receipt = visible(page.locator('[data-test="receipt"]'))
    await receipt.waitFor()
    assert.match(await receipt.locator('[data-test="receipt-id"]').innerText(), /^\d+$/)
    assert.match(await receipt.locator('[data-test="receipt-time"]').innerText(), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    assert.match(await receipt.locator('[data-test="receipt-place"]').innerText(), /成都市/)
    assert.ok((await receipt.locator('[data-test="receipt-machine"]').innerText()).startsWith(codes[chosen]?.trim() ?? '?'))
    assert.equal(await receipt.locator('[data-test="receipt-reason"]').innerText(), reason)
    const ok = receipt.locator('[data-test="receipt-ok"]')
    // the whole receipt is on screen, its button too
    const box = await ok.boundingBox()
    assert.ok(box && box.y + box.height <= (page.viewportSize()?.height ?? 0), `"确定" at ${JSON.stringify(box)}`)
    await screenshot(page, 'officer-receipt')
    // The address is still the penalty screen while the receipt is open; the tap on its button is
    // what leads home.
    assert.equal(await currentAddress(page), PUNISH)
    await ok.tap()
    await waitForScreen(page, HOME)
    assert.equal(await currentAddress(page), HOME)
    // A relaunch: nothing is left to go back to.
    assert.equal(await page.locator('section[data-screen]').count(), 1)
  }

  it('keeps the search history over a new sign-in and drops it with "退出登录"', async () => {
    const page = await journey.open('/', withPosition)
    await signInOfficer(page)
    await openSearch(page)
    await typeOnKeyboard(page, 'M00105')
    await screen(page, SEARCH).locator('[data-test="go"]').tap()
    await screen(page, SEARCH).locator('[data-test="results"]').waitFor()
    await typeOnKeyboard(page, '')
    await screen(page, SEARCH).locator('[data-test="go"]').tap()
    await screen(page, SEARCH).locator('[data-test="clear"]').tap()
    // A second search ran with nothing typed, so this exact list also shows that an empty search
    // adds no entry.
    assert.deepEqual(await historyChips(page), ['M00105'])
    await shoot(page, 'officer-history')

    // Reopened, the app comes back to the search screen with its history.
    await page.goto(journey.baseUrl)
    await waitForScreen(page, SEARCH)
    assert.deepEqual(await historyChips(page), ['M00105'])
    // Signed in anew without logging out (the open screens forgotten, as when the server ends a session): the history is still there.
    await page.evaluate(() => localStorage.removeItem('screens'))
    // Only the one storage key was removed, so whatever else the browser keeps is still there when
    // the app loads again.
    await page.goto(journey.baseUrl)
    await signInOfficer(page)
    await openSearch(page)
    assert.deepEqual(await historyChips(page), ['M00105'])
    await screen(page, SEARCH).locator('[data-test="chip"]').first().tap()
    assert.equal(await screen(page, SEARCH).locator('[data-test="search-box"]').inputValue(), 'M00105')
    // Tapping a chip fills the box but does not start the search; that still takes the search
    // button.
    assert.equal(await screen(page, SEARCH).locator('[data-test="results"]').count(), 0)

    await screen(page, SEARCH).locator('[data-test="back"]').tap()
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-test="profile"]').tap()
    await visible(page.locator('[data-test="logout"]')).tap()
    await waitForScreen(page, 'pages/login/login')
    assert.equal(await page.locator('section[data-screen]').count(), 1)
    await signInOfficer(page)
    await openSearch(page)
    // The sign-in uses the same helper as before, so the empty list comes from the logout and not
    // from a different way of signing in.
    assert.deepEqual(await historyChips(page), [])
    assert.match(await screen(page, SEARCH).locator('[data-test="history"]').innerText(), /无搜索记录/)
  })
})
