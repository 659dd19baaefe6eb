/** The sort of a paged list, from its own column names only: no text of a request reaches the SQL. */
export type Direction = 'asc' | 'desc'

/**
 * The column and direction a sort text names ("submitted", "-submitted"), looked up in the list's
 * own columns; the list's default when the text is empty or names none of them.
 */
export function sortOf<C extends string>(order: string | undefined, columns: Readonly<Record<string, C>>, fallback: readonly [C, Direction]): readonly [C, Direction] {
  if (!order) return fallback
  const desc = order.startsWith('-')
  const name = desc ? order.slice(1) : order
  const column = Object.hasOwn(columns, name) ? columns[name] : undefined
  return column ? [column, desc ? 'desc' : 'asc'] : fallback
}
