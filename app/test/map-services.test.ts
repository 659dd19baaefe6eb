/** The outside map clients against answers in the real providers' formats, at the real hosts. */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMapServices, MapServiceError } from '@/features/filing/place/map-services'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import geocoded from './fixtures/amap-geocode.json'
import geocodeInvalidKey from './fixtures/amap-geocode-invalid-key.json'
import geocodeNone from './fixtures/amap-geocode-none.json'
import qqKeyError from './fixtures/qq-key-error.json'
import reverse from './fixtures/qq-reverse.json'
import suggestion from './fixtures/qq-suggestion.json'

/**
 * The addresses expected below are built from these two constants, which both end in a slash, so
 * the paths after them start without one.
 */
const AMAP = 'https://restapi.amap.com/'
const QQ = 'https://apis.map.qq.com/'
/**
 * Built once at import, before any fake platform is installed, so creating the client must not
 * need the platform yet.
 */
const services = createMapServices({ amapHost: AMAP, amapKey: 'amap-key', qqMapHost: QQ, qqMapKey: 'qq-key' })

let fake: FakePlatform
beforeEach(() => {
  // A new fake for each test starts with no requests recorded, so the first entry of sentTo
  // belongs to the running test.
  fake = createFakePlatform().install()
})

describe('AMap geocoding', () => {
  it('asks the region by its names run together and reads "lng,lat" of the first geocode', async () => {
    fake.on(`${AMAP}v3/geocode/geo`, geocoded)
    // The provider writes longitude first; read the other way round, 104.756941 would become a
    // latitude, beyond the possible 90 degrees.
    await expect(services.geocode('四川省绵阳市涪城区')).resolves.toEqual({ longitude: 104.756941, latitude: 31.455182 })
    const [sent] = fake.sentTo(`${AMAP}v3/geocode/geo`)
    expect(sent.method).toBe('GET')
    expect(sent.fields).toEqual({ key: 'amap-key', address: '四川省绵阳市涪城区' })
  })

  // The last row copies the good answer and swaps only the location for an empty list, so nothing
  // but the parsing of the pair can lead to null.
  it.each([
    ['a refused key', geocodeInvalidKey],
    ['no geocode for the address', geocodeNone],
    ['a location that is no pair of numbers', { ...geocoded, geocodes: [{ ...geocoded.geocodes[0], location: [] }] }],
  ])('answers null for %s', async (_, answer) => {
    fake.on(`${AMAP}v3/geocode/geo`, answer)
    await expect(services.geocode('不存在的地方')).resolves.toBeNull()
  })

  it('rejects when no answer arrives', async () => {
    // No answer is registered here, so the request itself fails. That error reaches the caller,
    // which can then tell a failed request from an address without a result.
    await expect(services.geocode('四川省绵阳市涪城区')).rejects.toThrow(TypeError)
  })
})

describe('QQ map service', () => {
  it('reverse geocodes "lat,lng" with the first page of 20 points and reads result.pois', async () => {
    fake.on(`${QQ}ws/geocoder/v1/`, reverse)
    const pois = await services.nearby({ latitude: 31.455182, longitude: 104.756941 })
    expect(pois.map((p) => [p.title, p.address, p.location])).toEqual([
      ['涪城区城市建设综合服务中心', '四川省绵阳市涪城区临园路东段66号', { lat: 31.45532, lng: 104.75713 }],
      ['临园路道路改造工程项目部', '四川省绵阳市涪城区临园路东段与安昌路交叉口', { lat: 31.45406, lng: 104.75871 }],
      ['绵阳高新区工业园B区', '四川省绵阳市涪城区飞云大道中段', { lat: 31.45799, lng: 104.75342 }],
    ])
    // Here latitude comes first, the reverse of the AMap order, and every field is compared as
    // text.
    expect(fake.sentTo(`${QQ}ws/geocoder/v1/`)[0].fields).toEqual({
      key: 'qq-key',
      location: '31.455182,104.756941',
      get_poi: '1',
      poi_options: 'page_size=20;page_index=1',
    })
  })

  it('asks suggestions for the whole keyword and reads data', async () => {
    fake.on(`${QQ}ws/place/v1/suggestion/`, suggestion)
    const data = await services.suggest('绵阳 科创')
    expect(data.map((s) => s.title)).toEqual(['绵阳科创园区', '绵阳科创园区管委会'])
    expect(fake.sentTo(`${QQ}ws/place/v1/suggestion/`)[0].fields).toEqual({ key: 'qq-key', keyword: '绵阳 科创' })
  })

  // The calls are wrapped in functions so that nothing is sent before the test has registered its
  // answer.
  it.each([
    ['reverse geocoding', () => services.nearby({ latitude: 31.4, longitude: 104.7 }), `${QQ}ws/geocoder/v1/`],
    ['suggestion', () => services.suggest('绵阳'), `${QQ}ws/place/v1/suggestion/`],
  ])('%s fails on a status other than 0 and on a page that is no JSON', async (_, call, address) => {
    fake.on(address, qqKeyError)
    await expect(call()).rejects.toThrow(MapServiceError)
    // The address is registered again, so the second call gets HTML. Both failures reject, whereas
    // geocode turns a refused key into null.
    fake.on(address, '<html>502 Bad Gateway</html>')
    await expect(call()).rejects.toThrow(MapServiceError)
  })
})
