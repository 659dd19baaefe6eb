/**
 * Where the regions of the region table lie: a centre (GCJ-02, longitude and latitude in
 * degrees) for each district, and for cities mapped whole, from region-centres.txt (made by
 * scripts/region-centres.ts); a district the maps do not name lies at its city's centre, a city
 * at its first district's, a province at its first city's (GB/T 2260 lists the seat first).
 */
import fs from 'node:fs'
import path from 'node:path'
import { serverDir } from '../../config.ts'
import type { RegionEntry, RegionIndex } from '../reference/index.ts'

export interface LngLat {
  lng: number
  lat: number
}

export interface PlacedRegion extends RegionEntry {
  centre: LngLat
  /** False when the region lies at a centre it borrowed from its city or district. */
  ownCentre: boolean
}

// From the server's folder, which the bundled server finds as well as the sources do.
const CENTRES_FILE = path.join(serverDir, 'src/features/outside/region-centres.txt')

function readCentres(): Map<string, LngLat> {
  const centres = new Map<string, LngLat>()
  for (const line of fs.readFileSync(CENTRES_FILE, 'utf8').split('\n')) {
    const [id, lng, lat] = line.trim().split(/\s+/)
    if (id && lng && lat) centres.set(id, { lng: Number(lng), lat: Number(lat) })
  }
  return centres
}

/** Distance in metres between two points (haversine; plenty for choosing the nearest place). */
export function metresBetween(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export class RegionPlaces {
  private readonly placed = new Map<string, PlacedRegion>()
  /** Regions by their names run together, with and without a repeated name (municipalities). */
  private readonly byName = new Map<string, PlacedRegion>()
  private longestName = 0
  readonly districts: PlacedRegion[] = []

  constructor(readonly regions: RegionIndex) {
    const centres = readCentres()
    const entries = [...regions.entries()]
    const children = new Map<string, RegionEntry[]>()
    for (const e of entries) if (e.parent_id) children.set(e.parent_id, [...(children.get(e.parent_id) ?? []), e])
    const firstChildCentre = (id: string, depth: number): LngLat | undefined => {
      for (const child of (children.get(id) ?? []).sort((a, b) => a.id.localeCompare(b.id))) {
        const own = centres.get(child.id) ?? (depth > 1 ? firstChildCentre(child.id, depth - 1) : undefined)
        if (own) return own
      }
      return undefined
    }
    for (const e of entries) {
      let centre: LngLat | undefined
      // Parents come first, so a district can take its city's centre.
      if (e.level === 3) centre = centres.get(e.id) ?? (e.parent_id ? this.placed.get(e.parent_id)?.centre : undefined)
      else centre = centres.get(e.id) ?? firstChildCentre(e.id, e.level === 1 ? 2 : 1)
      if (!centre) continue
      const p = { ...e, centre, ownCentre: centres.has(e.id) || e.level < 3 }
      this.placed.set(e.id, p)
      if (e.level === 3) this.districts.push(p)
      for (const form of [e.names.join(''), e.names.filter((n, i) => i === 0 || n !== e.names[i - 1]).join('')]) {
        if (!this.byName.has(form)) this.byName.set(form, p)
        this.longestName = Math.max(this.longestName, form.length)
      }
    }
  }

  get(id: string): PlacedRegion | undefined {
    return this.placed.get(id)
  }

  /** Every placed region of a level. */
  ofLevel(level: number): PlacedRegion[] {
    return [...this.placed.values()].filter((p) => p.level === level)
  }

  /**
   * The region an address names: the longest run of region names at its start, the province
   * given or left out ("北京市东城区" as well as "北京市北京市东城区").
   */
  find(address: string): PlacedRegion | undefined {
    const text = address.replace(/\s+/g, '')
    for (let length = Math.min(text.length, this.longestName); length > 0; length--) {
      const found = this.byName.get(text.slice(0, length))
      if (found) return found
    }
    return undefined
  }

  /** The district whose centre is nearest to the point. */
  nearestDistrict(point: LngLat): PlacedRegion | undefined {
    let best: PlacedRegion | undefined
    let bestMetres = Infinity
    for (const d of this.districts) {
      const m = metresBetween(point, d.centre)
      if (m < bestMetres) {
        best = d
        bestMetres = m
      }
    }
    return best
  }
}
