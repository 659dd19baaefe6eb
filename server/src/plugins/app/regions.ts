/** The region table, read once from the database and then served from memory. */
import type { RegionNode } from '@dh/contract'
import fp from 'fastify-plugin'
import { RegionIndex } from '../../features/reference/region-index.ts'
import { listRegions } from '../../features/reference/regions.repository.ts'

export interface Regions {
  tree(): Promise<RegionNode[]>
  index(): Promise<RegionIndex>
}

declare module 'fastify' {
  interface FastifyInstance {
    regions: Regions
  }
}

export default fp(
  async (app) => {
    let cached: Promise<RegionIndex> | undefined
    const index = async (): Promise<RegionIndex> => {
      if (cached) return cached
      const pending = listRegions(app.db).then((rows) => new RegionIndex(rows))
      cached = pending
      try {
        const built = await pending
        // An empty table is not cached: the seed may not have run yet.
        if (built.size === 0) cached = undefined
        return built
      } catch (err) {
        cached = undefined
        throw err
      }
    }
    app.decorate('regions', { index, tree: async () => (await index()).tree })
  },
  { name: 'regions', dependencies: ['db'] },
)
