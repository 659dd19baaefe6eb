/** The stand-in pages: the navigation, share and track pages with their files, and the helpers they run. */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseSharedPoint } from '../src/features/outside/pages.ts'
import { metresBetween as serverMetres } from '../src/features/outside/region-places.ts'
import { distanceText, drawablePoints, gcjToWgs, metresBetween, ownMapLink, parseLngLat, positionAt, wgsToGcj } from '../src/features/outside/webmap/geo.js'
import { buildTestApp } from './helpers.ts'

let app: FastifyInstance
// One server serves the whole file, because the tests only read from it; the one that needs other
// settings builds its own.
beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
})
afterAll(() => app.close())

describe('serving', () => {
  // The share address has no question mark: its parameters sit in the last path segment, so the
  // route has to take them apart itself.
  it.each([
    ['/outside/map/navigation?from=104.06,30.67&to=104.1,30.7&mode=car&src=daihe-yuntu;', 'navigation.js'],
    ['/outside/webmap/locus.html', 'locus.js'],
    ['/outside/map/share/index/lnglat=104.679612,31.467881&src=uriapi', 'share.js'],
  ])('serves %s as a page of this origin only', async (url, script) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'self'")
    expect(res.body).toContain(script)
  })

  it('lets the origins of the setting frame the pages and talk to the track page', async () => {
    // The origins are given when the app is built, so this test needs a second one. The `finally`
    // closes it even when an expectation fails.
    const other = await buildTestApp({ webMapFrameOrigins: ['https://app.example.cn', 'http://127.0.0.1:5173'] })
    try {
      const res = await other.inject({ method: 'GET', url: '/outside/webmap/locus.html' })
      // The closing semicolon is part of the check: no further origin may follow the two
      // configured ones.
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self' https://app.example.cn http://127.0.0.1:5173;")
      expect(res.body).toContain('<meta name="parent-origins" content="https://app.example.cn http://127.0.0.1:5173">')
    } finally {
      await other.close()
    }
  })

  /** The texts a page carries for its script. */
  const metas = (html: string) => Object.fromEntries([...html.matchAll(/<meta name="([^"]+)" content="([^"]*)">/g)].filter((m) => m[1] !== 'viewport').map((m) => [m[1], m[2]]))

  it('names the shared point\'s place and tells nothing else', async () => {
    const res = await app.inject({ method: 'GET', url: '/outside/map/share/index/lnglat=104.679612,31.467881&src=uriapi' })
    // `toEqual` compares the whole set, so any additional meta except the viewport fails the test.
    // The place is matched by district and ending only, leaving the nearest landmark open.
    expect(metas(res.body)).toEqual({ 'parent-origins': '', lnglat: '104.679612,31.467881', place: expect.stringMatching(/^四川省绵阳市涪城区.+附近$/) })
  })

  // The cases are a text that is no number, a latitude of 95 beyond the limit of 90, and a valid
  // point followed by encoded markup. The last must be refused whole, not cut down to its valid
  // start.
  it.each(['lnglat=abc&src=uriapi', 'lnglat=104.1,95&src=uriapi', 'lnglat=104.1,30.7%22%3E%3Cscript%3E'])('shows a page without a point for %s', async (segment) => {
    const res = await app.inject({ method: 'GET', url: `/outside/map/share/index/${segment}` })
    expect(res.statusCode).toBe(200)
    expect(metas(res.body)).toEqual({ 'parent-origins': '' })
    // The pages' own script tags carry attributes, so a bare tag could only have come from the
    // address.
    expect(res.body).not.toContain('<script>')
  })

  it('gives every page the same head: the shared styles and Leaflet by their absolute paths', async () => {
    const heads = await Promise.all(
      ['/outside/webmap/locus.html', '/outside/map/navigation?from=1,2&to=3,4', '/outside/map/share/index/lnglat=104.1,30.7&src=uriapi'].map(async (url) => {
        const page = (await app.inject({ method: 'GET', url })).body
        // Title, point and place differ by page and are cut out; the rest of the head must then
        // agree character for character, including the parent origins.
        const head = page.slice(0, page.indexOf('</head>')).replace(/<title>.*<\/title>|<meta name="(lnglat|place)"[^>]*>\n/g, '')
        // The pattern takes only tags whose sole attribute is `src`. A page's own script must not
        // match it, as the list expected below holds Leaflet alone.
        return [head, page.match(/<script src="[^"]+"><\/script>/g)]
      }),
    )
    // The first page is checked against fixed text and the other two against the first, so a
    // change to the shared head needs adapting here once.
    expect(heads[0]![0]).toContain('<link rel="stylesheet" href="/outside/webmap/leaflet/leaflet.css">')
    expect(heads[0]![0]).toContain('<link rel="stylesheet" href="/outside/webmap/assets/pages.css">')
    expect(heads[0]![1]).toEqual(['<script src="/outside/webmap/leaflet/leaflet.js"></script>'])
    expect(heads[1]).toEqual(heads[0])
    expect(heads[2]).toEqual(heads[0])
  })

  it.each([
    ['/outside/webmap/assets/locus.js', 'javascript'],
    ['/outside/webmap/assets/share.js', 'javascript'],
    ['/outside/webmap/assets/base-layer.js', 'javascript'],
    ['/outside/webmap/assets/geo.js', 'javascript'],
    ['/outside/webmap/assets/pages.css', 'text/css'],
    ['/outside/webmap/leaflet/leaflet.js', 'javascript'],
    ['/outside/webmap/leaflet/leaflet.css', 'text/css'],
  ])('serves %s', async (url, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
  })

  // Page sources, server code and bare folders must not be reachable through the asset routes, and
  // the error answer itself must not be typed as a page or script.
  it.each(['/outside/webmap/assets/locus.html', '/outside/webmap/assets/share.html', '/outside/webmap/assets/../pages.ts', '/outside/webmap/assets/', '/outside/webmap/leaflet/'])('serves nothing else: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.headers['content-type']).not.toMatch(/html|javascript/)
  })
})

describe('page helpers', () => {
  // The text gives longitude first. A third number, a longitude beyond 180, another parameter name
  // or trailing markup each void the whole point.
  it.each<[string, { lat: number; lng: number } | undefined]>([
    ['lnglat=104.1,30.7&src=uriapi', { lng: 104.1, lat: 30.7 }],
    ['lnglat=104.679612,31.467881', { lng: 104.679612, lat: 31.467881 }],
    ['lnglat=-73.5,-40&src=x', { lng: -73.5, lat: -40 }],
    ['lnglat=104.1&src=uriapi', undefined],
    ['lnglat=200,30&src=uriapi', undefined],
    ['lnglat=104.1,30.7,1', undefined],
    ['position=104.1,30.7', undefined],
    ['lnglat=104.1,30.7"><b>', undefined],
  ])('reads the shared point of %s', (segment, point) => {
    expect(parseSharedPoint(segment)).toEqual(point)
  })


  // Unlike the share segment cases, these include blanks around the numbers, which are accepted,
  // and null, which `URLSearchParams.get` returns for an absent parameter.
  it.each<[string | null, { lat: number; lng: number } | undefined]>([
    ['104.06,30.67', { lng: 104.06, lat: 30.67 }],
    [' 104.1 , 30.7 ', { lng: 104.1, lat: 30.7 }],
    ['-73.5,-40', { lng: -73.5, lat: -40 }],
    ['30.67', undefined],
    ['104.06,30.67,1', undefined],
    ['200,30', undefined],
    ['104,95', undefined],
    ['abc,def', undefined],
    [null, undefined],
  ])('reads the point %s', (text, point) => {
    expect(parseLngLat(text)).toEqual(point)
  })

  it('measures distances as the server does, and words them', () => {
    const a = { lat: 30.67, lng: 104.06 }
    const b = { lat: 30.7, lng: 104.1 }
    // The browser and the server each have their own distance function; this keeps the two from
    // drifting apart.
    expect(metresBetween(a, b)).toBeCloseTo(serverMetres(a, b), 6)
    // The points lie about 3.3 km apart north to south and 3.8 km east to west, which gives
    // roughly 5.08 km, worded as 5.1. Below 1000 metres the text is in whole metres, so 849.6
    // becomes 850.
    expect(distanceText(metresBetween(a, b))).toBe('5.1 公里')
    expect(distanceText(849.6)).toBe('850 米')
    expect(distanceText(1000)).toBe('1.0 公里')
  })

  // Builds a track point with the capitalised field names the helpers read; latitude comes first
  // here, unlike in the address texts.
  const p = (Latitude: number, Longitude: number) => ({ Latitude, Longitude })
  // The whole part of the position picks a point and the fraction moves towards the next one. At
  // 1.25 that is point 1 plus a quarter of the way to point 2: 104 + 0.25 × 0.1 = 104.025.
  // Positions before the start or past the end stay on the first or last point.
  it.each([
    [0, { index: 0, lat: 30, lng: 104 }],
    [0.5, { index: 0, lat: 30.05, lng: 104 }],
    [1.25, { index: 1, lat: 30.1, lng: 104.025 }],
    [2, { index: 2, lat: 30.1, lng: 104.1 }],
    [9, { index: 2, lat: 30.1, lng: 104.1 }],
    [-1, { index: 0, lat: 30, lng: 104 }],
  ])('places the playback at %s', (pos, expected) => {
    const at = positionAt([p(30, 104), p(30.1, 104), p(30.1, 104.1)], pos)
    expect(at.index).toBe(expected.index)
    expect(at.lat).toBeCloseTo(expected.lat, 9)
    expect(at.lng).toBeCloseTo(expected.lng, 9)
  })

  it('draws only points with coordinates', () => {
    // Dropped are a latitude given as text, NaN, null and a latitude above 90; the remaining
    // points keep their order. Input that is no array gives an empty list instead of throwing.
    expect(drawablePoints([p(30, 104), { Latitude: '30', Longitude: 104 }, p(Number.NaN, 104), null, p(91, 104), p(31, 105)])).toEqual([p(30, 104), p(31, 105)])
    expect(drawablePoints('no list')).toEqual([])
  })

  it.each([
    [{ lat: 30.67, lng: 104.06 }],
    [{ lat: 31.4679, lng: 104.6796 }],
    [{ lat: 39.9087, lng: 116.3975 }],
  ])('turns GCJ-02 %o back into WGS-84 within a decimetre', (gcj) => {
    const wgs = gcjToWgs(gcj)
    // The offset in Sichuan is some hundreds of metres, so the conversion did something.
    expect(metresBetween(wgs, gcj)).toBeGreaterThan(100)
    // The result is converted forward again and compared with the starting point, so the two
    // functions are checked as inverses without a table of known WGS-84 values.
    expect(metresBetween(wgsToGcj(wgs), gcj)).toBeLessThan(0.1)
  })

  // Both links put latitude before longitude, the reverse of the page addresses. The patterns fix
  // the whole degrees and the count of six decimals but leave the digits open. The Android link
  // also carries the name, percent-encoded as UTF-8.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14)', /^geo:30\.\d{6},104\.\d{6}\?q=30\.\d{6},104\.\d{6}\(%E8%AE%BE%E5%A4%87%E4%BD%8D%E7%BD%AE\)$/],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', /^https:\/\/maps\.apple\.com\/\?daddr=30\.\d{6},104\.\d{6}&dirflg=d$/],
  ])('links the phone\'s own map app on %s', (agent, link) => {
    expect(ownMapLink({ lat: 30.7, lng: 104.1 }, '设备位置', agent)).toMatch(link)
  })
})
