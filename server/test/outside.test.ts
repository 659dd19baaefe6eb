/*
 * Checks the server's replacements for the outside map services: AMap geocoding, the QQ map
 * endpoints and the tiles of the base map. Stored answers of the real services serve as the
 * measure, compared first by shape and then by what the place chooser reads from them. The other
 * tests ask for known places and compare region codes, titles, status numbers and pixels. The app
 * is built once with the reference data, as the requests here only read.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AmapGeocodeAnswer, QqReverseAnswer, QqSuggestionAnswer } from '@dh/contract'
import { amapGeocode } from '../src/features/outside/answers.ts'
import { TILE_SIZE, worldPixel } from '../src/features/outside/base-map.ts'
import { RegionPlaces } from '../src/features/outside/region-places.ts'
import { buildTestApp } from './helpers.ts'

/**
 * Resolved from this module, so the tests do not depend on the directory they are started in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/outside')
const real = (name: string): unknown => JSON.parse(fs.readFileSync(path.join(fixtures, name), 'utf8'))

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
})
afterAll(() => app.close())

/**
 * Expects HTTP 200 even where a test is after an error, because these services report failure
 * inside the body.
 */
async function get<T>(url: string): Promise<T> {
  const res = await app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  return res.json() as T
}
const amap = (address: string, key = 'k') => get<AmapGeocodeAnswer>(`/outside/map/v3/geocode/geo?key=${key}&address=${encodeURIComponent(address)}`)
/**
 * Latitude comes first here, whereas AMap writes its location with the longitude first.
 */
const reverse = (lat: number, lng: number) => get<QqReverseAnswer>(`/outside/qqmap/ws/geocoder/v1/?key=k&location=${lat},${lng}&get_poi=1&poi_options=${encodeURIComponent('page_size=20;page_index=1')}`)
const suggest = (keyword: string, region = '') => get<QqSuggestionAnswer>(`/outside/qqmap/ws/place/v1/suggestion/?key=k&keyword=${encodeURIComponent(keyword)}&region=${encodeURIComponent(region)}`)

/**
 * Every key of the real answer is in ours with the same JSON type; arrays compare their first
 * entries. AMap writes an empty value as [], which stands for a text.
 */
function missingShape(realValue: unknown, ours: unknown, at = '$'): string[] {
  // typeof calls both an array and null an object, so they are told apart beforehand.
  const kind = (v: unknown) => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v)
  if (kind(realValue) !== kind(ours)) {
    // Works in one direction: a text in the real answer may be [] in ours, but a [] there and a
    // text here is reported.
    const emptyText = Array.isArray(ours) && ours.length === 0 && typeof realValue === 'string'
    return emptyText ? [] : [`${at}: ${kind(realValue)} in the real answer, ${kind(ours)} here`]
  }
  // With an empty list on either side there is no entry to compare, and nothing is reported.
  if (Array.isArray(realValue) && Array.isArray(ours)) return realValue.length && ours.length ? missingShape(realValue[0], ours[0], `${at}[0]`) : []
  if (kind(realValue) !== 'object') return []
  const r = realValue as Record<string, unknown>
  const o = ours as Record<string, unknown>
  // Walks the real answer's keys, so extra fields of ours go unnoticed. The path grows on the way
  // down, as in $.result.address_reference.
  return Object.keys(r).flatMap((key) => (key in o ? missingShape(r[key], o[key], `${at}.${key}`) : [`${at}.${key}: missing`]))
}

/** What the place chooser reads, as it reads it. */
const centreOf = (answer: AmapGeocodeAnswer) => (answer.status === '1' && answer.geocodes[0] ? answer.geocodes[0].location.split(',').map(Number) : undefined)

describe('answer shapes of the real services', () => {
  // The last column lists the gaps that are accepted. It must match exactly, so a new gap fails,
  // and so does a listed one that has since been filled.
  it.each([
    ['AMap geocoding', 'amap-geocode.json', () => amap('四川省绵阳市涪城区'), []],
    ['QQ reverse geocoding with points of interest', 'qqmap-reverse.json', () => reverse(31.455101, 104.756944), ['$.result.address_reference: missing']],
    ['QQ keyword suggestion', 'qqmap-suggestion.json', () => suggest('科技城'), []],
  ])('%s: ours has every field of the real answer', async (_label, fixture, ask, notModelled) => {
    expect(missingShape(real(fixture), await ask())).toEqual(notModelled)
  })

  it('the place chooser reads a centre, points and suggestions from the real answers and from ours alike', async () => {
    // The real and the own answer must give the same centre, longitude first.
    for (const answer of [real('amap-geocode.json') as AmapGeocodeAnswer, await amap('四川省绵阳市涪城区')]) expect(centreOf(answer)).toEqual([104.756944, 31.455101])
    for (const answer of [real('qqmap-reverse.json') as QqReverseAnswer, await reverse(31.455101, 104.756944)]) {
      const first = answer.result?.pois[0]
      expect(typeof first?.title).toBe('string')
      expect(typeof first?.address).toBe('string')
      expect([typeof first?.location.lat, typeof first?.location.lng]).toEqual(['number', 'number'])
    }
    for (const answer of [real('qqmap-suggestion.json') as QqSuggestionAnswer, await suggest('科技城')]) expect(answer.data[0]?.title).toBe('绵阳科技城集中发展区')
  })
})

describe('geocoding stand-in', () => {
  // A municipality may be written with its city name or without and must lead to the same code.
  // Text after the district, such as a street and house number, must not spoil the match.
  it.each([
    ['the three names of a district', '四川省绵阳市涪城区', '510703', '区县'],
    ['a municipality with its city named', '北京市北京市东城区', '110101', '区县'],
    ['a municipality without', '北京市东城区', '110101', '区县'],
    ['a city', '四川省成都市', '510100', '市'],
    ['a province', '四川省', '510000', '省'],
    ['a district with a street after it', '四川省绵阳市游仙区仙人路一段27号', '510704', '区县'],
  ])('finds %s', async (_label, address, adcode, level) => {
    const answer = await amap(address)
    expect(answer).toMatchObject({ status: '1', count: '1', geocodes: [{ adcode, level }] })
    const [lng, lat] = centreOf(answer)!
    // Mainland China, in degrees.
    expect(lng).toBeGreaterThan(73)
    expect(lng).toBeLessThan(136)
    expect(lat).toBeGreaterThan(18)
    expect(lat).toBeLessThan(54)
  })

  it('places every mainland district of the region table, at its own centre or its city\'s', async () => {
    // The ids are texts of six digits, so comparing them as text orders them like numbers; those
    // from 710000 up are left out.
    const districts = await app.db.selectFrom('regions').select(['id']).where('level', '=', 3).where('id', '<', '710000').execute()
    const index = await app.regions.index()
    const regions = new RegionPlaces(index)
    // Calls the geocoder directly, which spares thousands of requests. The address is the joined
    // names, such as 四川省绵阳市涪城区. A district without an answer yields undefined, which differs from
    // its id and so counts as unplaced.
    const unplaced = districts.filter(({ id }) => (amapGeocode(regions, { key: 'k', address: index.get(id)!.names.join('') }) as AmapGeocodeAnswer).geocodes[0]?.adcode !== id)
    expect(unplaced).toEqual([])
    // Guards the check above, which an empty region table would pass as well.
    expect(districts.length).toBeGreaterThan(2800)
  })

  // An unknown place is a success with no results, status 1 and count 0; a missing key or address
  // is a failure, status 0.
  it.each([
    ['an unknown place', '火星基地', 'k', { status: '1', count: '0', geocodes: [] }],
    ['no key', '四川省', '', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['no address', '', 'k', { status: '0', info: 'INVALID_PARAMS' }],
  ])('answers %s as AMap does', async (_label, address, key, expected) => {
    expect(await amap(address, key)).toMatchObject(expected)
  })

  it('answers JSONP when a callback is named, and never echoes a callback that is not a name', async () => {
    const res = await app.inject({ method: 'GET', url: '/outside/map/v3/geocode/geo?key=k&address=四川省&callback=jsonp_1' })
    expect(res.headers['content-type']).toContain('application/javascript')
    expect(res.body).toMatch(/^jsonp_1\(\{"status":"1"/)
    // Wrapping this text would put the caller's own code into a script, so plain JSON comes back
    // instead.
    const evil = await app.inject({ method: 'GET', url: `/outside/map/v3/geocode/geo?key=k&address=x&callback=${encodeURIComponent('alert(1)//')}` })
    expect(evil.headers['content-type']).toContain('application/json')
  })
})

describe('QQ map stand-in', () => {
  it('lists twenty points around a spot, nearest first, the seeded site of the demo city among them, the same each time', async () => {
    const first = await reverse(31.438, 104.775)
    const pois = first.result!.pois
    expect(pois).toHaveLength(20)
    // Sorts a copy by number and compares, so equal distances are allowed in either order.
    expect(pois.map((p) => p._distance)).toEqual([...pois.map((p) => p._distance)].sort((a, b) => a - b))
    expect(pois.map((p) => p.title)).toContain('科技城市政道路改造工程项目部')
    expect(first.result!.ad_info).toMatchObject({ adcode: '510703', district: '涪城区' })
    // The points must depend on the spot alone; anything random in them would differ on the second
    // request.
    expect((await reverse(31.438, 104.775)).result!.pois).toEqual(pois)
  })

  it('finds places around any spot of the country', async () => {
    const pois = (await reverse(30.25, 120.16)).result!.pois
    expect(pois).toHaveLength(20)
    expect(pois[0]!.ad_info.province).toBe('浙江省')
    // Takes the part of the category after the last colon. Comparing sets means that the three
    // kinds must all occur and no other may.
    expect(new Set(pois.map((p) => p.category.split(':').at(-1)))).toEqual(new Set(['道路名', '园区', '施工工地']))
  })

  // A missing key has a status of its own, 311; a value that makes no sense, such as latitude 131,
  // and an empty keyword share 310.
  it.each([
    ['no key', '/outside/qqmap/ws/geocoder/v1/?location=31,104', 311],
    ['a location off the earth', '/outside/qqmap/ws/geocoder/v1/?key=k&location=131,404', 310],
    ['an empty keyword', '/outside/qqmap/ws/place/v1/suggestion/?key=k&keyword=', 310],
  ])('answers %s with the service\'s status', async (_label, url, status) => {
    expect((await get<{ status: number }>(url)).status).toBe(status)
  })

  // The made-up title names the district in brackets, here one that lies in the city asked for.
  it.each([
    ['a seeded place', '东津', '', '绵阳东津大桥引道工程'],
    ['a district by its name', '游仙', '', '游仙区'],
    ['a made-up place of that name in the region', '万达广场', '绵阳市', '万达广场(涪城)'],
  ])('suggests %s', async (_label, keyword, region, title) => {
    const answer = await suggest(keyword, region)
    expect(answer.status).toBe(0)
    expect(answer.data.map((d) => d.title)).toContain(title)
    expect(answer.count).toBe(answer.data.length)
  })
})

describe('base map', () => {
  // Splits a position on the whole map into the tile and the pixel inside it. With tiles of 256
  // pixels, an x of 1000 lies in tile 3 at pixel 232.
  const tileAt = (lng: number, lat: number, z: number) => {
    const p = worldPixel({ lng, lat }, z)
    return { x: Math.floor(p.x / TILE_SIZE), y: Math.floor(p.y / TILE_SIZE), px: Math.floor(p.x % TILE_SIZE), py: Math.floor(p.y % TILE_SIZE) }
  }

  it('draws a PNG tile with a dot at the centre of a district and names it in the label layer', async () => {
    const t = tileAt(104.756944, 31.455101, 10)
    const res = await app.inject({ method: 'GET', url: `/outside/basemap/10/${t.x}/${t.y}.png` })
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    expect([png.width, png.height]).toEqual([256, 256])
    // The image is one row after another with four bytes a pixel, so pixel (1, 2) starts at (2 *
    // 256 + 1) * 4 = 2052. Three bytes are read and the alpha value is left off.
    const pixel = (x: number, y: number) => [...png.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 3)]
    expect(pixel(t.px, t.py)).not.toEqual([242, 239, 233])
    const labels = await get<{ features: Array<{ properties: { name: string; kind: string }; geometry: { coordinates: number[] } }> }>(`/outside/basemap/labels/10/${t.x}/${t.y}.json`)
    // The label must sit at the very coordinates from which the tile was worked out, longitude
    // first.
    expect(labels.features.find((f) => f.properties.name === '涪城区')).toMatchObject({ properties: { kind: 'district' }, geometry: { coordinates: [104.756944, 31.455101] } })
  })

  it('names the places of the stand-in at street zoom', async () => {
    const t = tileAt(104.775, 31.438, 15)
    const labels = await get<{ features: Array<{ properties: { kind: string } }> }>(`/outside/basemap/labels/15/${t.x}/${t.y}.json`)
    // One place of these kinds is enough, since which of them falls into the tile is not fixed
    // here.
    expect(labels.features.some((f) => ['site', 'park', 'road'].includes(f.properties.kind))).toBe(true)
  })

  // Zoom 3 has eight tiles a side, numbered 0 to 7, so x = 8 is outside; zoom 2 has four, so y = 4
  // is. Tile 0/0 would exist at zoom 19, so there the zoom itself is refused.
  it.each(['/outside/basemap/19/0/0.png', '/outside/basemap/3/8/0.png', '/outside/basemap/labels/2/0/4.json'])('has no tile %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
