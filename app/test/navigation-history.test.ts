/*
 * Runs the navigation host against a simulated browser history and checks that the two stay in
 * step: one app entry per open screen, and one closed screen per browser back. `fakeBrowser`
 * supplies the binding that the host writes entries to and listens on, while the tests press back
 * and read the depth. Moves through the history land later than the call, as in a browser, so the
 * order of pushes and pending moves matters.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onBackPress } from '@/platform/navigation/context'
import type { HistoryBinding } from '@/platform/navigation/history'
import { mountHost } from './navigation-helpers'

/** A browser history: entry 0 is the page before the app; going back there leaves the app. */
function fakeBrowser() {
  // The null is the state of the entry the app starts on, before anything is written to it. With
  // `index` at 1, the depth equals the number of app entries.
  const entries: unknown[] = ['before the app', null]
  let index = 1
  let left = false
  const listeners = new Set<(event: { state: unknown }) => void>()
  const binding: HistoryBinding = {
    history: {
      get state() {
        return entries[index]
      },
      pushState(state) {
        // Pushing discards the entries ahead of the current one: at index 1 of four entries, two
        // are dropped and the new one becomes index 2.
        entries.splice(index + 1, Infinity, state)
        index++
      },
      replaceState(state) {
        entries[index] = state
      },
      go(delta) {
        const to = index + delta
        if (to < 0 || to >= entries.length) return
        // The target is computed at the call but reached in a microtask. A push made in between
        // therefore still acts on the old index, and two backs without a flush between them would
        // aim at the same entry.
        queueMicrotask(() => {
          index = to
          // Listeners are not told about reaching entry 0, because by then the app's page is gone.
          if (index === 0) left = true
          else for (const l of listeners) l({ state: entries[index] })
        })
      },
    },
    addEventListener: (_type, l) => void listeners.add(l),
    removeEventListener: (_type, l) => void listeners.delete(l),
  }
  return {
    binding,
    /** The browser's back button. */
    back: () => binding.history.go(-1),
    /** Entries of the app behind and including the current one. */
    depth: () => index,
    left: () => left,
  }
}

describe('browser back is the system back key', () => {
  it('closes one screen per back, and leaves the app from the last one', async () => {
    const browser = fakeBrowser()
    const app = await mountHost({ history: browser.binding })
    await app.go((nav) => nav.push('pages/login/forgot'), (nav) => nav.push('pages/login/regist'))
    expect(browser.depth()).toBe(3)
    await app.go(browser.back)
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/forgot'])
    // The first back closes the recovery screen and the second moves from entry 1 to 0. The host
    // hears nothing of the second, so the login screen stays in its list.
    await app.go(browser.back, browser.back)
    expect(app.host.paths()).toEqual(['pages/login/login'])
    expect(browser.left()).toBe(true)
  })

  it('keeps the history entry when the screen takes the back key over', async () => {
    const browser = fakeBrowser()
    const Keeps = defineComponent({
      setup() {
        onBackPress(() => true)
        return () => h('p', 'keeps')
      },
    })
    const app = await mountHost({ history: browser.binding, screens: { 'pages/login/regist': Keeps } })
    await app.go((nav) => nav.push('pages/login/regist'), browser.back)
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/regist'])
    // The back itself moved the browser from 2 to 1, so a depth of 2 shows that the host restored
    // the entry after the screen kept the key.
    expect(browser.depth()).toBe(2)
    expect(browser.left()).toBe(false)
  })

  it.each([
    ['relaunch', (nav: import('@/platform/navigation/host').NavigationHost) => nav.relaunch('pages/login/guide')],
    ['back by two', (nav: import('@/platform/navigation/host').NavigationHost) => nav.back(2)],
  ])('after %s the history follows, so the next back leaves the app', async (_kind, step) => {
    const browser = fakeBrowser()
    const app = await mountHost({ history: browser.binding })
    await app.go((nav) => nav.push('pages/login/forgot'), (nav) => nav.push('pages/login/regist'), step)
    expect(browser.depth()).toBe(1)
    await app.go(browser.back)
    expect(browser.left()).toBe(true)
  })

  it('a screen opened while the history is still travelling back gets its entry', async () => {
    const browser = fakeBrowser()
    const app = await mountHost({ history: browser.binding })
    await app.go((nav) => nav.push('pages/login/forgot'), (nav) => nav.push('pages/login/regist'))
    // All three calls share one step, so no flush separates them: the push comes while the move
    // back from depth 3 is still pending. Two screens remain at the end, so two entries must too.
    await app.go((nav) => {
      nav.relaunch('pages/login/guide')
      nav.switchTab('pages/index/index')
      nav.push('pages/record/step1')
    })
    expect(browser.depth()).toBe(2)
    await app.go(browser.back)
    expect(app.host.paths()).toEqual(['pages/index/index'])
    expect(browser.left()).toBe(false)
  })
})
