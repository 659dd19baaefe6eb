import type { OverlayOwner } from '../types.ts'

export interface HeldOverlay {
  /** Aborts when the overlay must close: its screen left the front, or the back key was pressed. */
  readonly signal: AbortSignal
  /** The overlay has closed: its screen and the back key are given back. */
  release(): void
}

/**
 * Every overlay the platform opens belongs to the screen in front: it closes when that screen is
 * covered or closed, and the back key closes it (the top-most first) instead of leaving the screen.
 */
export function holdOverlay(owner: OverlayOwner | undefined): HeldOverlay {
  const left = new AbortController()
  const close = () => left.abort()
  const forget = owner?.whenLeft(close) ?? (() => {})
  const giveBack = owner?.takeBack(close) ?? (() => {})
  return {
    signal: left.signal,
    release() {
      giveBack()
      forget()
    },
  }
}
