/**
 * Where the regions and places lie, built once from the region table: the map stand-ins answer
 * from it and the tracking service names the place of a position with it.
 */
import fp from 'fastify-plugin'
import { PlaceFinder } from './places.ts'
import { RegionPlaces } from './region-places.ts'

export interface MapPlaces {
  regions: RegionPlaces
  places: PlaceFinder
}

declare module 'fastify' {
  interface FastifyInstance {
    mapPlaces(): Promise<MapPlaces>
  }
}

export default fp(
  async (app) => {
    let built: Promise<MapPlaces> | undefined
    app.decorate('mapPlaces', () => {
      built ??= app.regions.index().then((index) => {
        const regions = new RegionPlaces(index)
        return { regions, places: new PlaceFinder(regions) }
      })
      // A failed or empty build is tried again on the next call: the seed may not have run yet.
      return built.then(
        (w) => {
          if (!w.regions.districts.length) built = undefined
          return w
        },
        (err: unknown) => {
          built = undefined
          throw err
        },
      )
    })
  },
  { name: 'map-places', dependencies: ['regions'] },
)
