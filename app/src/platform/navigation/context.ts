/**
 * The link between a screen and the navigation host. The host (or a test) provides one context
 * per open screen; the hooks below register the screen's handlers on it.
 */
import { getCurrentInstance, inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import { platform, type NavigationPort } from '../index.ts'

export type Query = Record<string, string>

export interface SubViewStyle {
  top?: string
  left?: string
  right?: string
  bottom?: string
  width?: string
  height?: string
  zIndex?: string
}

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  /** Return true to take the system back key over. */
  backPress: Array<() => boolean>
  navigationBarButtonTap: Array<() => void>
}

export interface PageContext {
  /** Registered address of the screen, such as 'pages/login/login'. */
  readonly path: string
  readonly query: Query
  readonly hooks: PageHooks
  setTitle(title: string): void
  /** Resizes or moves a sub-view of this screen by its id. */
  setSubViewStyle(id: string, style: SubViewStyle): void
  /**
   * Navigation on behalf of this screen: dropped once the screen is no longer in front, so a
   * return that a timer or a late answer asks for cannot replace the screen the user went to.
   */
  readonly nav: NavigationPort
  /** While an overlay of this screen is open the back key calls `close`; the returned function gives it back. */
  takeBack(close: () => void): () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** Without a host the screen's navigation goes to the installed platform as it is asked for. */
const installedNav: NavigationPort = {
  push: (url) => platform.nav.push(url),
  replace: (url) => platform.nav.replace(url),
  relaunch: (url) => platform.nav.relaunch(url),
  switchTab: (url) => platform.nav.switchTab(url),
  back: (delta) => platform.nav.back(delta),
}

export function createPageContext(
  path: string,
  query: Query,
  host: Partial<Pick<PageContext, 'setTitle' | 'setSubViewStyle' | 'nav' | 'takeBack'>> = {},
): PageContext {
  return {
    path,
    query,
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [], navigationBarButtonTap: [] },
    setTitle: host.setTitle ?? (() => {}),
    setSubViewStyle: host.setSubViewStyle ?? (() => {}),
    nav: host.nav ?? installedNav,
    takeBack: host.takeBack ?? (() => () => {}),
  }
}

export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('screen hook used outside a screen')
  return ctx
}

export const onLoad = (fn: (query: Query) => void): void => void usePage().hooks.load.push(fn)
export const onShow = (fn: () => void): void => void usePage().hooks.show.push(fn)
export const onHide = (fn: () => void): void => void usePage().hooks.hide.push(fn)
export const onUnload = (fn: () => void): void => void usePage().hooks.unload.push(fn)
export const onBackPress = (fn: () => boolean): void => void usePage().hooks.backPress.push(fn)
export const onNavigationBarButtonTap = (fn: () => void): void => void usePage().hooks.navigationBarButtonTap.push(fn)

/**
 * The navigation of the screen being set up; use it for every return that waits for a timer or
 * an answer. Called outside a screen it is the installed platform's.
 */
export function useNavigation(): NavigationPort {
  return (getCurrentInstance() && inject(PAGE_CONTEXT, null)?.nav) || installedNav
}

/**
 * For an overlay drawn by the screen itself (a sheet, a popup): while `open()` is true the back
 * key calls `close` instead of leaving the screen, like the overlays of the platform.
 */
export function useBackKeyClose(open: () => boolean, close: () => void): void {
  const page = usePage()
  let giveBack: (() => void) | undefined
  const release = () => {
    giveBack?.()
    giveBack = undefined
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen) giveBack ??= page.takeBack(close)
      else release()
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}

/**
 * Runs the hooks the host fires; one failing handler does not stop the others. The first
 * failure is thrown again once all have run, so nothing is lost.
 */
function runAll<A extends unknown[]>(fns: Array<(...args: A) => void>, ...args: A): void {
  let failure: { error: unknown } | undefined
  for (const fn of fns) {
    try {
      fn(...args)
    } catch (error) {
      failure ??= { error }
    }
  }
  if (failure) throw failure.error
}

export function fireLoad(ctx: PageContext): void {
  runAll(ctx.hooks.load, ctx.query)
}
export function fireShow(ctx: PageContext): void {
  runAll(ctx.hooks.show)
}
export function fireHide(ctx: PageContext): void {
  runAll(ctx.hooks.hide)
}
export function fireUnload(ctx: PageContext): void {
  runAll(ctx.hooks.unload)
}
/** True when the screen took the back key over. */
export function fireBackPress(ctx: PageContext): boolean {
  return ctx.hooks.backPress.some((fn) => fn())
}
export function fireNavigationBarButtonTap(ctx: PageContext): void {
  runAll(ctx.hooks.navigationBarButtonTap)
}
