/**
 * The server's own base map, so a map shows offline: 256-pixel raster tiles (z/x/y, Web Mercator
 * over GCJ-02 coordinates, as the map providers in China tile) with a plain ground, a grid of
 * degrees and dots at the region centres and places, and beside them GeoJSON of the names to
 * lay over the tiles. It knows centres only, no boundaries or roads; a deployment points the
 * tile setting at a commercial GCJ-02 provider instead.
 */
import { PNG } from 'pngjs'
import type { PlaceFinder, PlaceKind } from './places.ts'
import type { LngLat, RegionPlaces } from './region-places.ts'

export const TILE_SIZE = 256
export const MAX_ZOOM = 18

type Rgb = [number, number, number]
const GROUND: Rgb = [242, 239, 233]
const GRID: Rgb = [221, 214, 202]
const CITY: Rgb = [120, 108, 94]
const DISTRICT: Rgb = [160, 150, 136]
const PLACE: Record<PlaceKind, Rgb> = { site: [230, 126, 34], park: [52, 120, 200], road: [140, 140, 140] }

/** World pixel of a point at zoom z. */
export function worldPixel(p: LngLat, z: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** z
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.lat)) * (Math.PI / 180)
  return { x: ((p.lng + 180) / 360) * scale, y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * scale }
}

/** The point at a world pixel. */
export function pointAt(x: number, y: number, z: number): LngLat {
  const scale = TILE_SIZE * 2 ** z
  const n = Math.PI - (2 * Math.PI * y) / scale
  return { lng: (x / scale) * 360 - 180, lat: (180 / Math.PI) * Math.atan(Math.sinh(n)) }
}

export function isTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && z >= 0 && z <= MAX_ZOOM && Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z
}

/** Degrees between grid lines: about one line every 100 to 250 pixels. */
function gridStep(z: number): number {
  const steps = [20, 10, 5, 2, 1, 0.5, 0.25, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002]
  const degreesPerPixel = 360 / (TILE_SIZE * 2 ** z)
  return steps.find((s) => s / degreesPerPixel <= 250) ?? steps[steps.length - 1]!
}

interface Marker {
  at: LngLat
  radius: number
  colour: Rgb
}

export interface Label {
  name: string
  kind: 'province' | 'city' | 'district' | PlaceKind
  at: LngLat
}

export class BaseMap {
  constructor(
    private readonly regions: RegionPlaces,
    private readonly places: PlaceFinder,
  ) {}

  /** What a tile shows at zoom z: cities from 5, districts from 8, places from 14. */
  private markers(z: number, bounds: { west: number; east: number; south: number; north: number }): Array<Marker & Label> {
    const within = (p: LngLat) => p.lng >= bounds.west && p.lng <= bounds.east && p.lat >= bounds.south && p.lat <= bounds.north
    const out: Array<Marker & Label> = []
    if (z <= 5) for (const p of this.regions.ofLevel(1)) if (within(p.centre)) out.push({ at: p.centre, radius: 3, colour: CITY, name: p.name, kind: 'province' })
    if (z >= 5 && z <= 9) for (const p of this.regions.ofLevel(2)) if (within(p.centre)) out.push({ at: p.centre, radius: 3, colour: CITY, name: p.name, kind: 'city' })
    if (z >= 8) for (const p of this.regions.districts) if (p.ownCentre && within(p.centre)) out.push({ at: p.centre, radius: z >= 10 ? 4 : 2.5, colour: DISTRICT, name: p.name, kind: 'district' })
    if (z >= 14) {
      const centre = { lng: (bounds.west + bounds.east) / 2, lat: (bounds.south + bounds.north) / 2 }
      for (const p of this.places.around(centre, 60)) if (within(p.location)) out.push({ at: p.location, radius: 4, colour: PLACE[p.kind], name: p.title, kind: p.kind })
    }
    return out
  }

  private boundsOf(z: number, x: number, y: number, marginPx: number) {
    const nw = pointAt(x * TILE_SIZE - marginPx, y * TILE_SIZE - marginPx, z)
    const se = pointAt((x + 1) * TILE_SIZE + marginPx, (y + 1) * TILE_SIZE + marginPx, z)
    return { west: nw.lng, east: se.lng, north: nw.lat, south: se.lat }
  }

  /** The raster tile as PNG bytes. */
  tile(z: number, x: number, y: number): Buffer {
    const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE })
    const data = png.data
    const paint = (px: number, py: number, [r, g, b]: Rgb) => {
      if (px < 0 || py < 0 || px >= TILE_SIZE || py >= TILE_SIZE) return
      const i = (py * TILE_SIZE + px) * 4
      data[i] = r
      data[i + 1] = g
      data[i + 2] = b
      data[i + 3] = 255
    }
    for (let py = 0; py < TILE_SIZE; py++) for (let px = 0; px < TILE_SIZE; px++) paint(px, py, GROUND)

    const bounds = this.boundsOf(z, x, y, 0)
    const step = gridStep(z)
    const origin = { x: x * TILE_SIZE, y: y * TILE_SIZE }
    for (let lng = Math.ceil(bounds.west / step) * step; lng <= bounds.east; lng += step) {
      const px = Math.round(worldPixel({ lng, lat: 0 }, z).x - origin.x)
      for (let py = 0; py < TILE_SIZE; py++) paint(px, py, GRID)
    }
    for (let lat = Math.ceil(bounds.south / step) * step; lat <= bounds.north; lat += step) {
      const py = Math.round(worldPixel({ lng: 0, lat }, z).y - origin.y)
      for (let px = 0; px < TILE_SIZE; px++) paint(px, py, GRID)
    }
    // Markers a little outside the tile still show their edge on it.
    for (const m of this.markers(z, this.boundsOf(z, x, y, 8))) {
      const c = worldPixel(m.at, z)
      const cx = c.x - origin.x
      const cy = c.y - origin.y
      const r = Math.ceil(m.radius)
      for (let dy = -r; dy <= r; dy++)
        for (let dx = -r; dx <= r; dx++) if (dx * dx + dy * dy <= m.radius * m.radius) paint(Math.round(cx + dx), Math.round(cy + dy), m.colour)
    }
    return PNG.sync.write(png)
  }

  /** The names on a tile, as GeoJSON points ([lng, lat] in GCJ-02) for the map to draw as text. */
  labels(z: number, x: number, y: number) {
    return {
      type: 'FeatureCollection' as const,
      features: this.markers(z, this.boundsOf(z, x, y, 0)).map((m) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [m.at.lng, m.at.lat] },
        properties: { name: m.name, kind: m.kind },
      })),
    }
  }
}
