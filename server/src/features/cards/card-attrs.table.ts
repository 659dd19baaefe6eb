import type { Generated } from 'kysely'

/** The four eco-card kinds, in the order of their card_status (sort 1..4). */
export interface CardAttrTable {
  id: Generated<number>
  sort: number
  name: string
  /** CSS background, a vertical gradient. */
  background: string
  /** Shadow colour. */
  shadow: string
  /** Picture name under static/images, without ".png". */
  img: string
  tips: string
  /** Judgment rules, one item per line. */
  rule: string
  /** Legal basis. */
  title: string
}

export interface CardAttrsTables {
  card_attrs: CardAttrTable
}
