/** The stand-in pages: the navigation page and the track page with their files, and the helpers they run. */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { metresBetween as serverMetres } from '../src/features/outside/region-places.ts'
import { distanceText, drawablePoints, gcjToWgs, metresBetween, ownMapLink, parseLngLat, positionAt, wgsToGcj } from '../src/features/outside/webmap/geo.js'
import { buildTestApp } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

describe('serving', () => {
  it.each([
    ['/outside/map/navigation?from=104.06,30.67&to=104.1,30.7&mode=car&src=daihe-yuntu;', 'navigation.js'],
    ['/outside/webmap/locus.html', 'locus.js'],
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
    const other = await buildTestApp({ webMapFrameOrigins: ['https://app.example.cn', 'http://127.0.0.1:5173'] })
    try {
      const res = await other.inject({ method: 'GET', url: '/outside/webmap/locus.html' })
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self' https://app.example.cn http://127.0.0.1:5173;")
      expect(res.body).toContain('<meta name="parent-origins" content="https://app.example.cn http://127.0.0.1:5173">')
    } finally {
      await other.close()
    }
  })

  it.each([
    ['/outside/webmap/assets/locus.js', 'javascript'],
    ['/outside/webmap/assets/geo.js', 'javascript'],
    ['/outside/webmap/assets/pages.css', 'text/css'],
    ['/outside/webmap/leaflet/leaflet.js', 'javascript'],
    ['/outside/webmap/leaflet/leaflet.css', 'text/css'],
  ])('serves %s', async (url, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
  })

  it.each(['/outside/webmap/assets/locus.html', '/outside/webmap/assets/../pages.ts', '/outside/webmap/assets/', '/outside/webmap/leaflet/'])('serves nothing else: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.headers['content-type']).not.toMatch(/html|javascript/)
  })
})

describe('page helpers', () => {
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
    expect(metresBetween(a, b)).toBeCloseTo(serverMetres(a, b), 6)
    expect(distanceText(metresBetween(a, b))).toBe('5.1 公里')
    expect(distanceText(849.6)).toBe('850 米')
    expect(distanceText(1000)).toBe('1.0 公里')
  })

  const p = (Latitude: number, Longitude: number) => ({ Latitude, Longitude })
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
    expect(metresBetween(wgsToGcj(wgs), gcj)).toBeLessThan(0.1)
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 14)', /^geo:30\.\d{6},104\.\d{6}\?q=30\.\d{6},104\.\d{6}\(%E8%AE%BE%E5%A4%87%E4%BD%8D%E7%BD%AE\)$/],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', /^https:\/\/maps\.apple\.com\/\?daddr=30\.\d{6},104\.\d{6}&dirflg=d$/],
  ])('links the phone\'s own map app on %s', (agent, link) => {
    expect(ownMapLink({ lat: 30.7, lng: 104.1 }, '设备位置', agent)).toMatch(link)
  })
})
