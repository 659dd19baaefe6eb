/*
 * Drives the map pages under /outside in a real browser: a route page, a shared-point page and a
 * track player. The first two take their input from the URL, so those tests open a link and check
 * the texts, the geo: link and where the pins stand. The track player takes commands through
 * window messages and answers with reports the same way. Its playback test first fetches a day of
 * positions from the server, then collects the reports in the page and checks their order and
 * final values.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { DAY_MS, LOCAL_OFFSET_MS } from '../../server/src/time.ts'
import { e2eSkip, screenshot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'

/**
 * Only type is required, since the kinds of report carry different fields; a locus:progress report
 * has all four.
 */
interface Report {
  type: string
  fraction?: number
  index?: number
  playing?: boolean
}

/** Local date of yesterday, as the server keeps days (UTC+8). */
function yesterday(): string {
  // The shift comes first so that the UTC date printed by toISOString is the local one. At 20:00
  // UTC on the 10th it is already 04:00 on the 11th locally, and a day less gives the 10th.
  return new Date(Date.now() + LOCAL_OFFSET_MS - DAY_MS).toISOString().slice(0, 10)
}

/**
 * The token travels as a header, not as a field, and stays empty for the login call that first
 * obtains one.
 */
async function form(baseUrl: string, path: string, fields: Record<string, string | number>, token = '') {
  const res = await fetch(`${baseUrl}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; data: unknown }
}

/** Collects what the page posts to its parent (itself, at the top), from its first script on. */
async function listen(page: Page): Promise<void> {
  // An init script takes effect from the next navigation, so a page that is already open must be
  // reloaded after this call.
  await page.addInitScript(() => {
    const reports: unknown[] = []
    // The script runs inside the page and shares no variables with the test, so the array hangs on
    // window, where reportsOf can read it.
    Object.assign(window, { reports })
    window.addEventListener('message', (e) => {
      const type = (e.data as { type?: string } | null)?.type
      // The test's own commands arrive at this same window, so only the page's three kinds of
      // report are kept.
      if (type === 'locus:ready' || type === 'locus:progress' || type === 'locus:ended') reports.push(e.data)
    })
  })
}

/**
 * Gives a serialised copy, a snapshot that does not grow as later reports arrive.
 */
const reportsOf = (page: Page) => page.evaluate(() => (window as unknown as { reports: Report[] }).reports)
/**
 * Delivery is asynchronous: this can resolve before the page has acted, so callers wait for a
 * visible effect or a report.
 */
const command = (page: Page, message: object) => page.evaluate((m) => window.postMessage(m, '*'), message)

/** Each pin stands inside the map's box, so none is hidden beyond its edges. */
async function pinsOnMap(page: Page, pins: string[]): Promise<void> {
  const map = await page.locator('#map').boundingBox()
  assert.ok(map)
  for (const pin of pins) {
    const box = await page.locator(pin).boundingBox()
    assert.ok(box, `${pin} is drawn`)
    // With a map 400 wide at x 0, a pin 20 wide at x 390 reaches 410 and fails, though most of it
    // shows.
    assert.ok(box.x >= map.x && box.y >= map.y && box.x + box.width <= map.x + map.width && box.y + box.height <= map.y + map.height, `${pin} lies inside the map`)
  }
}

describe('stand-in map pages', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('navigation page: the way from the phone to the machine, its distance and the phone\'s own map app', async () => {
    const page = await journey.open('/outside/map/navigation?from=104.06,30.67&to=104.1,30.7&mode=car&src=daihe-yuntu;')
    // 0.03° of latitude is about 3.3 km and 0.04° of longitude at this latitude about 3.8 km,
    // which makes roughly 5.1 km in a straight line.
    await page.getByText('直线距离 5.1 公里', { exact: true }).waitFor()
    await page.getByText('我的位置', { exact: true }).waitFor()
    await page.getByText('设备位置', { exact: true }).waitFor()
    const href = await page.getByText('在手机地图中打开', { exact: true }).getAttribute('href')
    // A geo: link puts latitude first, the reverse of from and to in the page's URL.
    assert.match(href ?? '', /^geo:30\.\d{6},104\.\d{6}\?q=/)
    // The base map's tiles arrived.
    await page.locator('img.leaflet-tile-loaded').first().waitFor()
    await pinsOnMap(page, ['.pin--start', '.pin--end'])
    await screenshot(page, 'navigation-page')
  })

  it('share page: the shared point on the map, the name of its place and the phone\'s own map app', async () => {
    const page = await journey.open('/outside/map/share/index/lnglat=104.679612,31.467881&src=uriapi')
    await page.getByText('东经 104.679612°，北纬 31.467881°', { exact: true }).waitFor()
    assert.match(await page.locator('#place').innerText(), /^四川省绵阳市涪城区.+附近$/)
    assert.match((await page.getByText('在手机地图中打开', { exact: true }).getAttribute('href')) ?? '', /^geo:31\.\d{6},104\.\d{6}\?q=/)
    await page.locator('img.leaflet-tile-loaded').first().waitFor()
    await pinsOnMap(page, ['.pin--end'])
    await screenshot(page, 'share-page')
  })

  it('share page: says so when the link carries no point', async () => {
    const page = await journey.open('/outside/map/share/index/lnglat=&src=uriapi')
    await page.getByText('位置参数有误', { exact: true }).waitFor()
    // count() does not wait, so it has to follow the error text, once the page has made its
    // decision.
    assert.equal(await page.locator('.pin').count(), 0)
  })

  it('navigation page: says so when the points are missing', async () => {
    const page = await journey.open('/outside/map/navigation?from=&to=104.1,30.7&mode=car')
    await page.getByText('路线参数有误', { exact: true }).waitFor()
  })

  it('track page: draws yesterday\'s track of a demo machine and plays it to its end', async () => {
    const login = await form(journey.baseUrl, 'index.php/home/member/login', { username: '13800000001', password: 'demo1234', clientId: 'e2e', vendor: 'v', model: 'm' })
    const user = login.data as { uid: number; token: string }
    const machines = (await form(journey.baseUrl, 'index.php/home/dev/findCarPostion', { member_id: user.uid }, user.token)).data as Array<{ CarId: string }>
    const day = yesterday()
    const track = await form(
      journey.baseUrl,
      'index.php/home/dev/findHistoryLocation',
      { member_id: user.uid, CarId: machines[0].CarId, BeginTime: `${day} 00:00:00`, EndTime: `${day} 23:59:59` },
      user.token,
    )
    const points = track.data as unknown[]
    assert.ok(points.length > 1000, `a day of positions, not ${points.length}`)

    const page = await journey.open('/outside/webmap/locus.html')
    await listen(page)
    // The first load ran without the collector; this second one has it from the start.
    await page.reload()
    // A track posted before the page listens would be lost, so the ready report is awaited first.
    await page.waitForFunction(() => (window as unknown as { reports: Report[] }).reports.some((r) => r.type === 'locus:ready'))
    await page.getByText('正在等待轨迹…', { exact: true }).waitFor()

    await command(page, { type: 'locus:track', points })
    await page.getByText('起点', { exact: true }).waitFor()
    await page.getByText('终点', { exact: true }).waitFor()
    assert.deepEqual((await reportsOf(page)).at(-1), { type: 'locus:progress', fraction: 0, index: 0, playing: false })
    await screenshot(page, 'track-page-drawn')

    // Near the end, so the playback ends within a second or two.
    await command(page, { type: 'locus:seek', fraction: 0.96 })
    await command(page, { type: 'locus:play' })
    // The undefined fills the argument slot of the page function, so that the timeout lands in the
    // options.
    await page.waitForFunction(() => (window as unknown as { reports: Report[] }).reports.some((r) => r.type === 'locus:ended'), undefined, { timeout: 10_000 })
    const reports = await reportsOf(page)
    const playing = reports.filter((r) => r.type === 'locus:progress' && r.playing)
    assert.ok(playing.length >= 1)
    const fractions = reports.filter((r) => r.type === 'locus:progress').map((r) => r.fraction!)
    // Equal to its sorted copy only if progress never steps back: 0, 0.96, 1 passes, 0, 0.96, 0.95
    // fails. The spread matters, as sort works in place and would otherwise compare the array with
    // itself.
    assert.deepEqual(
      fractions,
      [...fractions].sort((a, b) => a - b),
    )
    // The ended report comes last, so the one before it must be the final progress: with 1440
    // points, index 1439 and no longer playing.
    assert.deepEqual(reports.at(-2), { type: 'locus:progress', fraction: 1, index: points.length - 1, playing: false })
  })

  it('track page: shows what it is sent as text, and "暂无数据" for an empty day', async () => {
    const page = await journey.open('/outside/webmap/locus.html')
    // Parsed as markup, the image would fail to load and its handler would set window.pwned; shown
    // as text, it stays readable on the page.
    const bait = '<img src=x onerror="window.pwned=1">'
    await command(page, {
      type: 'locus:track',
      points: [
        { GpsTime: bait, Latitude: 30.67, Longitude: 104.07, Speed: 0 },
        { GpsTime: bait, Latitude: 30.68, Longitude: 104.08, Speed: 0 },
      ],
    })
    await page.getByText('起点', { exact: true }).waitFor()
    await page.getByText(/onerror/).waitFor()
    assert.equal(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned), undefined)
    // An empty track must also clear the one drawn before it, which is why the start label has to
    // go.
    await command(page, { type: 'locus:track', points: [] })
    await page.getByText('暂无数据', { exact: true }).waitFor()
    // Leaflet fades the old labels out before it removes them.
    await page.getByText('起点', { exact: true }).waitFor({ state: 'detached' })
  })
})
