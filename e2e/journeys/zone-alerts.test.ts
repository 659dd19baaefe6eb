/**
 * Machines of a low stage report from inside the 成都 zone; the city's enforcement lead finds an alert
 * on the map, an officer scans its code into a prefilled penalty and files it, which handles the
 * alert; the lead handles the other one with a note.
 */
import assert from 'node:assert/strict'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { axeViolations } from '../support/axe.ts'
import { e2eSkip, screen, screenshot, visible, waitForScreen, waitForToast } from '../support/browser.ts'
import { openSearch, PUNISH, signInOfficer, STANDING } from '../support/officer.ts'
import { repoRoot } from '../support/server.ts'
import { tie } from '../support/waiting.ts'
import { admin, ADMIN_TOKEN } from '../support/admin.ts'
import { consoleMessage, openConsole, tableRow } from '../support/console.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

/** The drawer lies inside the window, and nothing in it is wider than the drawer. */
async function assertFits(page: Page, drawer: Locator): Promise<void> {
  // `viewportSize()` is null only for a page without a fixed viewport. The page passed in here is
  // opened with one, so the assertion holds; a caller with an unsized page would fail on this
  // line.
  const width = page.viewportSize()!.width
  // Measured once it has slid in.
  await drawer.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))))
  const box = (await drawer.boundingBox())!
  // Both edges count: in a window of 1280, a drawer at x 680 that is 600 wide ends at 1280 and
  // passes, while one starting at 690 ends at 1290 and fails.
  assert.ok(box.x >= 0 && box.x + box.width <= width, `the drawer spans ${box.x}…${box.x + box.width} in a window of ${width}`)
  const body = drawer.locator('.n-drawer-body-content-wrapper')
  // `scrollWidth` equals `clientWidth` when nothing overflows and grows past it when a child
  // sticks out, which a check of the drawer's own box would not show.
  const [scroll, client] = await body.evaluate((el) => [el.scrollWidth, el.clientWidth])
  assert.ok(scroll <= client, `the drawer's content is ${scroll} px wide in ${client}`)
}

/** Two working positions of a demo terminal, newer than the demo track the start filled up to its own moment. */
async function report(baseUrl: string, terminal: string, at: { lat: number; lng: number }): Promise<void> {
  const { key } = await admin<{ key: string }>(baseUrl, `/admin/api/terminals/${terminal}/key`, {})
  const now = Date.now()
  // Oldest first: one position a second ago and one at `now`, both at the same place with the same
  // working state.
  const positions = [1_000, 0].map((ago) => ({ time: now - ago, ...at, speed: 4, fuel: 60, work_state: 1 }))
  const res = await fetch(new URL('/tracking/api/positions', baseUrl), { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify({ positions }) })
  // The outcome is read from `code` in the JSON body, not from the HTTP status. Throwing here
  // names the terminal at once, instead of leaving a later wait for the alert to time out.
  if (((await res.json()) as { code: number }).code !== 200) throw new Error(`the positions of ${terminal} were not taken`)
}

/**
 * Adds one photo to the given row of the penalty screen, which must already be open. The count
 * taken beforehand is the index of the new photo: with none there it waits for `nth(0)`, with two
 * for `nth(2)`, so an older picture cannot satisfy the wait.
 */
async function takePhoto(page: Page, row: 'ticket' | 'scene', file: string): Promise<void> {
  const photos = screen(page, PUNISH).locator(`[data-test="photos-${row}"]`)
  const before = await photos.locator('[data-test="photo"]').count()
  // The wait starts before the tap, because the chooser event fires once and a listener added
  // afterwards could miss it.
  const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
  await photos.locator('[data-test="camera"]').tap()
  await (await chooser).setFiles(path.join(repoRoot, 'server/content-demo', file))
  await photos.locator('[data-test="photo"]').nth(before).locator('img').waitFor()
}

/**
 * The violations are flattened to strings and compared with an empty list, so a failure prints
 * each rule, element and detail rather than just a count.
 */
async function assertNoAxeFault(page: Page, what: string): Promise<void> {
  const found = (await axeViolations(page)).map(({ rule, where, detail }) => `${rule} ${where}: ${detail}`)
  assert.deepEqual(found, [], `axe on ${what}`)
}

describe('zone alerts', { skip: e2eSkip }, () => {
  const journey = useJourney({ env: { ADMIN_TOKEN } })

  // One long test because its steps build on each other: the first alert gives the code, the code
  // gives the penalty, the penalty's number is looked up in the console, and the second alert is
  // expected beside the first.
  it('the 国一 machine working in 成都市中心城区禁用区 is found on the map, fined from its code, and another alert is handled', async () => {
    // The terminal of the demo's 国一 machine (5107M00103), reporting from the centre of 成都.
    await report(journey.baseUrl, 'DH-SIM-02', { lat: 30.61, lng: 104.075 })

    const lead = await openConsole(journey.baseUrl, 'zf0001', DEMO_PASSWORD, { viewport: { width: 1280, height: 800 } })
    await lead.locator('.n-layout-sider').getByText('禁用区告警', { exact: true }).click()
    // A locator is resolved anew at each use, so the same helper finds the refreshed row after a
    // new query. `first()` keeps it to one row if several match.
    const row = (code: string) => tableRow(lead, code).filter({ hasText: '成都市中心城区禁用区' }).first()
    await row('5107M00103').waitFor()
    const openMap = lead.locator('[data-test="open-alerts-map"]')
    await openMap.locator('.leaflet-tooltip').filter({ hasText: '5107M00103' }).first().waitFor()
    // Exactly one alert must be on the map before going on, since the click below relies on a
    // single centred marker.
    await openMap.locator('[data-test="open-alerts-count"]').filter({ hasText: '地图显示进行中的告警 1 条' }).waitFor()
    await screenshot(lead, 'zone-alert-map')
    // A single marker stands on the map's centre; the click goes where its circle is painted.
    const mapBox = (await openMap.locator('.leaflet-container').boundingBox())!
    const centre = { x: mapBox.x + mapBox.width / 2, y: mapBox.y + mapBox.height / 2 }
    // The marker is painted on a canvas and has no element to wait for, so this polls the pixel
    // under the coming click until it is no longer transparent. Mouse coordinates are in CSS
    // pixels while the canvas may hold more: 1600 canvas pixels over 800 CSS pixels give a ratio
    // of 2, so a point 100 px in is read at 200. A canvas with no width yet counts as not ready,
    // which also avoids dividing by zero.
    await lead.waitForFunction(([x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-test="open-alerts-map"] .leaflet-overlay-pane canvas')
      const r = canvas?.getBoundingClientRect()
      if (!canvas || !r || !r.width) return false
      const ratio = canvas.width / r.width
      return canvas.getContext('2d')!.getImageData((x - r.left) * ratio, (y - r.top) * ratio, 1, 1).data[3] > 0
    }, [centre.x, centre.y])
    await lead.mouse.click(centre.x, centre.y)
    const drawer = lead.locator('.n-drawer')
    await drawer.locator('.n-drawer-header').filter({ hasText: '禁用区告警 · 5107M00103' }).waitFor()
    await drawer.locator('.leaflet-container').waitFor()
    await drawer.getByText('国一', { exact: true }).waitFor()
    // While unhandled, the code an officer scans to open the machine's penalty.
    const code = path.join(await mkdtemp(path.join(tmpdir(), 'zone-alert-')), 'draft.png')
    // This picture of the code is the file the officer's scanner is given later, so it has to be
    // taken before the penalty handles the alert and the code disappears.
    await drawer.locator('[data-test="penalty-draft"] img').screenshot({ path: code })
    await assertFits(lead, drawer)
    await assertNoAxeFault(lead, 'the alerts with an alert open')

    const officer = await journey.open('/', { geolocation: STANDING, permissions: ['geolocation'] })
    await signInOfficer(officer)
    await openSearch(officer)
    await screen(officer, 'pages/enforce/enforceSearch').locator('[data-test="scan"]').tap()
    const sheet = visible(officer.locator('.dh-scanner')).first()
    await sheet.locator('[data-test="scan-problem"]').waitFor()
    const chooser = tie('the file chooser', officer.waitForEvent('filechooser'))
    await sheet.locator('[data-test="scan-picture"]').tap()
    await (await chooser).setFiles(code)
    await waitForScreen(officer, PUNISH)
    const punish = screen(officer, PUNISH)
    await punish.locator('[data-test="punish-code"]').filter({ hasText: '5107M00103' }).waitFor()
    const reason = '在禁用区内使用排放阶段不符合要求的非道路移动机械'
    assert.equal(await punish.locator('[data-test="chosen"]').innerText(), '其他')
    assert.equal(await punish.locator('[data-test="other-cause"]').inputValue(), reason)
    // The captured digits are the alert's id: a line starting "禁用区告警 12：" yields "12", which the
    // submitted form must carry as `alert_id`.
    const alertLine = /^禁用区告警 (\d+)：提交处罚后该告警标记为已处理$/.exec(await punish.locator('[data-test="punish-alert"]').innerText())
    assert.ok(alertLine, 'the penalty names its alert')
    await screenshot(officer, 'zone-alert-penalty-draft')
    await takePhoto(officer, 'ticket', 'penalty-ticket.jpg')
    await takePhoto(officer, 'scene', 'smoke-scene.jpg')
    const sent = tie('the penalty request', officer.waitForRequest((r) => r.url().endsWith('index.php/home/dev/punish')))
    await punish.locator('[data-test="submit"]').tap()
    // The body is read as form data. A missing body becomes an empty string, so `alert_id` comes
    // out null and the next assertion fails plainly.
    const filed = new URLSearchParams((await sent).postData() ?? '')
    assert.equal(filed.get('alert_id'), alertLine[1])
    await waitForToast(officer, '处罚提交成功')
    const receipt = visible(officer.locator('[data-test="receipt"]'))
    await receipt.waitFor()
    const penaltyId = await receipt.locator('[data-test="receipt-id"]').innerText()
    assert.match(penaltyId, /^\d+$/)
    assert.equal(await receipt.locator('[data-test="receipt-reason"]').innerText(), reason)

    // Reopened, the alert is handled by the penalty, and the code is gone.
    await screenshot(lead, 'zone-alert-detail')
    await drawer.locator('.n-base-close').click()
    // The old drawer must be gone before the row is opened again, or the same locator could match
    // the closing one.
    await drawer.waitFor({ state: 'detached' })
    // Runs the query again so that the list shows the alert's state after the penalty was filed.
    await lead.getByRole('button', { name: '查询', exact: true }).click()
    await row('5107M00103').filter({ hasText: '已处理' }).getByText('查看').click()
    await drawer.getByText(`已开具处罚（处罚编号 ${penaltyId}）`, { exact: false }).waitFor()
    // `count()` does not wait. The check means something only because the line above has already
    // waited for the handled alert's text in the drawer.
    assert.equal(await drawer.locator('[data-test="penalty-draft"]').count(), 0)
    assert.equal(await drawer.getByPlaceholder('处理说明').count(), 0)
    await drawer.locator('.n-base-close').click()
    await drawer.waitFor({ state: 'detached' })

    // The demo's 国二 machine 5107M00106 works in the zone too: the lead reaches it from the keyboard.
    await report(journey.baseUrl, 'DH-SIM-05', { lat: 30.64, lng: 104.05 })
    await lead.getByRole('button', { name: '查询', exact: true }).click()
    await row('5107M00106').waitFor()
    const markers = openMap.getByRole('list', { name: '地图上的告警，回车查看详情' }).getByRole('button')
    // Handling an alert does not end it: 5107M00103 is already 已处理 but still counts as 进行中, so the
    // map shows two.
    await openMap.locator('[data-test="open-alerts-count"]').filter({ hasText: '地图显示进行中的告警 2 条' }).waitFor()
    await openMap.locator('.leaflet-tooltip').filter({ hasText: '5107M00106' }).first().waitFor()
    // The order matters for the keys below: 5107M00106 is first, so ArrowDown reaches 5107M00103
    // and ArrowUp returns before Enter opens it.
    assert.deepEqual(await markers.allTextContents(), ['5107M00106 成都市中心城区禁用区', '5107M00103 成都市中心城区禁用区'])
    await markers.first().focus()
    await lead.keyboard.press('ArrowDown')
    assert.equal(await lead.evaluate(() => document.activeElement?.textContent), '5107M00103 成都市中心城区禁用区')
    await screenshot(lead, 'zone-alert-map-keyboard')
    await lead.keyboard.press('ArrowUp')
    await lead.keyboard.press('Enter')
    await drawer.locator('.n-drawer-header').filter({ hasText: '禁用区告警 · 5107M00106' }).waitFor()
    await drawer.getByText('国二', { exact: true }).waitFor()
    // Resized with the drawer open; `assertFits` reads the viewport again, so this time it
    // measures against 1440.
    await lead.setViewportSize({ width: 1440, height: 900 })
    await assertFits(lead, drawer)
    await drawer.getByPlaceholder('处理说明').fill('已通知机主驶离禁用区')
    const done = consoleMessage(lead, '已处理')
    await drawer.getByRole('button', { name: '已处理' }).click()
    await done
    await drawer.getByText('已通知机主驶离禁用区', { exact: false }).waitFor()
    // The code goes away in the drawer that is still open, without reopening it as after the
    // penalty.
    await drawer.locator('[data-test="penalty-draft"]').waitFor({ state: 'detached' })
    await drawer.locator('.n-base-close').click()

    // The penalty is in 处罚记录 under the receipt's number.
    const listed = lead.waitForResponse((r) => new URL(r.url()).pathname === '/console/api/penalties' && r.request().method() === 'GET')
    await lead.locator('.n-layout-sider').getByText('处罚记录', { exact: true }).click()
    const penalties = ((await (await listed).json()) as { data: { list: Array<{ id: number; code: string; reason: string }> } }).data.list
    // Filtering by id ignores other penalties in the list, and comparing with a one-element list
    // also fails if the id is absent or appears twice. Ids arrive as numbers while the receipt
    // gave text, hence `String`.
    assert.deepEqual(penalties.filter((p) => String(p.id) === penaltyId).map((p) => [p.code, p.reason]), [['5107M00103', reason]])
    await tableRow(lead, '5107M00103').filter({ hasText: reason }).first().waitFor()
  })
})
