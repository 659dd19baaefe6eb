/** The region table, read once from the database and then served from memory. */
import type { RegionNode } from '@dh/contract'
import fp from 'fastify-plugin'
import { RegionIndex } from './region-index.ts'
import { listRegions } from './regions.repository.ts'
import { ok } from '../../http/answer.ts'
import { prepareAnswer, type PreparedAnswer } from '../../http/prepared.ts'

export interface Regions {
  tree(): Promise<RegionNode[]>
  index(): Promise<RegionIndex>
  /** The whole get_areas answer as prepared bytes (160 KB of JSON, 25 KB in brotli). */
  answer(): Promise<PreparedAnswer>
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
    // One prepared answer per index built, so a rebuilt table is prepared anew.
    const answers = new WeakMap<RegionIndex, Promise<PreparedAnswer>>()
    const answer = async (): Promise<PreparedAnswer> => {
      const built = await index()
      let prepared = answers.get(built)
      if (!prepared) {
        prepared = prepareAnswer(ok(built.tree))
        answers.set(built, prepared)
        prepared.catch(() => answers.delete(built))
      }
      return prepared
    }
    app.decorate('regions', { index, tree: async () => (await index()).tree, answer })
  },
  { name: 'regions', dependencies: ['db'] },
)
