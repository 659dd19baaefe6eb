/**
 * The zones end to end: an administrator draws a zone by mouse and publishes it, a tracked 国二
 * machine of the company drives in, the alert shows in 禁用区告警, the owner is told, and an officer
 * standing at the zone's edge finds the machine nearby and opens its inspection.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { e2eSkip, screen, screenshot, waitForScreen } from '../support/browser.ts'
import { admin, ADMIN_TOKEN } from '../support/admin.ts'
import { confirmConsoleDialog, consoleMessage, openConsole, tableRow } from '../support/console.ts'
import { useJourney } from '../support/journey.ts'
import { HOME, INFO, signInOfficer } from '../support/officer.ts'
import { DEMO_PASSWORD, openUserCentre } from '../support/sign-in.ts'

/** The company's approved 国二 machine: it has no terminal of the demo, so nothing else moves it. */
const MACHINE = '5106M00102'
const OWNER = '13800000002'
const ZONE = '德阳旌阳测试禁用区'
const NEARBY = 'pages/enforce/nearby'

/** The drawing map opens on 成都 at zoom 8; 德阳's centre lies about this far up and right of it, in pixels. */
const TOWARDS_DEYANG = { x: 60, y: -100 }
const HALF_SIDE = 20

/** A date as China's calendar has it, `days` from now. */
function chinaDay(days: number): string {
  return new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10)
}

/** HH:mm of a moment in China time. */
const chinaClock = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(11, 16)

describe('zone patrol', { skip: e2eSkip }, () => {
  const journey = useJourney({ env: { ADMIN_TOKEN } })

  it('a zone drawn by mouse and published catches the 国二 machine driving in: console alert, owner message, officer nearby', async () => {
    // The administrator draws the zone.
    const desk = await openConsole(journey.baseUrl, 'admin01', DEMO_PASSWORD, { viewport: { width: 1280, height: 800 } })
    await desk.locator('.n-layout-sider').getByText('禁用区管理', { exact: true }).click()
    await desk.getByText('新建禁用区', { exact: true }).click()
    const drawer = desk.locator('.n-drawer')
    await drawer.getByPlaceholder('如：绵阳市城区禁用区').fill(ZONE)
    await drawer.locator('.n-select').nth(0).click()
    await desk.keyboard.type('德阳')
    await desk.locator('.n-base-select-option').filter({ hasText: '德阳市' }).click()
    await desk.locator('.n-base-select-menu:visible').waitFor({ state: 'hidden' })
    await drawer.locator('.n-select').nth(1).click()
    await desk.locator('.n-base-select-option').filter({ hasText: '国四及以上' }).click()
    await desk.locator('.n-base-select-menu:visible').waitFor({ state: 'hidden' })
    // From yesterday (China's calendar, whatever the hour), for a year.
    const [from, to] = [chinaDay(-1), chinaDay(365)]
    for (const [i, day] of [from, to].entries()) {
      const input = drawer.locator('.n-date-picker input').nth(i)
      await input.fill(day)
      await input.press('Enter')
      await desk.locator('.n-date-panel:visible').waitFor({ state: 'hidden' })
    }
    await drawer.locator('textarea').first().fill('测试用：德阳市城区非道路移动机械低排放区。')
    await drawer.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))))
    const map = drawer.locator('[data-test="zone-draw-map"]')
    await map.scrollIntoViewIfNeeded()
    await map.locator('.leaflet-pm-icon-polygon').click()
    const box = (await map.boundingBox())!
    const cx = box.x + box.width / 2 + TOWARDS_DEYANG.x
    const cy = box.y + box.height / 2 + TOWARDS_DEYANG.y
    const corners = [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
      [-1, -1],
    ]
    for (const [x, y] of corners) await desk.mouse.click(cx + x! * HALF_SIDE, cy + y! * HALF_SIDE)
    await map.locator('path.leaflet-interactive').first().waitFor()
    const shape = JSON.parse(await drawer.getByPlaceholder('GeoJSON 面（Polygon）或多面（MultiPolygon），最多5000个点').inputValue()) as { type: string; coordinates: number[][][] }
    assert.equal(shape.type, 'Polygon')
    const ring = shape.coordinates[0]!
    assert.equal(ring.length, 5)
    const lngs = ring.map((p) => p[0]!)
    const lats = ring.map((p) => p[1]!)
    const [west, east, south, north] = [Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)]
    // Around 德阳, clear of the demo's 成都 and 绵阳 zones and of the demo machines' sites.
    assert.ok(west > 104.2 && east < 104.6 && south > 30.9 && north < 31.35, `the zone was drawn at ${JSON.stringify(shape)}`)
    await screenshot(desk, 'zone-patrol-drawn')
    const saved = consoleMessage(desk, '已保存')
    await drawer.getByRole('button', { name: '保存' }).click()
    await saved
    const zoneRow = tableRow(desk, ZONE)
    await zoneRow.getByText('草稿').waitFor()
    await zoneRow.getByText(from, { exact: true }).waitFor()
    await zoneRow.getByText(to, { exact: true }).waitFor()
    await zoneRow.getByText('发布', { exact: true }).click()
    const published = consoleMessage(desk, '已发布')
    await confirmConsoleDialog(desk, '发布')
    await published
    await zoneRow.getByText('已发布').waitFor()

    // A terminal on the machine reports through the ingest API, working some 400 m inside the east edge.
    const found = await desk.evaluate(async (code) => {
      const answer = (await (await fetch(`/console/api/register?code=${code}`, { credentials: 'same-origin' })).json()) as { data: { list: Array<{ id: number; code: string }> } }
      return answer.data.list.filter((r) => r.code === code)
    }, MACHINE)
    assert.equal(found.length, 1, `the register holds ${MACHINE} once`)
    const { key } = await admin<{ key: string }>(journey.baseUrl, '/admin/api/terminals', { rid: String(found[0]!.id), car_id: 'ZONE-PATROL-01' })
    const middle = (south + north) / 2
    const now = Date.now()
    const positions = [1_000, 0].map((ago) => ({ time: now - ago, lat: middle, lng: east - 0.004, speed: 3, fuel: 70, work_state: 1 }))
    const res = await fetch(new URL('/tracking/api/positions', journey.baseUrl), { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify({ positions }) })
    assert.equal(((await res.json()) as { code: number }).code, 200, 'the positions were not taken')

    // The alert in 禁用区告警.
    await desk.locator('.n-layout-sider').getByText('禁用区告警', { exact: true }).click()
    await tableRow(desk, ZONE).filter({ hasText: MACHINE }).filter({ hasText: '进行中' }).waitFor()
    await screenshot(desk, 'zone-patrol-alert')

    // The owner's message.
    const owner = await journey.open()
    await openUserCentre(owner, OWNER)
    await screen(owner, 'pages/user/user').locator('[data-test="msg"]').tap()
    await waitForScreen(owner, 'pages/user/msg')
    const message = screen(owner, 'pages/user/msg').locator('[data-test="message"]').filter({ hasText: '禁用区提醒' })
    await message.waitFor()
    await owner.locator('.van-toast').waitFor({ state: 'hidden' })
    const text = await message.locator('.msg__content').innerText()
    assert.match(text, new RegExp(`^您的机械 ${MACHINE}（[^，（）]+，国二）于 ${chinaClock(now - 1_000)} 进入${ZONE}，该区域禁止使用国四以下非道路移动机械。$`))
    await screenshot(owner, 'zone-patrol-message')

    // The officer at the east edge.
    const officer = await journey.open('/', { geolocation: { latitude: middle, longitude: east }, permissions: ['geolocation'] })
    await signInOfficer(officer)
    await screen(officer, HOME).locator('[data-test="profile"]').tap()
    await officer.locator('[data-test="drawer"] [data-test="nearby"]').tap()
    await waitForScreen(officer, NEARBY)
    const row = screen(officer, NEARBY).locator('[data-test="machine"]').filter({ hasText: MACHINE })
    await row.waitFor()
    assert.match(await row.locator('[data-test="kind"]').innerText(), /国二$/)
    assert.match(await row.locator('[data-test="alert"]').innerText(), new RegExp(`^告警：${ZONE} · `))
    await screen(officer, NEARBY).locator('.leaflet-container').waitFor()
    await officer.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(officer, 'zone-patrol-nearby')
    await row.tap()
    await waitForScreen(officer, INFO)
    await screen(officer, INFO).locator('[data-test="machine-code"]').filter({ hasText: MACHINE }).waitFor()
  })
})
