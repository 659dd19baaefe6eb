/**
 * The stand-ins' answers in the shapes of AMap's geocoding and the QQ map web services, with
 * their own codes for a missing key or a bad parameter.
 */
import type { AmapGeocodeAnswer, QqPoi, QqReverseAnswer, QqSuggestion, QqSuggestionAnswer } from '@dh/contract'
import { randomUUID } from 'node:crypto'
import { categoryOf, type Place, type PlaceFinder } from './places.ts'
import type { LngLat, PlacedRegion, RegionPlaces } from './region-places.ts'

/**
 * Builds map-service answers from the server's own regions and places, without calling out. Each
 * of the three exported answer functions checks its query first and reports a problem as an answer
 * body with a status code, not as an exception. The two QQ functions share the error shape and
 * draw on the same place finder; the AMap one needs regions only. This table is indexed by region
 * level, so slot 0 is blank.
 */
const AMAP_LEVEL = ['', '省', '市', '区县']

/**
 * The key only has to be present; its value is not compared with anything. An address that matches
 * no region is still a success, with status '1' and an empty list.
 */
export function amapGeocode(regions: RegionPlaces, query: { key?: string; address?: string }): AmapGeocodeAnswer | { status: '0'; info: string; infocode: string } {
  if (!query.key) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
  if (!query.address?.trim()) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const found = regions.find(query.address)
  if (!found) return { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] }
  // Names run from province down to district. The joined address below skips a name equal to the
  // one before it, so 北京市, 北京市, 朝阳区 gives 北京市朝阳区.
  const [province = '', city = '', district = ''] = found.names
  // AMap answers an empty list for a value it does not have.
  const geocode = {
    formatted_address: found.names.filter((n, i) => i === 0 || n !== found.names[i - 1]).join(''),
    country: '中国',
    province,
    citycode: [],
    city: found.level >= 2 ? city : '',
    district: found.level >= 3 ? district : '',
    township: [],
    neighborhood: { name: [], type: [] },
    building: { name: [], type: [] },
    adcode: found.id,
    street: [],
    number: [],
    location: `${found.centre.lng.toFixed(6)},${found.centre.lat.toFixed(6)}`,
    level: AMAP_LEVEL[found.level] ?? '',
  }
  return { status: '1', info: 'OK', infocode: '10000', count: '1', geocodes: [geocode] }
}

const QQ_OK = 'query ok'
const bad = (status: number, message: string) => ({ status, message, request_id: randomUUID().replace(/-/g, '') })

/** "lat,lng" as the QQ map services take it; undefined when it is not a point on earth. */
export function parseLatLng(text: string | undefined): LngLat | undefined {
  // Latitude comes first, the reverse of AMap's location above. "30.5,104.1" is accepted, but
  // "104.1,30.5" fails the range check because 104.1 exceeds 90.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!m) return undefined
  const lat = Number(m[1])
  const lng = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined
}

/** "page_size=20;page_index=1" → both numbers, within the service's limits. */
function pageOf(options: string | undefined): { size: number; index: number } {
  // An absent option gives NaN, which fails every comparison below and so falls to the default.
  const get = (name: string) => Number(new RegExp(`(?:^|;)${name}=(\\d+)`).exec(options ?? '')?.[1] ?? NaN)
  const size = get('page_size')
  const index = get('page_index')
  // An oversized page is not cut to the limit: page_size=50 gives 10, not 20.
  return { size: size >= 1 && size <= 20 ? size : 10, index: index >= 1 ? index : 1 }
}

const adInfo = (d: PlacedRegion) => ({ adcode: d.id, province: d.names[0] ?? '', city: d.names[1] ?? '', district: d.names[2] ?? '' })

function poiOf(p: Place & { distance: number }, from: LngLat): QqPoi {
  const east = p.location.lng - from.lng
  const north = p.location.lat - from.lat
  // Direction of the place as seen from the query point, along the axis with the larger difference
  // in degrees. North 0.002 and east 0.001 gives 北; a tie goes to east or west.
  const dir = Math.abs(north) > Math.abs(east) ? (north > 0 ? '北' : '南') : east > 0 ? '东' : '西'
  return { id: p.id, title: p.title, address: p.address, category: categoryOf[p.kind], location: p.location, ad_info: adInfo(p.district), _distance: p.distance, _dir_desc: dir }
}

export function qqReverse(
  regions: RegionPlaces,
  places: PlaceFinder,
  query: { key?: string; location?: string; get_poi?: string; poi_options?: string },
): QqReverseAnswer {
  if (!query.key) return bad(311, 'key格式错误')
  const point = parseLatLng(query.location)
  if (!point) return bad(310, '请求参数信息有误')
  const district = regions.nearestDistrict(point)
  if (!district) return bad(347, '查询无结果')
  const { size, index } = pageOf(query.poi_options)
  // The finder takes a count but no offset, so all pages up to this one are fetched and the
  // earlier ones cut off. Size 10 and index 3 fetches 30 and drops 20. Unless get_poi is '1' the
  // list stays empty, and the address falls back to the district's names.
  const near = query.get_poi === '1' ? places.around(point, size * index).slice(size * (index - 1)) : []
  const [province = '', city = '', name = ''] = district.names
  const closest = near[0]
  return {
    status: 0,
    message: QQ_OK,
    request_id: randomUUID().replace(/-/g, ''),
    result: {
      location: point,
      address: closest ? closest.address : district.names.join(''),
      formatted_addresses: { recommend: closest ? `${closest.title}附近` : name, rough: closest ? closest.title : name },
      address_component: { nation: '中国', province, city, district: name, street: '', street_number: '' },
      ad_info: { nation_code: '156', adcode: district.id, city_code: `156${district.parent_id ?? ''}`, name: `中国,${province},${city},${name}`, location: district.centre, nation: '中国', province, city, district: name },
      poi_count: near.length,
      pois: near.map((p) => poiOf(p, point)),
    },
  }
}

export function qqSuggestion(places: PlaceFinder, query: { key?: string; keyword?: string; region?: string; page_size?: string }): QqSuggestionAnswer {
  if (!query.key) return { ...bad(311, 'key格式错误'), count: 0, data: [] }
  const keyword = (query.keyword ?? '').trim()
  if (!keyword) return { ...bad(310, '请求参数信息有误'), count: 0, data: [] }
  // Here the size is clamped, unlike in pageOf: "50" gives 20 and "-5" gives 1, while "0" or text
  // that is no number gives 10.
  const size = Math.min(20, Math.max(1, Number(query.page_size) || 10))
  const found = places.search(keyword, (query.region ?? '').trim(), size)
  // The id prefix decides the type: 4 for ids starting with "district-", 0 for the others.
  const data: QqSuggestion[] = found.map((p) => ({
    id: p.id,
    title: p.title,
    address: p.address,
    category: categoryOf[p.kind],
    type: p.id.startsWith('district-') ? 4 : 0,
    location: p.location,
    adcode: Number(p.district.id),
    province: p.district.names[0] ?? '',
    city: p.district.names[1] ?? '',
    district: p.district.names[2] ?? '',
  }))
  return { status: 0, message: QQ_OK, request_id: randomUUID().replace(/-/g, ''), count: data.length, data }
}
