/*
 * Drives the Leaflet map view in happy-dom, with size, tiles and device position supplied by the
 * test, and checks the marker geometry as plain arithmetic. A view test calls draw, which builds a
 * sized container, awaits the view and records it in the shared views list; the teardown destroys
 * whatever is still listed there. Moves finish over time, so those tests wait through settle
 * before they read reports or the centre. The last block needs no map and passes numbers straight
 * to the box and hit functions.
 */
import L from 'leaflet'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLeafletView } from '@/platform/web/map/map-leaflet'
import type { TileSource } from '@/platform/web/map/map'
import type { LatLng, LocationPort, MapMarker, MapView, MapViewOptions, RegionChange } from '@/platform'
import { calloutBox, hitAt, pictureBox, type Drawn } from '@/platform/web/map/map-markers'

/** A laid-out box: happy-dom computes no layout, so the size is given. */
function container(): HTMLElement {
  const el = document.createElement('div')
  // An own property shadows the prototype's getter; Leaflet takes its map size from clientWidth
  // and clientHeight.
  Object.defineProperty(el, 'clientWidth', { value: 390 })
  Object.defineProperty(el, 'clientHeight', { value: 400 })
  document.body.append(el)
  return el
}

const TILES: TileSource = { url: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', labelsUrl: '', subdomains: 'abc', maxNativeZoom: 18, attribution: '' }
const CENTRE: LatLng = { latitude: 31.455182, longitude: 104.756941 }
/** Under a pixel at zoom 16, where a pan rounds to whole pixels. */
const PIXEL = 2.2e-5

/**
 * getLocation rejects, so a view has to manage without a first position. The exposed listeners let
 * a test send positions and count open watches.
 */
function noPosition(): LocationPort & { listeners: Array<(p: LatLng) => void> } {
  const listeners: Array<(p: LatLng) => void> = []
  return {
    listeners,
    getLocation: () => Promise.reject(new Error('no position')),
    watch: (listener) => {
      listeners.push(listener)
      return () => void listeners.splice(listeners.indexOf(listener), 1)
    },
  }
}

const views: MapView[] = []
/**
 * The default location is built anew on each call, so listeners are not shared between tests.
 */
async function draw(options: Partial<MapViewOptions> = {}, tiles: Partial<TileSource> = {}, location = noPosition()) {
  const el = container()
  const view = await createLeafletView(el, { center: CENTRE, zoom: 16, ...options }, { ...TILES, ...tiles }, location)
  views.push(view)
  return { el, view, location }
}
/**
 * A real wait, longer than the 0.25 seconds of Leaflet's default pan animation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400))

afterEach(() => {
  // splice(0) empties the list while handing back its views, so the next test starts with none.
  views.splice(0).forEach((v) => v.destroy())
  vi.unstubAllGlobals()
})

describe('leaflet map view', () => {
  it('starts at its centre without a report; a move is reported as it begins and as it ends', async () => {
    const { view } = await draw()
    const reports: Array<RegionChange['type']> = []
    view.onRegionChange((c) => reports.push(c.type))
    expect(view.getCenter()).toEqual(CENTRE)
    expect(view.getZoom()).toBe(16)
    view.moveTo({ latitude: 31.46, longitude: 104.76 })
    await settle()
    expect(reports).toEqual(['begin', 'end'])
    expect(view.getCenter().latitude).toBeCloseTo(31.46, 4)
    // At zoom 16 a pixel is 360 / (256 × 65536), about 2.15e-5 degrees of longitude, so the bound
    // allows for rounding to whole pixels.
    expect(Math.abs(view.getCenter().longitude - 104.76)).toBeLessThan(PIXEL)
  })

  it('a move to where the map already is still reports', async () => {
    const { view } = await draw()
    const reports: Array<RegionChange['type']> = []
    view.onRegionChange((c) => reports.push(c.type))
    view.moveTo(CENTRE)
    await settle()
    // The map has no distance to cover, so just the closing report is demanded, not the begin and
    // end pair.
    expect(reports).toContain('end')
  })

  const markers: MapMarker[] = [
    { id: '5107M00001', latitude: 31.456, longitude: 104.757, iconPath: '/static/images/map/Excavator.png', callout: { content: '5107M00001', display: 'ALWAYS', borderRadius: 5, padding: 10 } },
    { id: 'B', latitude: 31.454, longitude: 104.755, callout: { content: '只在点按后' } },
    { id: 'C', latitude: 31.455, longitude: 104.756 },
  ]
  // The query gives a snapshot, so call this again after setMarkers to see the new buttons.
  const buttons = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.dh-map-marker-list button')]

  it('names every marker with a button out of sight; a button taps the callout while it shows, else the marker', async () => {
    const { el, view } = await draw({ markers })
    const markerTaps: unknown[] = []
    const calloutTaps: unknown[] = []
    view.onMarkerTap((id) => markerTaps.push(id))
    view.onCalloutTap((id) => calloutTaps.push(id))
    expect(el.querySelector('canvas.dh-map-markers')).not.toBeNull()
    expect(buttons(el).map((b) => b.textContent)).toEqual(['5107M00001', '只在点按后', 'C'])
    for (const b of buttons(el)) b.click()
    // The first marker's callout is 'ALWAYS' shown, so its click counts as a callout tap; B's is
    // still closed and C has none, so both count as marker taps.
    expect([markerTaps, calloutTaps]).toEqual([['B', 'C'], ['5107M00001']])
    // The first tap opened B's callout: the next one is the callout's.
    buttons(el)[1].click()
    expect(calloutTaps).toEqual(['5107M00001', 'B'])
  })

  it('keeps a marker drawn the same way and only moves it; drops the ones left out', async () => {
    const { el, view } = await draw({ markers })
    const [first, second] = buttons(el)
    view.setMarkers([{ ...markers[0], latitude: 31.457 }, { ...markers[1], callout: { content: '已改' } }])
    expect(buttons(el).map((b) => b.textContent)).toEqual(['5107M00001', '已改'])
    // toBe compares the elements themselves: a changed latitude keeps the button, while changed
    // callout text replaces it.
    expect(buttons(el)[0]).toBe(first)
    expect(buttons(el)[1]).not.toBe(second)
    view.setMarkers([])
    expect(buttons(el)).toHaveLength(0)
  })
  it("follows the device's own position while shown, and stops with the map", async () => {
    const { el, view, location } = await draw({ showLocation: true })
    expect(location.listeners).toHaveLength(1)
    location.listeners[0]({ latitude: 31.4555, longitude: 104.7572 })
    location.listeners[0]({ latitude: 31.4556, longitude: 104.7573 })
    // One dot, moved: the own position is drawn as a circle in the overlay pane.
    expect(el.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1)
    view.destroy()
    // Taken off the list because the test has destroyed it already; the teardown would otherwise
    // call destroy a second time.
    views.splice(views.indexOf(view), 1)
    expect(location.listeners).toHaveLength(0)
  })

  it('fits points: the centre between them, north of it by the callouts drawn above the points', async () => {
    const { view } = await draw()
    view.fitPoints([
      { latitude: 30.6, longitude: 104.0 },
      { latitude: 31.4, longitude: 104.8 },
    ])
    await settle()
    expect(view.getCenter().longitude).toBeCloseTo(104.4, 1)
    // The midpoint latitude is (30.6 + 31.4) / 2 = 31.0, so the centre must lie more than 0.05
    // degrees north of it to leave room at the top.
    expect(view.getCenter().latitude).toBeGreaterThan(31.05)
    // At zoom 16 the 390 pixel box spans about 0.008 degrees of longitude, far less than the 0.8
    // between the points.
    expect(view.getZoom()).toBeLessThan(16)
  })

  it('lays the names of each tile over the tiles when a labels address is set', async () => {
    const asked: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(url)
        // This is the tile holding CENTRE at zoom 16: (104.756941 + 180) / 360 × 65536 = 51838.4,
        // so x is 51838. Other tiles answer with no features. GeoJSON puts longitude first.
        const features = url.endsWith('/16/51838/26730.json')
          ? [{ type: 'Feature', geometry: { type: 'Point', coordinates: [104.756941, 31.455182] }, properties: { name: '涪城区', kind: 'district' } }]
          : []
        return new Response(JSON.stringify({ type: 'FeatureCollection', features }))
      }),
    )
    const { el } = await draw({}, { labelsUrl: 'http://127.0.0.1:9/labels/{z}/{x}/{y}.json' })
    await vi.waitFor(() => expect(el.querySelector('.dh-map-label')?.textContent).toBe('涪城区'))
    // every() would pass on an empty list, but the label awaited above proves that at least one
    // tile was asked for.
    expect(asked.every((u) => /\/labels\/16\/\d+\/\d+\.json$/.test(u))).toBe(true)
    expect(el.querySelector('.dh-map-label')?.className).toContain('dh-map-label--district')
  })
})

describe('markers on the canvas', () => {
  it('hangs a picture from its point and stands its callout above it', () => {
    const at = L.point(100, 100)
    // The point is the middle of the picture's lower edge: x = 100 − 36 / 2 = 82, y = 100 − 36 =
    // 64.
    expect(pictureBox(at, 36, 36)).toEqual({ x: 82, y: 64, w: 36, h: 36 })
    // Centred on the point, x = 100 − 80 / 2 = 60; the lower edge is at 23 + 37 = 60, which is 40
    // above the point.
    expect(calloutBox(at, {}, 80, 37)).toEqual({ x: 60, y: 23, w: 80, h: 37 })
    // A height of 50 lifts the lower edge to 7 + 37 = 44, 6 above the picture's top at 100 − 50.
    expect(calloutBox(at, { height: 50 }, 80, 37)).toEqual({ x: 60, y: 7, w: 80, h: 37 })
  })

  // a's callout reaches over b's picture; b's picture lies over a's.
  const drawn: Drawn[] = [
    { id: 'a', picture: { x: 0, y: 0, w: 36, h: 36 }, callout: { x: -20, y: -50, w: 76, h: 37 } },
    { id: 'b', picture: { x: 20, y: -30, w: 36, h: 60 } },
  ]
  // Callouts win over pictures, and among pictures the later one wins. (30, 20) lies in both
  // pictures and goes to b; (30, -20) lies in b's picture and a's callout and goes to a.
  it.each([
    [5, 5, { id: 'a', part: 'picture' }],
    [30, 20, { id: 'b', part: 'picture' }],
    [30, -20, { id: 'a', part: 'callout' }],
    [-15, -40, { id: 'a', part: 'callout' }],
    [200, 200, undefined],
  ])('a tap at (%i, %i) hits %o', (x, y, hit) => {
    expect(hitAt(drawn, x, y)).toEqual(hit)
  })
})
