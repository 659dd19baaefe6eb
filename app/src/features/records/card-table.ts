/** How the screens draw an eco card and a record's status. */
import type { CardAttr } from '@dh/contract'

/** Colour of a row's status text, by record status. */
export const statusColours: Record<number, string> = {
  0: '#849CE9',
  1: '#F3871E',
  2: '#78C326',
  3: '#ED2121',
  4: '#ED2121',
}

/** A card's background: the CSS gradient of its table entry. */
export function cardBackground(card: Pick<CardAttr, 'background'> | undefined): string {
  return card?.background?.trim() ?? ''
}

/** The card's shadow (offset 0 6upx, blur 16upx, spread 2upx) in its colour. */
export function cardShadow(card: Pick<CardAttr, 'shadow'> | undefined): string {
  const colour = card?.shadow?.trim() ?? ''
  if (!colour) return 'none'
  return `0 calc(6 * var(--upx)) calc(16 * var(--upx)) calc(2 * var(--upx)) ${colour}`
}

export function cardPicture(card: Pick<CardAttr, 'img'> | undefined): string {
  return card?.img ? `${import.meta.env.BASE_URL}static/images/${card.img}.png` : ''
}
