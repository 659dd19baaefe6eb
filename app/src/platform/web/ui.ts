import type { UiPort } from '../types.ts'

type Impl = UiPort
let loading: Promise<Impl> | undefined

/** Loads Vant's toast and dialog; started early, awaited by the first call that needs them. */
export function loadVantUi(): Promise<Impl> {
  return (loading ??= import('./ui-vant.ts').then((m) => m.createVantUi()))
}

/**
 * Vant is not part of the first download: the first screen renders with Vue alone, and every
 * call waits for the same module promise, so calls keep their order.
 */
export function createWebUi(): UiPort {
  const later = <A extends unknown[], R>(pick: (ui: Impl) => (...args: A) => R | Promise<R>) =>
    (...args: A): Promise<R> => loadVantUi().then((ui) => pick(ui).apply(ui, args))
  const fire = <A extends unknown[]>(pick: (ui: Impl) => (...args: A) => void) =>
    (...args: A): void => void later(pick)(...args)
  return {
    toast: fire((ui) => ui.toast),
    hideToast: fire((ui) => ui.hideToast),
    showLoading: fire((ui) => ui.showLoading),
    hideLoading: fire((ui) => ui.hideLoading),
    modal: later((ui) => ui.modal),
    actionSheet: later((ui) => ui.actionSheet),
    pickOne: later((ui) => ui.pickOne),
    pickCascade: later((ui) => ui.pickCascade),
    pickDay: later((ui) => ui.pickDay),
  }
}
