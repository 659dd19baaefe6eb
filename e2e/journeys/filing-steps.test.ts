/*
 * Drives machine filing through a real browser, from the filing home over steps 1 to 4 and back,
 * once for a private owner and once for a company, and also covers the place chooser of step 1 and
 * the view of an approved record. Review decisions are made outside the page, by posts to the
 * admin API. The number shown on step 4 ties the two sides together: it is looked up in the admin
 * list to get the id a decision needs. Within a test the steps build on each other, so their order
 * cannot be changed freely.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { currentAddress, e2eSkip, framesDrawn, screen, screenshot, visible, waitForScreen, waitForToast } from '../support/browser.ts'
import {
  MIANYANG,
  OWNER_PHOTOS,
  STEP1,
  STEP2,
  STEP3,
  STEP4,
  backHome,
  chooseMaterials,
  chooseNumber,
  fillMachine,
  putPhoto,
  row,
  startFiling,
  type,
} from '../support/filing.ts'
import { useJourney } from '../support/journey.ts'
import { confirmDialog, HOME, openFilingHome as signIn } from '../support/owner.ts'
import {
  NEARBY,
  SEARCH,
  answersTo,
  chooserOf,
  firstPoint,
  dragMap,
  pickRegion,
  placeRows,
  searchFocused,
  waitForCurrent,
  watchMapServices,
} from '../support/place-chooser.ts'

/**
 * Handed to the journey as an environment variable and sent as the bearer header, so both uses
 * have to take it from this one constant.
 */
const ADMIN_TOKEN = 'journey-admin-token'
const ADMIN = { Authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' }

/** Step 3: the second number offered; step 4 then shows it. */
async function takeNumber(page: Page): Promise<string> {
  await waitForScreen(page, STEP3)
  // Numbers have to be on offer before the first tap on next, so that the toast answers a missing
  // choice and not a list that is still empty.
  await screen(page, STEP3).locator('[data-test="number"]').first().waitFor()
  await screen(page, STEP3).locator('[data-test="next"]').tap()
  await waitForToast(page, '请选择号码')
  // The index counts from 0, so 1 is the second number. Its text must reappear as the code on step
  // 4, and the caller can pass it to ridOf.
  const chosen = await chooseNumber(page, 1)
  await screenshot(page, 'step3-chosen')
  await screen(page, STEP3).locator('[data-test="next"]').tap()
  await waitForScreen(page, STEP4)
  assert.equal(await screen(page, STEP4).locator('[data-test="code"]').innerText(), chosen)
  return chosen
}

/** Away to another tab and back: the filing home loads its list on every show. */
async function showHomeAgain(page: Page): Promise<void> {
  // Home has to be left first: tapping the tab that is already in front would not count as a new
  // show, and the list would stay as it was.
  await visible(page.locator('[role="tab"]').filter({ hasText: '个人中心' })).tap()
  await visible(page.locator('[role="tab"]').filter({ hasText: '机械备案' })).tap()
  await waitForScreen(page, HOME)
}

/**
 * hasText matches part of a text, so an engine number that begins another one would find both
 * rows. E2E-ENGINE-01 and E2E-ENGINE-02 differ in the last digit and stay apart.
 */
const homeRow = (page: Page, engNo: string) => screen(page, HOME).locator('[data-test="record-row"]').filter({ hasText: `发动机编号：${engNo}` })

/**
 * Success is judged by the code in the JSON body, not by the HTTP status. The code may arrive as a
 * number or a string, so both 200 and '200' pass; on any other value the server's message becomes
 * part of the failure text.
 */
async function adminPost(baseUrl: string, address: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(address, baseUrl), { method: 'POST', headers: ADMIN, body: JSON.stringify(body) })
  const answer = (await res.json()) as { code: number | string; msg: string }
  assert.equal(String(answer.code), '200', `${address}: ${answer.msg}`)
}

/**
 * Turns the code the owner sees into the numeric id used in the reject and approve addresses. The
 * list is fetched anew on each call, so a filing made a moment ago can be found, and an unknown
 * code fails here with its name.
 */
async function ridOf(baseUrl: string, code: string): Promise<number> {
  const res = await fetch(new URL('/admin/api/filings', baseUrl), { headers: ADMIN })
  const list = ((await res.json()) as { data: Array<{ rid?: number; id?: number; code: string }> }).data
  const found = list.find((r) => r.code === code)
  assert.ok(found, `filing ${code} is in the review queue`)
  // An entry may carry its id under either name; rid wins when both are present.
  return Number(found.rid ?? found.id)
}

describe('local filing, steps 1 to 4', { skip: e2eSkip }, () => {
  const journey = useJourney({ env: { ADMIN_TOKEN } })

  // One filing goes through draft, submission, rejection, correction and approval. Each stage uses
  // what the one before left behind: the stored draft, the code of the first submission, then the
  // code of the second.
  it('a private owner files a machine; a reload in step 1 keeps the draft; it is rejected on the engine number, corrected and approved', async () => {
    const page = await journey.open()
    await signIn(page, '13800000001')
    await startFiling(page)
    await screenshot(page, 'step1-materials')
    await chooseMaterials(page, ['机械铭牌', '发动机铭牌'])
    // The returned place text is kept to compare with the draft after the reload.
    const place = await fillMachine(page, true)
    await type(page, 'eng_no', 'E2E-ENGINE-01')

    // A reload in the middle of step 1 comes back to step 1; back home, the draft comes back through "继续备案".
    await page.reload()
    await waitForScreen(page, STEP1)
    await page.goBack()
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-test="filing-menu"]').tap()
    await screen(page, HOME).locator('[data-test="menu-add"]').tap()
    // The question itself shows that the draft was found; confirming it leads back to step 1 with
    // the fields filled.
    await confirmDialog(page, '您本地还有未完成的备案，是否继续上次备案？')
    await waitForScreen(page, STEP1)
    // The list of section heads below is taken with all(), which does not wait. Without this wait
    // the loop could run over no heads at all and leave the sections untapped.
    await screen(page, STEP1).locator('[data-test="form"]').waitFor()
    for (const head of await screen(page, STEP1).locator('[data-test="section-head"]').all()) await head.tap()
    assert.equal(await row(page, 'dvc_brand').locator('input').inputValue(), '三一')
    assert.equal(await row(page, 'driver_loc_detail').locator('[data-test="pick"]').innerText(), place)
    assert.equal(await row(page, 'eng_no').locator('input').inputValue(), 'E2E-ENGINE-01')
    // Waits until some choice has replaced the placeholder; which one it is does not matter here.
    await row(page, 'dvc_three').locator('[data-test="pick"]').filter({ hasNotText: '请选择' }).waitFor()
    await screenshot(page, 'step1-draft-back')

    await screen(page, STEP1).locator('[data-test="next"]').tap()
    await waitForScreen(page, STEP2)
    // getItem gives null for a key that is absent, so the stored entry must be gone by the time
    // step 2 is in front.
    assert.equal(await page.evaluate(() => localStorage.getItem('RecordObj')), null)
    // Nothing is uploaded yet, so next has to be refused, naming a photo that belongs to a
    // material chosen in step 1.
    await screen(page, STEP2).locator('[data-test="next"]').tap()
    await waitForToast(page, '请上传机械铭牌')
    // The length of this same table is the number of pictures expected after the back key checks,
    // so a slot added to it is counted there too.
    for (const [slot, file] of OWNER_PHOTOS) await putPhoto(page, slot, file)
    await screenshot(page, 'step2-filled')
    // The back key closes a photo preview or an example sheet, and step 2 stays with its photos.
    await screen(page, STEP2).locator('[data-slot="5"] [data-test="tile-img"]').tap()
    const preview = visible(page.locator('.van-image-preview'))
    // The preview must be open before going back; otherwise the press could act on step 2 itself.
    // The example sheet below is handled the same way.
    await preview.waitFor()
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await screen(page, STEP2).locator('[data-slot="4"] [data-test="tile-help"]').tap()
    const sheet = visible(page.locator('[data-test="example-sheet"]'))
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    // a screen change the same press would have made has shown by the next frames
    await framesDrawn(page)
    assert.equal(await currentAddress(page), STEP2)
    assert.equal(await screen(page, STEP2).locator('[data-test="tile-img"]').count(), OWNER_PHOTOS.length)
    await screen(page, STEP2).locator('[data-test="next"]').tap()
    const code = await takeNumber(page)
    await screenshot(page, 'step4-receipt')
    await backHome(page, STEP4)
    await homeRow(page, 'E2E-ENGINE-01').locator('[data-test="status"]').filter({ hasText: '审核中' }).waitFor()

    // Rejected on the engine number: step 1 opens with the dialog and the red label.
    const rid = await ridOf(journey.baseUrl, code)
    // The reason is the overall text, while step_one maps a field name of step 1 to a remark on
    // that field. The key eng_no is what later turns that one label red.
    await adminPost(journey.baseUrl, `/admin/api/filings/${rid}/reject`, { reviewer: 'e2e', reason: '发动机信息有误', step_one: { eng_no: '发动机编号与铭牌不一致' } })
    // Home was already in front when the rejection was posted, so it has to be shown again to load
    // the new status.
    await showHomeAgain(page)
    await homeRow(page, 'E2E-ENGINE-01').locator('[data-test="status"]').filter({ hasText: '审核失败' }).waitFor()
    await homeRow(page, 'E2E-ENGINE-01').locator('[data-test="status"]').tap()
    await waitForScreen(page, STEP1)
    const advice = visible(page.locator('[data-test="advice-text"]'))
    await advice.waitFor()
    // [\s\S]* also runs across line breaks, which a plain dot would not, so the reason and the
    // remark may stand on separate lines as long as they keep this order.
    assert.match(await advice.innerText(), /发动机信息有误[\s\S]*发动机编号与铭牌不一致/)
    await screenshot(page, 'step1-advice')
    // The dialog is closed first, so that the section under it can be tapped.
    await visible(page.locator('[data-test="advice-ok"]')).tap()
    // nth counts from 0, so this is the second section, where the engine number is.
    await screen(page, STEP1).locator('[data-test="section-head"]').nth(1).tap()
    const red = await screen(page, STEP1).locator('.row__label--red').allInnerTexts()
    // A label may end in a question mark, which is cut off together with the space before it:
    // "发动机编号 ?" becomes "发动机编号". Comparing the whole list also proves that no other label is red.
    assert.deepEqual(red.map((label) => label.replace(/\s*\?$/, '')), ['发动机编号'])
    await screenshot(page, 'step1-red-label')
    await type(page, 'eng_no', 'E2E-ENGINE-02')
    await screen(page, STEP1).locator('[data-test="next"]').tap()
    await waitForScreen(page, STEP2)
    // Nothing is uploaded in this round: the picture in slot 5 has to come back from the first
    // submission, and next must then pass without a new photo.
    await screen(page, STEP2).locator('[data-slot="5"] img').waitFor()
    await screen(page, STEP2).locator('[data-test="next"]').tap()
    const second = await takeNumber(page)
    // The correction took a number again, so the id is looked up by the new code. Approving while
    // step 4 is still in front means home loads its list after the decision, and no second visit
    // is needed.
    await adminPost(journey.baseUrl, `/admin/api/filings/${await ridOf(journey.baseUrl, second)}/approve`, { reviewer: 'e2e' })
    await backHome(page, STEP4)
    const approved = homeRow(page, 'E2E-ENGINE-02')
    await approved.locator('[data-test="status"]').filter({ hasText: '审核通过' }).waitFor()
    await approved.locator('[data-test="card-chip"]').waitFor()
  })

  it('a company files a machine with no materials: administrator rows, the licence photo, the X class', async () => {
    const page = await journey.open()
    await signIn(page, '13800000002')
    await startFiling(page)
    await chooseMaterials(page, [])
    await fillMachine(page, false)
    // The row keeps the field name owner_name; for a company only its label differs.
    assert.equal(await row(page, 'owner_name').locator('[data-test="label"]').innerText(), '企业名称')
    // Each required field is left out once before it is filled, so each toast is provoked by one
    // known gap: first the administrator's name, then the phone number.
    await screen(page, STEP1).locator('[data-test="next"]').tap()
    await waitForToast(page, '请填写管理员姓名')
    await type(page, 'admin_name', '王经理')
    await screen(page, STEP1).locator('[data-test="next"]').tap()
    await waitForToast(page, '请填写管理员电话')
    await type(page, 'admin_contact', '13700000000')
    await screenshot(page, 'step1-company')
    await screen(page, STEP1).locator('[data-test="next"]').tap()
    await waitForScreen(page, STEP2)
    // The exact list shows that choosing no materials leaves no nameplate section, and that the
    // licence section comes first.
    assert.deepEqual(await screen(page, STEP2).locator('[data-test="section-title"]').allInnerTexts(), ['企业营业执照', '设备照片', '附加照片'])
    // The three machine photos go in while slot 0 stays empty, so the licence is what next
    // complains about. Once slot 0 is filled, the same tap leads on to step 3.
    await putPhoto(page, 5, 'loader-front.jpg')
    await putPhoto(page, 7, 'machine-back.jpg')
    await putPhoto(page, 6, 'machine-side.jpg')
    await screen(page, STEP2).locator('[data-test="next"]').tap()
    await waitForToast(page, '请上传企业营业执照')
    await putPhoto(page, 0, 'licence.jpg')
    await screen(page, STEP2).locator('[data-test="next"]').tap()
    await takeNumber(page)
    await backHome(page, STEP4)
    await screen(page, HOME).locator('[data-test="record-row"]').first().locator('[data-test="status"]').filter({ hasText: '审核中' }).waitFor()
  })

  it('the place chooser opens on the base map, follows a drag, keeps its list on a row tap and takes a searched place', async () => {
    const page = await journey.open()
    // Watching starts before the first map request, so the recorded lists are complete. Later
    // checks compare their lengths with a count noted earlier.
    const seen = watchMapServices(page)
    await signIn(page, '13800000001')
    await startFiling(page)
    await chooseMaterials(page, ['机械铭牌'])
    const chooser = chooserOf(page)
    // Gives the positions of the marked rows as a list, so that no mark at all or two marks at
    // once would fail the comparison as well as a wrong row.
    const marked = () => placeRows(page).evaluateAll((rows) => rows.flatMap((r, i) => (r.querySelector('[data-test="place-mark"]') ? [i] : [])))

    // The region is found on the map; the points around its centre fill the list, the first current and marked.
    const opened = answersTo(page, NEARBY)
    // The wait for the answer is already set up at this point and is awaited only after the region
    // is picked, so a quick answer cannot be missed.
    await row(page, 'machineRegion').locator('[data-test="pick"]').tap()
    await pickRegion(page, MIANYANG)
    const [first] = await opened
    assert.equal(seen.geocode.at(-1)?.get('address'), '四川省绵阳市涪城区')
    await waitForCurrent(page, firstPoint(first))
    assert.equal(await placeRows(page).count(), first.body.result?.pois?.length)
    assert.deepEqual(await marked(), [0])
    await chooser.locator('img.leaflet-tile-loaded').first().waitFor()
    await chooser.locator('.dh-map-label').first().waitFor()
    const map = (await chooser.locator('[data-test="chooser-map"]').boundingBox())!
    const pin = (await chooser.locator('[data-test="chooser-pin"]').boundingBox())!
    // Across, the middle of the pin must meet the middle of the map; down, its lower edge must.
    // With a map at y 100 and 300 high the centre is at 250, so a pin 40 high has to start at 210,
    // give or take 1.5 pixels.
    assert.ok(Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2)) < 1.5, 'the pin stands at the middle')
    assert.ok(Math.abs(pin.y + pin.height - (map.y + map.height / 2)) < 1.5, "the pin's tip is the map's centre")
    await screenshot(page, 'chooser-opened')

    // A drag: one lookup at the new centre once the map stops.
    const beforeDrag = seen.nearby.length
    const dragged = answersTo(page, NEARBY)
    await dragMap(page, -80, -60)
    const [afterDrag] = await dragged
    // A different location in the query proves that the lookup was made for the moved centre and
    // did not repeat the first one.
    assert.notEqual(afterDrag.query.get('location'), first.query.get('location'))
    await waitForCurrent(page, firstPoint(afterDrag))
    assert.deepEqual(await marked(), [0])
    await screenshot(page, 'chooser-dragged')

    // A row tap moves the map there and marks the row; the move does not reload the list.
    const tapped = await placeRows(page).nth(2).locator('[data-test="row-title"]').innerText()
    await placeRows(page).nth(2).tap()
    await waitForCurrent(page, tapped)
    assert.deepEqual(await marked(), [2])
    // The count was taken before the drag, so plus 1 is the drag's lookup alone and one from the
    // tap would make it plus 2. A late one is caught by the same count after the search, which
    // expects plus 3: one for the drag and two for the search.
    assert.equal(seen.nearby.length, beforeDrag + 1, 'no lookup after the drag other than its own')
    await screenshot(page, 'chooser-row-tapped')

    // The search: one request per change of the text, the input focused on opening.
    await chooser.locator('[data-test="chooser-search"]').tap()
    await waitForScreen(page, SEARCH)
    // The screen's frame shows before its code has loaded; the focus comes with the code.
    await searchFocused(page).catch(() => assert.fail('the search input is not focused on opening'))
    // Noted before typing, so that the slice below holds only the requests this text caused.
    const beforeSearch = seen.suggest.length
    const suggested = answersTo(page, '/ws/place/v1/suggestion/', 3)
    await page.keyboard.type('科技城')
    await suggested
    assert.deepEqual(seen.suggest.slice(beforeSearch).map((q) => q.get('keyword')), ['科', '科技', '科技城'])
    const suggestion = screen(page, SEARCH).locator('[data-test="suggestion"]').filter({ hasText: '绵阳科技城集中发展区' }).first()
    await suggestion.waitFor()
    await screenshot(page, 'address-search')

    // The choice goes back to the chooser, which centres on it and ends on the first point around it.
    const searched = answersTo(page, NEARBY, 2)
    await suggestion.tap()
    // The chooser is shown over step 1, so step 1 is the screen to wait for.
    await waitForScreen(page, STEP1)
    const [handedBack, settled] = await searched
    // Both around the suggestion: the map's centre is it, to the pixel the move rounds to.
    const [a, b] = [handedBack, settled].map((x) => (x.query.get('location') ?? '').split(',').map(Number))
    // Each of the two numbers may differ by less than 0.0001: a gap of 0.00005 passes, one of
    // 0.0002 does not.
    assert.ok(Math.abs(a[0] - b[0]) < 1e-4 && Math.abs(a[1] - b[1]) < 1e-4, `${a} and ${b}`)
    await waitForCurrent(page, firstPoint(settled))
    assert.deepEqual(await marked(), [0])
    // The row tap's move has long settled by now: still no lookup of its own, only the search's two.
    assert.equal(seen.nearby.length, beforeDrag + 3, 'no lookup after the row tap')
    await screenshot(page, 'chooser-after-search')
    await chooser.locator('[data-test="chooser-ok"]').tap()
    await chooser.waitFor({ state: 'hidden' })
    // The chooser was opened from the region row, but the confirmed place lands in the detail row,
    // under the name of the first point of the last answer.
    assert.equal(await row(page, 'driver_loc_detail').locator('[data-test="pick"]').innerText(), firstPoint(settled))
    await screenshot(page, 'step1-place')
  })

  it('an approved demo record opens its view with the band colour and the code picture', async () => {
    const page = await journey.open()
    await signIn(page, '13800000001')
    // Approved rows that also carry 异地备案 are left out, so the record opened is a local one.
    const approved = screen(page, HOME).locator('[data-test="record-row"]').filter({ hasText: '审核通过' }).filter({ hasNotText: '异地备案' }).first()
    await approved.locator('[data-test="status"]').tap()
    const view = screen(page, 'pages/record/passed')
    await view.waitFor()
    const picture = view.locator('[data-test="code-picture"]')
    // decode() settles only when the picture is ready and rejects if it cannot be loaded, so the
    // width read next is not taken too early.
    await picture.evaluate((img: HTMLImageElement) => img.decode())
    assert.ok(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the code picture loads')
    // An element without a background computes to rgba(0, 0, 0, 0). The check accepts any colour
    // but that one and does not tie the test to a particular class.
    const band = await view.locator('[data-test="band"]').evaluate((el) => getComputedStyle(el).backgroundColor)
    assert.notEqual(band, 'rgba(0, 0, 0, 0)', 'the band has the colour of the record class')
    assert.ok((await view.locator('[data-test="photo-group"]').count()) >= 2)
    await screenshot(page, 'passed')
    await view.locator('[data-test="back"]').tap()
    await waitForScreen(page, HOME)
  })
})
