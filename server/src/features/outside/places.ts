/**
 * Points of interest of the stand-in map service: a seeded set of places around the demo cities
 * (construction sites, industrial parks, roads) at fixed offsets from their district's centre,
 * and, everywhere else, places made up from the location itself, the same for the same spot, so
 * the place chooser works in every region offline.
 */
import { metresBetween, type LngLat, type PlacedRegion, type RegionPlaces } from './region-places.ts'

export type PlaceKind = 'site' | 'park' | 'road'

export interface Place {
  id: string
  title: string
  address: string
  kind: PlaceKind
  location: LngLat
  district: PlacedRegion
}

/** QQ map category texts of the kinds. */
export const categoryOf: Record<PlaceKind, string> = {
  site: '房产小区:产业园区:施工工地',
  park: '公司企业:园区',
  road: '地名地址:道路名',
}

/** [district id, title, address after the district, kind, east and north of the centre in metres]. */
type Seed = [string, string, string, PlaceKind, number, number]

const SEEDS: Seed[] = [
  // 绵阳
  ['510703', '绵阳科技城集中发展区', '科技城大道', 'park', 1800, -2600],
  ['510703', '科技城市政道路改造工程项目部', '科技城大道与绵兴路交叉口', 'site', 1200, -2100],
  ['510703', '涪城区创业园区二期', '飞云大道中段', 'park', -2400, -1500],
  ['510703', '临园路东段', '临园路东段', 'road', 600, 700],
  ['510703', '御营坝片区棚户区改造工地', '御营坝滨江路', 'site', -900, 1300],
  ['510703', '绵兴路', '绵兴路', 'road', 2600, -900],
  ['510703', '涪江六桥南延线工程', '滨江西路南段', 'site', -300, -1800],
  ['510704', '游仙经济试验区', '东津路', 'park', 2100, 900],
  ['510704', '绵阳东津大桥引道工程', '东津路与芙蓉汉城路交叉口', 'site', 900, 400],
  ['510704', '仙人路一段', '仙人路一段', 'road', 400, 1200],
  ['510704', '游仙区沈家坝棚改安置房项目', '沈家坝北街', 'site', -700, 1900],
  ['510705', '安州工业园区', '安昌镇工业大道', 'park', 1500, -800],
  ['510705', '安州区界牌镇污水处理厂建设工地', '界牌镇政府路', 'site', -2100, -1700],
  ['510781', '江油工业园区', '江油市厚坝路', 'park', 1900, -1300],
  ['510781', '江油市太白大道东延线工程', '太白大道东段', 'site', 2600, 500],
  ['510722', '三台县芦溪工业园', '芦溪镇工业园路', 'park', -2600, 1100],
  ['510722', '三台县北坝路改造工程', '北坝路', 'site', 500, 900],
  // 成都
  ['510107', '武侯区金花桥工业园', '武兴路', 'park', -2300, -1900],
  ['510107', '天府大道北段', '天府大道北段', 'road', 1800, -600],
  ['510107', '成都地铁十七号线武侯段施工现场', '机投桥站', 'site', -3200, -400],
  ['510116', '双流区西航港经济开发区', '西航港大道', 'park', 1600, 1800],
  ['510116', '双流区空港大道拓宽工程', '空港大道', 'site', -1200, 2400],
  ['510112', '龙泉驿区经济技术开发区', '成龙大道二段', 'park', -1500, 1200],
  ['510112', '龙泉驿区车城东路建设工地', '车城东七路', 'site', 900, -700],
  ['510113', '青白江区欧洲产业城', '同华大道', 'park', 1800, 900],
  ['510104', '锦江区东大街', '东大街下东大街段', 'road', 400, 300],
  ['510104', '锦江区三圣乡道路提升工程', '三圣街道红砂村', 'site', 2800, -2200],
  // 德阳
  ['510603', '德阳经济技术开发区', '泰山南路', 'park', 2400, 600],
  ['510603', '旌阳区长江西路改造工程', '长江西路一段', 'site', -900, 400],
  ['510603', '珠江东路', '珠江东路', 'road', 1100, -800],
  ['510681', '广汉市三星堆大道施工现场', '三星堆大道', 'site', -1600, 1400],
  ['510683', '绵竹市新市工业园区', '新市镇工业大道', 'park', 2300, -1600],
]

/** A point `east` and `north` metres from `from`. */
function offset(from: LngLat, east: number, north: number): LngLat {
  const lat = from.lat + north / 111_320
  const lng = from.lng + east / (111_320 * Math.cos((from.lat * Math.PI) / 180))
  return { lng: Number(lng.toFixed(6)), lat: Number(lat.toFixed(6)) }
}

/** The region's names run together (a municipality's repeated name once), then `rest`. */
export const addressIn = (d: PlacedRegion, rest: string) => `${d.names.filter((n, i) => i === 0 || n !== d.names[i - 1]).join('')}${rest}`

const ROADS = ['建设', '工业', '兴业', '发展', '创业', '科技', '环城', '滨河', '迎宾', '人民', '长虹', '育才', '富民', '振兴', '开元', '新华']
const PARKS = ['工业园区', '产业园', '物流园', '经济开发区', '高新产业园', '建材市场']
const SITES = ['市政道路改造工程', '安置房建设项目', '污水管网改造工程', '综合管廊工程', '厂房新建工程', '桥梁改建工程']

/** A number from 0 to 2^32 − 1 that only depends on the text. */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/** A district name without its ending: "涪城" of "涪城区", kept whole when that leaves one character. */
export function stemOf(name: string): string {
  const stem = name.replace(/(自治县|自治旗|特区|林区|新区|区|县|市|旗)$/, '')
  return stem.length >= 2 ? stem : name
}

/** Cell size of the made-up places: about 1 km. */
const CELL = 0.01

export class PlaceFinder {
  private readonly seeded: Place[] = []
  /** Made-up places by cell; bounded, as the map is panned over ever new ground. */
  private readonly cells = new Map<string, Place[]>()

  constructor(private readonly regions: RegionPlaces) {
    for (const [i, [districtId, title, rest, kind, east, north]] of SEEDS.entries()) {
      const district = regions.get(districtId)
      if (!district) continue
      this.seeded.push({ id: `seed-${i + 1}`, title, address: addressIn(district, rest), kind, location: offset(district.centre, east, north), district })
    }
  }

  get seededPlaces(): readonly Place[] {
    return this.seeded
  }

  /** Places made up for one cell of the map: a road, a park and a site, always the same. */
  private cellPlaces(cx: number, cy: number): Place[] {
    const key = `${cx},${cy}`
    const known = this.cells.get(key)
    if (known) return known
    const made = this.makeCell(cx, cy)
    if (this.cells.size >= 20_000) this.cells.clear()
    this.cells.set(key, made)
    return made
  }

  private makeCell(cx: number, cy: number): Place[] {
    const centre = { lng: (cx + 0.5) * CELL, lat: (cy + 0.5) * CELL }
    const district = this.regions.nearestDistrict(centre)
    if (!district || metresBetween(centre, district.centre) > 150_000) return []
    const stem = stemOf(district.name)
    const h = hash(`${cx},${cy}`)
    const at = (k: number): LngLat => ({
      lng: Number(((cx + ((h >>> (k * 5)) % 97) / 97) * CELL).toFixed(6)),
      lat: Number(((cy + ((h >>> (k * 5 + 3)) % 89) / 89) * CELL).toFixed(6)),
    })
    const road = `${ROADS[h % ROADS.length]}路`
    const park = `${stem}${PARKS[(h >>> 4) % PARKS.length]}`
    const site = `${stem}${ROADS[(h >>> 8) % ROADS.length]}路${SITES[(h >>> 12) % SITES.length]}`
    const id = (k: number) => `cell-${cx}-${cy}-${k}`
    return [
      { id: id(1), title: `${stem}${road}`, address: addressIn(district, road), kind: 'road', location: at(1), district },
      { id: id(2), title: park, address: addressIn(district, `${road}${(h % 180) + 1}号`), kind: 'park', location: at(2), district },
      { id: id(3), title: site, address: addressIn(district, `${ROADS[(h >>> 8) % ROADS.length]}路`), kind: 'site', location: at(3), district },
    ]
  }

  /** Places near the point, nearest first: seeded ones within 5 km, then made-up ones around it. */
  around(point: LngLat, count: number): Array<Place & { distance: number }> {
    const cx = Math.floor(point.lng / CELL)
    const cy = Math.floor(point.lat / CELL)
    const candidates = this.seeded.filter((p) => metresBetween(point, p.location) <= 5000)
    for (let dx = -2; dx <= 2; dx++) for (let dy = -2; dy <= 2; dy++) candidates.push(...this.cellPlaces(cx + dx, cy + dy))
    return candidates
      .map((p) => ({ ...p, distance: Math.round(metresBetween(point, p.location)) }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, count)
  }

  /** Places whose title or address holds the keyword, in the region (a city or district name) when given. */
  search(keyword: string, region: string, count: number): Place[] {
    const word = keyword.trim()
    if (!word) return []
    const inRegion = (p: Place) => !region || p.district.names.some((n) => n.startsWith(region) || region.startsWith(stemOf(n)))
    const seeded = this.seeded.filter((p) => inRegion(p) && (p.title.includes(word) || p.address.includes(word)))
    const districts: Place[] = this.regions.districts
      .filter((d) => (d.name.includes(word) || word.includes(stemOf(d.name))) && (!region || d.names.some((n) => n.startsWith(region) || region.startsWith(stemOf(n)))))
      .slice(0, count)
      .map((d) => ({ id: `district-${d.id}`, title: d.name, address: addressIn(d, ''), kind: 'road' as const, location: d.centre, district: d }))
    const found = [...seeded, ...districts]
    if (found.length >= 3) return found.slice(0, count)
    // Nothing much known: places of that name in the region's districts, as a real service would list them.
    const area = region ? this.regions.districts.filter((d) => d.names.some((n) => n.startsWith(region) || region.startsWith(stemOf(n)))) : []
    const made = area.slice(0, 4).flatMap((d, i): Place[] => [
      { id: `kw-${d.id}-1`, title: `${word}(${stemOf(d.name)})`, address: addressIn(d, `${word}`), kind: 'park', location: offset(d.centre, 300 + i * 120, 200), district: d },
      { id: `kw-${d.id}-2`, title: `${word}路`, address: addressIn(d, `${word}路`), kind: 'road', location: offset(d.centre, -400, 350 - i * 90), district: d },
    ])
    return [...found, ...made].slice(0, count)
  }
}
