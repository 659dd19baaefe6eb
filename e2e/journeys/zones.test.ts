/** An administrator imports or draws and publishes a zone; a machine below its stage drives in and its alert shows. */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { tie } from '../support/waiting.ts'
import { e2eSkip, screenshot } from '../support/browser.ts'
import { admin, ADMIN_TOKEN } from '../support/admin.ts'
import { confirmConsoleDialog, consoleMessage, openConsole, tableRow } from '../support/console.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

/**
 * Points are longitude first, then latitude, as GeoJSON has them. The ring repeats its first point
 * to close, so these five entries are four corners, which is why the import message below speaks
 * of 4 boundary points.
 */
const square = [
  [104.7, 31.4],
  [104.8, 31.4],
  [104.8, 31.5],
  [104.7, 31.5],
  [104.7, 31.4],
]

describe('zones', { skip: e2eSkip }, () => {
  // Both tests use this journey, so each gives its zone a name of its own; rows are found by that
  // name.
  const journey = useJourney({ env: { ADMIN_TOKEN } })

  it('an administrator imports a zone allowing 国四 and publishes it; the 国三 machine working inside raises an alert', async () => {
    const page = await openConsole(journey.baseUrl, 'admin01', DEMO_PASSWORD)
    await page.locator('.n-layout-sider').getByText('禁用区管理', { exact: true }).click()
    await page.getByText('新建禁用区', { exact: true }).click()
    const drawer = page.locator('.n-drawer')
    await drawer.getByPlaceholder('如：绵阳市城区禁用区').fill('涪城测试禁用区')
    await drawer.locator('.n-select').nth(0).click()
    // The keys go to whatever has the focus, so the select must have been clicked first.
    await page.keyboard.type('绵阳')
    await page.locator('.n-base-select-option').filter({ hasText: '绵阳市' }).click()
    await drawer.locator('.n-select').nth(1).click()
    await page.locator('.n-base-select-option').filter({ hasText: '国四及以上' }).click()
    // Both waits are set up before the click that triggers them, as the chooser and the message
    // may come and go quickly.
    const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
    const imported = consoleMessage(page, '已导入，共4个边界点')
    await drawer.getByText('导入GeoJSON文件', { exact: true }).click()
    // The file exists only in memory. The polygon is wrapped in a Feature, so the import has to
    // take the geometry out of it, and `[square]` is a list of rings with just the outer one.
    await (await chooser).setFiles({ name: 'zone.geojson', mimeType: 'application/geo+json', buffer: Buffer.from(JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [square] } })) })
    await imported
    await drawer.locator('.leaflet-container path').first().waitFor()
    await screenshot(page, 'zone-editor')
    const saved = consoleMessage(page, '已保存')
    await drawer.getByRole('button', { name: '保存' }).click()
    await saved
    const row = tableRow(page, '涪城测试禁用区')
    await row.getByText('草稿').waitFor()
    await row.getByText('发布', { exact: true }).click()
    const published = consoleMessage(page, '已发布')
    await confirmConsoleDialog(page, '发布')
    await published
    await row.getByText('已发布').waitFor()

    // The terminal of the demo's 国三 machine 5107M00102 reports from inside, working.
    const { key } = await admin<{ key: string }>(journey.baseUrl, '/admin/api/terminals/DH-SIM-01/key', {})
    const now = Date.now()
    // Both positions lie inside the square: 104.757 is between 104.7 and 104.8, and 31.455 between
    // 31.4 and 31.5. They are dated 60 and 30 seconds back, oldest first.
    const positions = [60_000, 30_000].map((ago) => ({ time: now - ago, lat: 31.455, lng: 104.757, speed: 4, fuel: 60, work_state: 1 }))
    const res = await fetch(new URL('/tracking/api/positions', journey.baseUrl), { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify({ positions }) })
    if (((await res.json()) as { code: number }).code !== 200) throw new Error('the positions were not taken')

    await page.locator('.n-layout-sider').getByText('禁用区告警', { exact: true }).click()
    // The filters narrow the same row, so zone, machine and ongoing state must all appear
    // together.
    await tableRow(page, '涪城测试禁用区').filter({ hasText: '5107M00102' }).filter({ hasText: '进行中' }).waitFor()
    await screenshot(page, 'zone-alert-list')
  })

  it('an administrator draws a zone on the map and saves it', async () => {
    const page = await openConsole(journey.baseUrl, 'admin01', DEMO_PASSWORD, { viewport: { width: 1280, height: 800 } })
    await page.locator('.n-layout-sider').getByText('禁用区管理', { exact: true }).click()
    await page.getByText('新建禁用区', { exact: true }).click()
    const drawer = page.locator('.n-drawer')
    await drawer.getByPlaceholder('如：绵阳市城区禁用区').fill('手绘测试禁用区')
    await drawer.locator('.n-select').nth(0).click()
    await page.keyboard.type('成都')
    await page.locator('.n-base-select-option').filter({ hasText: '成都市' }).click()
    // An open menu could lie over the map and take the clicks meant for it.
    await page.locator('.n-base-select-menu').waitFor({ state: 'hidden' })
    // Points are placed where the map lies once the drawer has slid in.
    await drawer.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))))
    const map = drawer.locator('[data-test="zone-draw-map"]')
    await map.scrollIntoViewIfNeeded()
    await map.locator('.leaflet-pm-icon-polygon').click()
    // Measured after scrolling, because the box is relative to the viewport and mouse clicks use
    // the same coordinates.
    const box = (await map.boundingBox())!
    // Fractions of the map's size, with y growing downwards. On a map 600 wide starting at x 100,
    // 0.4 becomes 340 and 0.6 becomes 460. The fifth click returns to the first corner, which
    // closes the polygon and ends the drawing.
    const corners = [
      [0.4, 0.4],
      [0.6, 0.4],
      [0.6, 0.6],
      [0.4, 0.6],
      [0.4, 0.4],
    ]
    for (const [x, y] of corners) await page.mouse.click(box.x + box.width * x!, box.y + box.height * y!)
    await map.locator('path.leaflet-interactive').first().waitFor()
    const shape = JSON.parse(await drawer.getByPlaceholder('GeoJSON 面（Polygon）或多面（MultiPolygon），最多5000个点').inputValue()) as { type: string; coordinates: number[][][] }
    assert.equal(shape.type, 'Polygon')
    // Four drawn corners plus the repeated first point that closes the ring.
    assert.equal(shape.coordinates[0]!.length, 5)
    await screenshot(page, 'zone-drawn')
    const saved = consoleMessage(page, '已保存')
    await drawer.getByRole('button', { name: '保存' }).click()
    await saved
    // This zone is saved but not published, so it stays a draft.
    await tableRow(page, '手绘测试禁用区').getByText('草稿').waitFor()
  })
})
