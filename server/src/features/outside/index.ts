/** What other features may call of outside. */
export { addressIn, type Place, PlaceFinder } from './places.ts'
export { type LngLat, metresBetween, RegionPlaces } from './region-places.ts'
export type { MapPlaces } from './map-places.plugin.ts'
