import type { OverlayOwner, UiPort } from '../../types.ts'
import { holdOverlay } from '../overlay-hold.ts'
import type { VantUi } from './ui-vant.ts'

let loading: Promise<VantUi> | undefined

/** Loads Vant's toast and dialog; started early, awaited by the first call that needs them. */
export function loadVantUi(): Promise<VantUi> {
  return (loading ??= import('./ui-vant.ts').then((m) => m.createVantUi()))
}

/**
 * Vant is not part of the first download: the first screen renders with Vue alone, and every
 * call waits for the same module promise, so calls keep their order. Dialogs, sheets and
 * pickers belong to the screen in front when they are asked for and close when it leaves; the
 * back key closes them as if dismissed and leaves the screen where it is.
 */
export function createWebUi(owner?: OverlayOwner): UiPort {
  const later = <A extends unknown[], R>(pick: (ui: VantUi) => (...args: A) => R | Promise<R>) =>
    (...args: A): Promise<R> => loadVantUi().then((ui) => pick(ui).apply(ui, args))
  const fire = <A extends unknown[]>(pick: (ui: VantUi) => (...args: A) => void) =>
    (...args: A): void => void later(pick)(...args)
  const overlay = <A extends unknown[], R>(pick: (ui: VantUi) => (signal: AbortSignal, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      // taken now: the screen in front when asked, not when Vant has loaded
      const held = holdOverlay(owner)
      return loadVantUi()
        .then((ui) => pick(ui).call(ui, held.signal, ...args))
        .finally(() => held.release())
    }
  return {
    toast: fire((ui) => ui.toast),
    hideToast: fire((ui) => ui.hideToast),
    showLoading: fire((ui) => ui.showLoading),
    hideLoading: fire((ui) => ui.hideLoading),
    modal: overlay((ui) => ui.modal),
    actionSheet: overlay((ui) => ui.actionSheet),
    pickOne: overlay((ui) => ui.pickOne),
    pickCascade: overlay((ui) => ui.pickCascade),
    pickDay: overlay((ui) => ui.pickDay),
  }
}
