/*
 * Mounts the navigation host over a registry in which one chosen path rejects its import, then
 * checks what the user gets in place of that screen. The registry and a small state object are
 * made together, so a test can let the load succeed after the host is already running. The host's
 * log of screen hooks serves as evidence: a screen that never loaded must leave no line there, and
 * one that loads on a retry must get its load and show in that order.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenRegistry } from '@/platform/navigation/registry'
import { mountHost, Probe, testRegistry } from './navigation-helpers'

/** The app's registry over probe screens, where `path` fails to load until the test lets it. */
function flakyRegistry(path: string) {
  const base = testRegistry()
  // The loader reads this object at each call, so setting `fail` to false after mounting changes
  // the next attempt.
  const state = { fail: true, tries: 0 }
  const registry: ScreenRegistry = {
    ...base,
    // Looking the component up costs no try; `tries` grows only when the returned loader is
    // called.
    component: (p) =>
      p !== path
        ? base.component(p)
        : () => {
            state.tries++
            return state.fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Probe)
          },
  }
  return { registry, state }
}

describe('a screen whose code cannot be loaded', () => {
  // the failure goes to the console for whoever looks into it
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}))
  // Gives `console.error` back, so the silence ends with each test.
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['draws its own header', 'pages/record/step2', true],
    ['has the title bar', 'pages/user/setting', false],
  ])('that %s: the page says so, goes back, and runs no hook', async (_label, path, ownHeader) => {
    const { registry } = flakyRegistry(path)
    const app = await mountHost({ registry })
    await app.go((nav) => nav.push(path))
    const front = app.front()!
    expect(front.attributes('data-screen')).toBe(path)
    expect(front.find('[data-test="load-failed"]').text()).toContain('页面加载失败')
    expect(front.find('[data-test="load-failed-retry"]').text()).toBe('重试')
    // one back arrow: the page's own, or the title bar's
    const back = front.find(ownHeader ? '[data-test="load-failed"] .dh-titlebar__back' : '.dh-titlebar__back')
    // Drawing both the title bar and the page's own header would give two matches here.
    expect(front.findAll('[aria-label="返回"]')).toHaveLength(1)
    // Only lines of the failed screen count; the screen below may have logged its own.
    expect(app.takeLog().filter((line) => line.startsWith(path))).toEqual([])
    await back.trigger('click')
    await flushPromises()
    expect(app.visible()).toEqual(['pages/login/login'])
  })

  it('"重试" loads it again; once loaded the screen gets its load and show', async () => {
    const { registry, state } = flakyRegistry('pages/record/step2')
    const app = await mountHost({ registry })
    await app.go((nav) => nav.push('pages/record/step2?rid=4'))
    // Drops what was logged up to the first failure, so the final check sees only what the retries
    // caused.
    app.takeLog()
    // The button is looked up at each tap, as the page may have been drawn anew since the last
    // one.
    const retry = () => app.front()!.find('[data-test="load-failed-retry"]').trigger('click').then(flushPromises)
    await retry()
    // One try came from the push and one from the first tap, which still fails.
    expect(state.tries).toBe(2)
    expect(app.front()!.find('[data-test="load-failed"]').exists()).toBe(true)
    state.fail = false
    await retry()
    expect(app.front()!.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(app.front()!.find('.probe').text()).toBe('pages/record/step2:0')
    // The query `rid=4` outlives two failed loads and reaches the load hook.
    expect(app.takeLog()).toEqual(['pages/record/step2 load {"rid":"4"}', 'pages/record/step2 show'])
  })

  it('offers no way back where no screen lies below, only the retry', async () => {
    const { registry } = flakyRegistry('pages/record/step4')
    const app = await mountHost({ registry })
    // A relaunch leaves no screen underneath, unlike the pushes above, so going back would have no
    // target.
    await app.go((nav) => nav.relaunch('pages/record/step4?code=1'))
    const front = app.front()!
    expect(front.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(front.find('[data-test="load-failed"] .dh-titlebar__back').exists()).toBe(false)
    expect(front.find('[data-test="load-failed-retry"]').exists()).toBe(true)
  })
})
