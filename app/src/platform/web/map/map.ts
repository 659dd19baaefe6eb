import type { LocationPort, MapPort } from '../../types.ts'

/** Where the base map comes from: a tile address in GCJ-02 with {z}/{x}/{y} (and {s}). */
export interface TileSource {
  url: string
  /** GeoJSON points with a `name` per tile, drawn as text over the tiles; empty for none. */
  labelsUrl: string
  subdomains: string
  /** Deepest zoom the host draws; deeper views enlarge its tiles. */
  maxNativeZoom: number
  attribution: string
}

/** Leaflet and its styles load with the first map a screen draws, not with the app. */
export function createWebMap(tiles: TileSource, location: LocationPort): MapPort {
  return {
    async create(container, options) {
      const { createLeafletView } = await import('./map-leaflet.ts')
      return createLeafletView(container, options, tiles, location)
    },
  }
}
