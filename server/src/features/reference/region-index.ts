/** The region table held in memory: paths of names, and regions found by their names run together. */
import type { RegionNode } from '@dh/contract'
import type { RegionRow } from './regions.repository.ts'

export interface RegionEntry extends RegionRow {
  /** Names from the province down to this region. */
  names: string[]
}

export class RegionIndex {
  private readonly byId = new Map<string, RegionEntry>()
  private readonly byJoinedNames = new Map<string, RegionEntry>()
  readonly tree: RegionNode[] = []

  /** `rows` parents before their children, as listRegions gives them. */
  constructor(rows: RegionRow[]) {
    const nodes = new Map<string, RegionNode>()
    for (const row of rows) {
      const parent = row.parent_id ? this.byId.get(row.parent_id) : undefined
      const entry: RegionEntry = { ...row, names: [...(parent?.names ?? []), row.name] }
      this.byId.set(row.id, entry)
      const joined = entry.names.join('')
      // The first region of a name wins, as the picker lists them.
      if (!this.byJoinedNames.has(joined)) this.byJoinedNames.set(joined, entry)

      const node: RegionNode = { label: row.name, value: row.id }
      if (row.level < 3) node.children = []
      nodes.set(row.id, node)
      const parentNode = row.parent_id ? nodes.get(row.parent_id) : undefined
      if (parentNode) parentNode.children?.push(node)
      else if (row.level === 1) this.tree.push(node)
    }
  }

  get size(): number {
    return this.byId.size
  }

  get(id: string): RegionEntry | undefined {
    return this.byId.get(id)
  }

  /** A district (level 3) by its id. */
  district(id: string): RegionEntry | undefined {
    const entry = this.byId.get(id)
    return entry?.level === 3 ? entry : undefined
  }

  /** The region whose names from the province down, run together, are exactly `text`. */
  byNames(text: string): RegionEntry | undefined {
    return this.byJoinedNames.get(text.replace(/\s+/g, ''))
  }

  entries(): IterableIterator<RegionEntry> {
    return this.byId.values()
  }

  childrenOf(id: string): RegionEntry[] {
    return [...this.byId.values()].filter((e) => e.parent_id === id)
  }
}
