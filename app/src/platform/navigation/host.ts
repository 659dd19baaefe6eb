/**
 * The navigation host: owns the screen stack, opens screens from the registry and runs their
 * hooks. Every open screen stays mounted (the view hides covered ones) so its state survives.
 * The tab home is one stack entry holding the tab screens, each created on first show and kept.
 */
import { markRaw, reactive, ref, shallowReactive, type Ref } from 'vue'
import type { NavigationPort, OverlayOwner } from '../types.ts'
import { buildAddress, parseAddress, resolvePath } from './address.ts'
import {
  createPageContext,
  fireBackPress,
  fireHide,
  fireLoad,
  fireNavigationBarButtonTap,
  fireShow,
  fireUnload,
  type PageContext,
  type Query,
  type SubViewStyle,
} from './context.ts'
import { bindHistory, type HistoryBinding } from './history.ts'
import { screenOptions, type ScreenOptions, type ScreenRegistry, type SubViewSpec, type UserKind } from './registry.ts'

export interface ScreenInstance {
  readonly key: number
  readonly path: string
  readonly query: Query
  readonly options: ScreenOptions
  readonly ctx: PageContext
  /** Title shown in the bar; setTitle changes it. */
  readonly title: Ref<string>
  readonly subViews: ScreenInstance[]
  /** Set on a sub-view: its host screen, its declaration and its current placement. */
  readonly subView?: { host: ScreenInstance; spec: SubViewSpec; style: SubViewStyle }
  /** Hook bookkeeping; not reactive. */
  readonly life: { mounted: boolean; loaded: boolean; shown: boolean; closed: boolean }
}

export interface ScreenEntry {
  readonly kind: 'screen'
  readonly key: number
  readonly screen: ScreenInstance
}

export interface TabHomeEntry {
  readonly kind: 'tabs'
  readonly key: number
  /** One slot per tab of the tab bar; empty until the tab is first shown. */
  tabs: Array<ScreenInstance | undefined>
  current: number
}

export type StackEntry = ScreenEntry | TabHomeEntry

/** Who is signed in, for the screens' `access` option. Without it every screen opens. */
export interface AccessGate {
  /** The kind of the signed-in user; undefined when nobody is signed in. */
  user(): UserKind | undefined
  /** Pushed instead of a screen that needs a user when nobody is signed in. */
  login: string
  /** A signed-in user of another kind asked for `path`; the stack stays as it was. */
  refused(path: string, user: UserKind): void
}

export interface HostOptions {
  registry: ScreenRegistry
  access?: AccessGate
  /** The browser's history; its back is the system back key. Leave out in tests. */
  history?: HistoryBinding
  /** Runs once, after the first screen has mounted and loaded. */
  onFirstScreen?: () => void
  /** Runs after every change of the stack has been carried out. */
  onSettled?: () => void
  /** Where failures of screen hooks and bad addresses go (console.error by default). */
  onError?: (error: unknown, where: string) => void
  /** Milliseconds of a monotonic clock; performance.now by default. */
  now?: () => number
}

/** A second push of the screen just pushed, within this time or before it has mounted, is a double tap. */
export const REPEAT_PUSH_MS = 600

/** The host takes any text: an unknown address is reported at run time, not refused by type. */
export interface NavigationHost extends NavigationPort, OverlayOwner {
  push(url: string): void
  replace(url: string): void
  relaunch(url: string): void
  switchTab(url: string): void
  readonly registry: ScreenRegistry
  /** Bottom first; reactive. */
  readonly stack: readonly StackEntry[]
  /** The screen in front: the top entry, or the current tab of the tab home. */
  front(): ScreenInstance | undefined
  /** The address in front of each stack entry, bottom first. */
  paths(): string[]
  /** Like paths, each with the query its screen was opened with. */
  addresses(): string[]
  /** The system back key: the front screen may take it over, else one step back. */
  systemBack(): void
  /** The title-bar text button of a screen was tapped. */
  tapTitleButton(screen: ScreenInstance): void
  /** The view reports that a screen's component has mounted. */
  mounted(screen: ScreenInstance): void
  /** Stops listening to the browser's history. */
  dispose(): void
}

let nextKey = 1

export function createNavigationHost(options: HostOptions): NavigationHost {
  const { registry } = options
  const report = options.onError ?? ((error: unknown, where: string) => console.error(`[navigation] ${where}`, error))
  const stack = shallowReactive<StackEntry[]>([])
  const closing: ScreenInstance[] = []
  /** What to close when a screen leaves the front, by screen. */
  const leaving = new Map<ScreenInstance, Set<() => void>>()
  /** Overlays that close on the back key, with their screen, the latest (top-most) last. */
  const backTakers: Array<{ screen: ScreenInstance; close: () => void }> = []
  const now = options.now ?? (() => performance.now())
  /** The last screen pushed, with the address it was pushed with and when. */
  let lastPush: { screen: ScreenInstance; url: string; at: number } | undefined
  let settling = false
  let again = false
  let firstDone = false

  function run(screen: ScreenInstance, hook: string, fn: () => void): void {
    try {
      fn()
    } catch (error) {
      report(error, `${hook} of ${screen.path}`)
    }
  }

  function makeScreen(path: string, query: Query, host?: ScreenInstance, spec?: SubViewSpec): ScreenInstance {
    const opts = registry.find(path) ?? screenOptions(path, { nativeView: true })
    const title = ref(opts.title)
    const screen: ScreenInstance = markRaw({
      key: nextKey++,
      path,
      query,
      options: opts,
      title,
      subViews: [],
      subView: host && spec ? { host, spec, style: reactive({}) } : undefined,
      life: { mounted: false, loaded: false, shown: false, closed: false },
      ctx: createPageContext(path, query, {
        setTitle: (text) => void (title.value = text),
        setSubViewStyle: (id, style) => setSubViewStyle(host ?? screen, id, style),
        nav: navFor(() => screen),
        takeBack: (close) => takeBackFor(screen, close),
      }),
    })
    if (!host) screen.subViews.push(...opts.subViews.map((s) => makeScreen(s.path, {}, screen, s)))
    return screen
  }

  function setSubViewStyle(host: ScreenInstance, id: string, style: SubViewStyle): void {
    const sub = host.subViews.find((s) => s.subView?.spec.id === id)
    if (!sub?.subView) return report(new Error(`no sub-view "${id}"`), `setSubViewStyle of ${host.path}`)
    Object.assign(sub.subView.style, style)
  }

  function instancesOf(entry: StackEntry): ScreenInstance[] {
    const tops = entry.kind === 'screen' ? [entry.screen] : entry.tabs.filter((s) => s !== undefined)
    return tops.flatMap((s) => [s, ...s.subViews])
  }

  function dismissOverlays(inFront: (s: ScreenInstance) => boolean): void {
    for (const [screen, dismissers] of [...leaving]) {
      if (!screen.life.closed && inFront(screen)) continue
      leaving.delete(screen)
      for (const dismiss of dismissers) run(screen, 'overlay close', dismiss)
    }
  }

  /** The screen in front, or one of its sub-views. */
  function isInFront(s: ScreenInstance): boolean {
    const top = front()
    return !s.life.closed && top !== undefined && (s === top || s.subView?.host === top)
  }

  /** Navigation asked for by `screen`: carried out only while it is in front, dropped after. */
  function navFor(screen: () => ScreenInstance): NavigationPort {
    const when =
      <A extends unknown[]>(go: (...args: A) => void) =>
      (...args: A): void => {
        if (isInFront(screen())) go(...args)
      }
    return {
      push: when((url) => host.push(url)),
      replace: when((url) => host.replace(url)),
      relaunch: when((url) => host.relaunch(url)),
      switchTab: when((url) => host.switchTab(url)),
      back: when((delta?: number) => host.back(delta)),
    }
  }

  function takeBackFor(screen: ScreenInstance | undefined, close: () => void): () => void {
    if (!screen || screen.life.closed) return () => {}
    const entry = { screen, close: () => close() }
    backTakers.push(entry)
    return () => {
      const at = backTakers.indexOf(entry)
      if (at >= 0) backTakers.splice(at, 1)
    }
  }

  function front(): ScreenInstance | undefined {
    const top = stack[stack.length - 1]
    if (!top) return undefined
    return top.kind === 'screen' ? top.screen : top.tabs[top.current]
  }

  function tabIndex(path: string): number {
    return registry.tabBar.list.findIndex((t) => t.pagePath === path)
  }

  /**
   * Resolves an address against the front screen; undefined for an unknown screen (reported) and
   * for one the user may not open (the login screen is pushed, or the gate is told).
   */
  function target(url: string): { path: string; query: Query } | undefined {
    const parsed = parseAddress(url)
    const path = resolvePath(front()?.path ?? '', parsed.path)
    const opts = registry.find(path)
    if (!opts) {
      report(new Error(`no screen at "${path}"`), `navigation to ${url}`)
      return undefined
    }
    return mayOpen(opts) ? { path, query: parsed.query } : undefined
  }

  function mayOpen(opts: ScreenOptions): boolean {
    const gate = options.access
    if (!gate || opts.access === 'public') return true
    const user = gate.user()
    if (user && opts.access.includes(user)) return true
    if (user) gate.refused(opts.path, user)
    // Nobody signed in: the login screen goes on top, unless it is there already.
    if ((!user && front()?.path !== gate.login) || !stack.length) {
      stack.push(newEntry(gate.login, {}))
      settle()
    }
    return false
  }

  function newTabHome(tab: number): TabHomeEntry {
    const tabs: Array<ScreenInstance | undefined> = registry.tabBar.list.map(() => undefined)
    tabs[tab] = makeScreen(registry.tabBar.list[tab].pagePath, {})
    return shallowReactive({ kind: 'tabs' as const, key: nextKey++, tabs, current: tab })
  }

  function newEntry(path: string, query: Query): StackEntry {
    const tab = tabIndex(path)
    if (tab >= 0) return newTabHome(tab)
    return { kind: 'screen', key: nextKey++, screen: makeScreen(path, query) }
  }

  /** Closes the entries from `index` up, top first. */
  function closeFrom(index: number): void {
    const removed = stack.splice(index)
    for (const entry of removed.reverse()) closing.push(...instancesOf(entry))
  }

  function showTab(tab: number): void {
    const at = stack.findIndex((e) => e.kind === 'tabs')
    if (at < 0) {
      closeFrom(0)
      stack.push(newTabHome(tab))
      return
    }
    closeFrom(at + 1)
    const home = stack[at] as TabHomeEntry
    if (!home.tabs[tab]) {
      const tabs = [...home.tabs]
      tabs[tab] = makeScreen(registry.tabBar.list[tab].pagePath, {})
      home.tabs = tabs
    }
    home.current = tab
  }

  /** Fires the hooks that the last changes call for; safe against hooks that navigate. */
  function settle(): void {
    if (settling) {
      again = true
      return
    }
    settling = true
    try {
      do {
        again = false
        while (closing.length) {
          const screen = closing.shift()!
          screen.life.closed = true
          for (let i = backTakers.length - 1; i >= 0; i--) if (backTakers[i].screen === screen) backTakers.splice(i, 1)
          if (screen.life.loaded) run(screen, 'unload', () => fireUnload(screen.ctx))
        }
        const live = stack.flatMap(instancesOf)
        const top = front()
        const inFront = (s: ScreenInstance) => s === top || (top !== undefined && s.subView?.host === top)
        dismissOverlays(inFront)
        for (const s of live) {
          if (s.life.shown && !inFront(s)) {
            s.life.shown = false
            run(s, 'hide', () => fireHide(s.ctx))
          }
        }
        for (const s of live) {
          if (!s.life.mounted || s.life.closed) continue
          if (!s.life.loaded) {
            s.life.loaded = true
            run(s, 'load', () => fireLoad(s.ctx))
          }
          if (!s.life.shown && inFront(s) && !s.life.closed) {
            s.life.shown = true
            run(s, 'show', () => fireShow(s.ctx))
          }
          if (!firstDone && !s.subView) {
            firstDone = true
            options.onFirstScreen?.()
          }
        }
      } while (again)
    } finally {
      settling = false
    }
    history?.sync()
    options.onSettled?.()
  }

  const host: NavigationHost = {
    registry,
    stack,
    front,
    paths: () => stack.map((e) => (e.kind === 'screen' ? e.screen.path : e.tabs[e.current]!.path)),
    addresses: () =>
      stack.map((e) => {
        const screen = e.kind === 'screen' ? e.screen : e.tabs[e.current]!
        return buildAddress(screen.path, screen.query)
      }),

    push(url) {
      const t = target(url)
      if (!t) return
      if (tabIndex(t.path) >= 0) showTab(tabIndex(t.path))
      else {
        const key = `${t.path}?${new URLSearchParams(t.query)}`
        const top = front()
        // a double tap on a menu entry: the screen it opened is still coming up
        if (lastPush && top === lastPush.screen && lastPush.url === key && (!top.life.mounted || now() - lastPush.at < REPEAT_PUSH_MS)) return
        const entry = newEntry(t.path, t.query) as ScreenEntry
        stack.push(entry)
        lastPush = { screen: entry.screen, url: key, at: now() }
      }
      settle()
    },
    replace(url) {
      const t = target(url)
      if (!t) return
      if (tabIndex(t.path) >= 0) showTab(tabIndex(t.path))
      else {
        closeFrom(stack.length - 1)
        stack.push(newEntry(t.path, t.query))
      }
      settle()
    },
    relaunch(url) {
      const t = target(url)
      if (!t) return
      closeFrom(0)
      stack.push(newEntry(t.path, t.query))
      settle()
    },
    switchTab(url) {
      const t = target(url)
      if (!t) return
      const tab = tabIndex(t.path)
      if (tab < 0) return report(new Error(`"${t.path}" is not a tab`), 'switchTab')
      showTab(tab)
      settle()
    },
    back(delta = 1) {
      const steps = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1)
      if (steps <= 0) return
      closeFrom(stack.length - steps)
      settle()
    },

    systemBack() {
      const screen = front()
      if (!screen) return
      // the top-most overlay of the screen in front closes first, and nothing else happens
      const overlay = backTakers.findLast((t) => isInFront(t.screen))
      if (overlay) return run(overlay.screen, 'overlay back', overlay.close)
      let taken = false
      run(screen, 'backPress', () => void (taken = fireBackPress(screen.ctx)))
      if (!taken) host.back(1)
    },
    whenLeft(dismiss) {
      const screen = front()
      if (!screen) return () => {}
      const dismissers = leaving.get(screen) ?? new Set()
      leaving.set(screen, dismissers)
      // one entry per call, even when the same function is passed twice
      const entry = () => dismiss()
      dismissers.add(entry)
      return () => void dismissers.delete(entry)
    },
    takeBack(close) {
      return takeBackFor(front(), close)
    },
    tapTitleButton(screen) {
      run(screen, 'navigationBarButtonTap', () => fireNavigationBarButtonTap(screen.ctx))
    },
    mounted(screen) {
      if (screen.life.closed || screen.life.mounted) return
      screen.life.mounted = true
      settle()
    },
    dispose() {
      history?.dispose()
    },
  }

  const history = options.history
    ? bindHistory(options.history, {
        depth: () => stack.length - 1,
        back: () => host.systemBack(),
      })
    : undefined

  return host
}
