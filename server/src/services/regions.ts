/** The region tree of get_areas, built once per database and then served from memory. */
import type { RegionNode } from '@dh/contract'
import type { Db } from '../db/database.ts'

const trees = new WeakMap<Db, Promise<RegionNode[]>>()

async function build(db: Db): Promise<RegionNode[]> {
  const rows = await db.selectFrom('regions').select(['id', 'parent_id', 'level', 'name']).orderBy('level').orderBy('id').execute()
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

export async function regionTree(db: Db): Promise<RegionNode[]> {
  const cached = trees.get(db)
  if (cached) return cached
  const pending = build(db)
  trees.set(db, pending)
  try {
    const tree = await pending
    // An empty table is not cached: the seed may not have run yet.
    if (tree.length === 0) trees.delete(db)
    return tree
  } catch (err) {
    trees.delete(db)
    throw err
  }
}
