/**
 * The address text of a position: the district of the region table nearest to it and the
 * nearest seeded place, so `CurAddress` is never empty, offline as well.
 */
import type { MapPlaces } from '../../plugins/app/map-places.ts'
import { addressIn } from '../outside/places.ts'
import { metresBetween, type LngLat } from '../outside/region-places.ts'

/** A seeded place farther than this is no help; a place made up for the spot is named instead. */
const SEEDED_PLACE_METRES = 8000
/** Positions within one cell (about 100 m) share their address. */
const CELL = 0.001
const CACHE_MAX = 50_000

export class PositionAddresses {
  private readonly known = new Map<string, string>()

  constructor(private readonly world: MapPlaces) {}

  of(point: LngLat): string {
    const key = `${Math.round(point.lng / CELL)},${Math.round(point.lat / CELL)}`
    const cached = this.known.get(key)
    if (cached !== undefined) return cached
    const text = this.name(point)
    if (this.known.size >= CACHE_MAX) this.known.clear()
    this.known.set(key, text)
    return text
  }

  private name(point: LngLat): string {
    const district = this.world.regions.nearestDistrict(point)
    if (!district) return `东经${point.lng.toFixed(5)}° 北纬${point.lat.toFixed(5)}°`
    let seeded: { title: string; metres: number } | undefined
    for (const p of this.world.places.seededPlaces) {
      const metres = metresBetween(point, p.location)
      if (metres <= SEEDED_PLACE_METRES && (!seeded || metres < seeded.metres)) seeded = { title: p.title, metres }
    }
    const place = seeded?.title ?? this.world.places.around(point, 1)[0]?.title
    return addressIn(district, place ? `${place}附近` : '').slice(0, 255)
  }
}
