/** The materials choice: which documents of the machine the owner has at hand. */
export const MATERIALS = [
  { id: 1, title: '机械铭牌' },
  { id: 2, title: '发动机铭牌' },
  { id: 3, title: '合格证' },
  { id: 4, title: '环保信息标签铭牌' },
] as const

export type MaterialId = (typeof MATERIALS)[number]['id']

/** A material counts as chosen when `means` holds its digit anywhere. */
export function hasMaterial(means: unknown, id: MaterialId): boolean {
  return typeof means === 'string' || typeof means === 'number' ? String(means).includes(String(id)) : false
}

/** The ids of the buttons that are on, ascending, joined by commas. */
export function meansOf(on: Iterable<number>): string {
  return [...new Set(on)].sort((a, b) => a - b).join(',')
}

/** Machine nameplate or certificate: the machine rows. */
export const showsMachine = (means: unknown): boolean => hasMaterial(means, 1) || hasMaterial(means, 3)
/** Engine nameplate or certificate: the engine rows. */
export const showsEngine = (means: unknown): boolean => hasMaterial(means, 2) || hasMaterial(means, 3)
