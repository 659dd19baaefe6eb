/*
 * Pure helpers between stored values and picker columns. Region trees are cut to a depth for
 * display and chosen values are turned back into nodes, while days pass between `YYYY-MM-DD` text
 * and Dates at local midnight.
 */
import type { RegionNode } from '@dh/contract'
import type { DayPickerOptions } from '../../types.ts'

/** The tree cut to `depth` levels, so the picker shows exactly that many columns. */
export function cascadeTree(tree: RegionNode[], depth: number): RegionNode[] {
  return tree.map((node) =>
    depth <= 1 || !node.children?.length
      ? { label: node.label, value: node.value }
      : { label: node.label, value: node.value, children: cascadeTree(node.children, depth - 1) },
  )
}

/** The chosen node of each level, found by value down the original tree. */
export function cascadeChosen(tree: RegionNode[], values: string[], depth: number): RegionNode[] {
  const chosen: RegionNode[] = []
  let level: RegionNode[] | undefined = tree
  for (let i = 0; i < depth && level?.length; i++) {
    // A value missing at this level falls back to the first node: with values ['a'] and depth 2,
    // the second entry is the first child of 'a'.
    const node: RegionNode = level.find((n) => n.value === values[i]) ?? level[0]
    chosen.push(node)
    level = node.children
  }
  return chosen
}

export function parseDay(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  if (!m) return undefined
  // Date counts months from 0 and rolls excess days over instead of failing: 2024-02-30 becomes 1
  // March.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(day.getTime()) ? undefined : day
}

export function formatDay(day: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}`
}

export function dayBounds(options: DayPickerOptions, today = new Date()): { min: Date; max: Date } {
  const min = parseDay(options.min) ?? new Date(1970, 0, 1)
  const max = parseDay(options.max) ?? new Date(today.getFullYear() + 10, 11, 31)
  return { min, max }
}
