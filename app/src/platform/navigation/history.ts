/**
 * Keeps the browser's history one entry per screen above the bottom one, so that the browser's
 * back (and the phone's back key or swipe) acts as the system back key. Below the bottom screen
 * lies whatever was there before the app: going back there leaves the app, as a phone does.
 */

export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
  go(delta: number): void
}

/** The window, or a stand-in in tests. */
export interface HistoryBinding {
  readonly history: HistoryLike
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
}

export interface HistoryClient {
  /** Screens above the bottom one. */
  depth(): number
  /** The user went back: one press of the system back key. */
  back(): void
}

const KEY = 'dhScreen'

function indexOf(state: unknown): number {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined
  return typeof value === 'number' ? value : 0
}

export function bindHistory(binding: HistoryBinding, client: HistoryClient) {
  const { history } = binding
  // Entries from an earlier visit (before a reload) are not ours to walk back through.
  history.replaceState({ [KEY]: 0 }, '')
  let current = 0
  /** A go() of ours is on its way; its popstate is not the user's. */
  let travelling = false

  function sync(): void {
    if (travelling) return
    const want = client.depth()
    if (want < current) {
      travelling = true
      history.go(want - current)
      return
    }
    while (current < want) history.pushState({ [KEY]: ++current }, '')
  }

  function onPop(event: { state: unknown }): void {
    const index = indexOf(event.state)
    if (travelling) {
      travelling = false
      current = index
    } else {
      const wentBack = index < current
      current = index
      // However far the user jumped, it counts as one back key: the screen may take it over.
      if (wentBack) client.back()
    }
    sync()
  }

  binding.addEventListener('popstate', onPop)
  return {
    sync,
    dispose: () => binding.removeEventListener('popstate', onPop),
  }
}
