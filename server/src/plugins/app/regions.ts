/** The region tree of get_areas, built once from the database and then served from memory. */
import type { RegionNode } from '@dh/contract'
import fp from 'fastify-plugin'
import type { Db } from '../../db/database.ts'
import { listRegions } from '../../features/reference/regions.repository.ts'

export interface Regions {
  tree(): Promise<RegionNode[]>
}

declare module 'fastify' {
  interface FastifyInstance {
    regions: Regions
  }
}

async function build(db: Db): Promise<RegionNode[]> {
  const rows = await listRegions(db)
  const nodes = new Map<string, RegionNode>()
  const roots: RegionNode[] = []
  for (const row of rows) {
    const node: RegionNode = { label: row.name, value: row.id }
    if (row.level < 3) node.children = []
    nodes.set(row.id, node)
    const parent = row.parent_id ? nodes.get(row.parent_id) : undefined
    if (parent) parent.children?.push(node)
    else if (row.level === 1) roots.push(node)
  }
  return roots
}

export default fp(
  async (app) => {
    let cached: Promise<RegionNode[]> | undefined
    app.decorate('regions', {
      async tree() {
        if (cached) return cached
        const pending = build(app.db)
        cached = pending
        try {
          const tree = await pending
          // An empty table is not cached: the seed may not have run yet.
          if (tree.length === 0) cached = undefined
          return tree
        } catch (err) {
          cached = undefined
          throw err
        }
      },
    })
  },
  { name: 'regions', dependencies: ['db'] },
)
