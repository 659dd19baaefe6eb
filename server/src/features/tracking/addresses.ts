/**
 * The address text of a position: the district of the region table nearest to it and the
 * nearest seeded place, so `CurAddress` is never empty, offline as well.
 */
import type { MapPlaces } from '../outside/index.ts'
import { addressIn, type LngLat, metresBetween } from '../outside/index.ts'

/** A seeded place farther than this is no help; a place made up for the spot is named instead. */
const SEEDED_PLACE_METRES = 8000
/** Positions within one cell (about 100 m) share their address. */
const CELL = 0.001
/** The nearest district is looked for once per cell of about 1 km. */
const DISTRICT_CELL = 0.01
const CACHE_MAX = 50_000

/** A bounded memo: forgets everything once full (the positions of a day touch few cells). */
function memo<T>(cell: number, make: (p: LngLat) => T): (p: LngLat) => T {
  const known = new Map<number, T>()
  // One number per cell, latitude shifted off the negative: no text to build for each position.
  const rows = Math.round(180 / cell) + 1
  return (p) => {
    const key = Math.round(p.lng / cell) * rows + Math.round((p.lat + 90) / cell)
    if (known.has(key)) return known.get(key) as T
    const made = make(p)
    if (known.size >= CACHE_MAX) known.clear()
    known.set(key, made)
    return made
  }
}

export class PositionAddresses {
  readonly of: (point: LngLat) => string
  private readonly districtOf: (point: LngLat) => ReturnType<MapPlaces['regions']['nearestDistrict']>

  constructor(private readonly world: MapPlaces) {
    this.of = memo(CELL, (p) => this.name(p))
    this.districtOf = memo(DISTRICT_CELL, (p) => world.regions.nearestDistrict(p))
  }

  private name(point: LngLat): string {
    const district = this.districtOf(point)
    if (!district) return `东经${point.lng.toFixed(5)}° 北纬${point.lat.toFixed(5)}°`
    let seeded: { title: string; metres: number } | undefined
    for (const p of this.world.places.seededPlaces) {
      const metres = metresBetween(point, p.location)
      if (metres <= SEEDED_PLACE_METRES && (!seeded || metres < seeded.metres)) seeded = { title: p.title, metres }
    }
    const title = seeded?.title ?? this.world.places.around(point, 1)[0]?.title
    // "武侯区金花桥工业园" follows "成都市武侯区" without its district again.
    const place = title?.startsWith(district.name) ? title.slice(district.name.length) : title
    return addressIn(district, place ? `${place}附近` : '').slice(0, 255)
  }
}
