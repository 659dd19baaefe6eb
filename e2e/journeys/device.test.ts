import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screen, screenshot, tapText, waitForScreen } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { openFilingHome } from '../support/owner.ts'

const TAB = 'pages/device/device'
const map = (page: Page) => screen(page, TAB).locator('[data-subview="map"]')
const card = (page: Page) => screen(page, TAB).locator('[data-subview="concat"]')

describe('my devices', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('shows the machines, the card of a second machine, today\'s track played and the route page', async () => {
    const page = await journey.open()
    await openFilingHome(page)
    // The demo machines move; the positions that count are the ones the map itself was given.
    const drawn = page.waitForResponse((r) => r.url().endsWith('/index.php/home/dev/findCarPostion') && r.request().method() === 'POST')
    await tapText(page, '我的设备')
    // The markers are drawn on a canvas; their buttons for screen readers name them in list order.
    const buttons = map(page).locator('.dh-map-marker-list button')
    await buttons.first().waitFor({ state: 'attached' })
    const names = await buttons.allTextContents()
    assert.ok(names.length >= 2, `the demo owner's machines are on the map (${names.length})`)
    const counts = await card(page).locator('[data-test="count"]').allInnerTexts()
    assert.equal(counts[3], String(names.length))
    assert.equal(Number(counts[0]) + Number(counts[1]) <= names.length, true)

    // The map opens on the first machine at zoom 12: where the others stand follows from their positions.
    const machines = ((await (await drawn).json()) as { data: Array<{ HbCarNo: string; Latitude: number; Longitude: number }> }).data
    assert.deepEqual(
      machines.map((m) => m.HbCarNo),
      names,
    )
    // The map is the window's height, under the tab bar too.
    const box = (await map(page).locator('[data-test="map"]').boundingBox())!
    const world = (m: { Latitude: number; Longitude: number }) => {
      const size = 256 * 2 ** 12
      const lat = (m.Latitude * Math.PI) / 180
      return { x: (size * (m.Longitude + 180)) / 360, y: (size * (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI)) / 2 }
    }
    const onScreen = (m: (typeof machines)[number]) => {
      const p = world(m)
      const o = world(machines[0])
      return { x: box.x + box.width / 2 + p.x - o.x, y: box.y + box.height / 2 + p.y - o.y }
    }
    // The first machine's picture stands on the map's centre once it is drawn.
    const centre = onScreen(machines[0])
    await page.waitForFunction(
      ([x, y]) => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-subview="map"] canvas.dh-map-markers')
        const ratio = canvas ? canvas.width / canvas.getBoundingClientRect().width : 1
        const r = canvas?.getBoundingClientRect()
        return !!canvas && !!r && canvas.getContext('2d')!.getImageData((x - r.left) * ratio, (y - r.top - 12) * ratio, 1, 1).data[3] > 0
      },
      [centre.x, centre.y],
    )
    await screenshot(page, 'device-tab')

    // A second machine in view; a tap on its callout (drawn 40 px above its point, some 37 px high).
    const inView = (i: number) => {
      const p = onScreen(machines[i]!)
      return i > 0 && p.x > box.x + 80 && p.x < box.x + box.width - 40 && p.y > box.y + 120 && p.y < box.y + box.height - 100
    }
    // The demo machines move through the day: prefer one whose callout no other callout covers.
    const clear2 = (i: number, j: number) => {
      const [p, q] = [onScreen(machines[i]!), onScreen(machines[j]!)]
      return Math.abs(p.x - q.x) > 130 || Math.abs(p.y - q.y) > 50
    }
    const clear = (i: number) => machines.every((_, j) => j === i || clear2(i, j))
    const candidates = machines.map((_, i) => i).filter(inView)
    const second = candidates.find(clear) ?? candidates[0] ?? -1
    assert.ok(second > 0, 'a second machine is in view')
    const at = onScreen(machines[second])
    await page.touchscreen.tap(at.x, at.y - 58)
    const title = card(page).locator('[data-test="card-title"]')
    await title.waitFor()
    // Machines parked together share one spot; the card then belongs to one of them.
    const under = machines.map((_, j) => j).filter((j) => j === second || !clear2(second, j))
    const opened = await title.innerText()
    assert.ok(under.map((j) => names[j]).includes(opened), `the card of ${under.map((j) => names[j]).join(' or ')}`)
    await screenshot(page, 'device-card')

    await card(page).locator('[data-test="action-1"]').tap()
    await waitForScreen(page, 'pages/device/locus')
    const panel = screen(page, 'pages/device/locus').locator('[data-subview="locusbox"]')
    await panel.locator('[data-test="start"]').waitFor()
    await panel.locator('[data-test="play"]').tap()
    const played = panel.locator('[data-test="played"]')
    await page.waitForFunction((el) => !!el && el.getBoundingClientRect().width > 0, await played.elementHandle())
    await screenshot(page, 'device-track')
    await page.goBack()
    await waitForScreen(page, TAB)

    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 30.67, longitude: 104.06 })
    await card(page).locator('[data-test="action-0"]').tap()
    await waitForScreen(page, 'pages/device/map/webview')
    const frame = screen(page, 'pages/device/map/webview').locator('[data-test="frame"]')
    assert.match((await frame.getAttribute('src')) ?? '', /navigation\?from=[\d.]+,[\d.]+&to=[\d.]+,[\d.]+&mode=car&src=.+;$/)
    // Both ends of the way stand in the part of the page the screen shows.
    const shown = await screen(page, 'pages/device/map/webview').boundingBox()
    const route = page.frameLocator('[data-test="frame"]')
    await route.locator('img.leaflet-tile-loaded').first().waitFor()
    for (const pin of ['.pin--start', '.pin--end']) {
      const box = await route.locator(pin).boundingBox()
      assert.ok(box && shown && box.y >= shown.y && box.y + box.height <= shown.y + shown.height && box.x >= 0 && box.x + box.width <= shown.width, `${pin} is on screen`)
    }
    await screenshot(page, 'device-navigation')
    await page.goBack()
    await waitForScreen(page, TAB)

    // The browser has no share sheet here: one that keeps what it was given stands in for the phone's.
    // (As text: the test's compiler would wrap a function given a name here in a helper the page lacks.)
    await page.evaluate("Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => { window.shared = data } })")
    await card(page).locator('[data-test="action-3"]').tap()
    const shared = await page.waitForFunction(() => (window as unknown as { shared?: ShareData }).shared).then((h) => h.jsonValue() as Promise<ShareData>)
    assert.equal(shared.title, opened)
    assert.match(shared.url ?? '', /\/outside\/map\/share\/index\/lnglat=[\d.]+,[\d.]+&src=uriapi$/)
    const sharePage = await page.context().newPage()
    await sharePage.goto(shared.url!)
    await sharePage.locator('.pin--end').waitFor()
    assert.match(await sharePage.locator('#place').innerText(), /^四川省.+/)
    // The link carries the point only: the page tells nothing of the machine.
    assert.equal((await sharePage.content()).includes(opened), false)
    await screenshot(sharePage, 'device-share-page')
  })
})
