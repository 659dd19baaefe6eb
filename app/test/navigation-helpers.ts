/** A real navigation host with the real registry, drawn by the real view, over tiny probe screens. */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import NavHost from '@/components/frame/nav-host.vue'
import { registry as appRegistry } from '@/pages/pages'
import { onHide, onLoad, onShow, onUnload, usePage } from '@/platform/navigation/context'
import { createNavigationHost, type HostOptions } from '@/platform/navigation/host'
import type { ScreenRegistry } from '@/platform/navigation/registry'

/** Records every hook as "path hook" (load also carries its query). */
export const hookLog: string[] = []

/** Shows its address and a tap counter, so a test can see whether its state survived. */
export const Probe = defineComponent({
  setup() {
    const page = usePage()
    const taps = ref(0)
    onLoad((query) => hookLog.push(`${page.path} load ${JSON.stringify(query)}`))
    onShow(() => hookLog.push(`${page.path} show`))
    onHide(() => hookLog.push(`${page.path} hide`))
    onUnload(() => hookLog.push(`${page.path} unload`))
    return () => h('button', { class: 'probe', onClick: () => taps.value++ }, `${page.path}:${taps.value}`)
  },
})

/**
 * The app's registry with probe screens; `screens` replaces chosen screens, and a null there
 * stands for an address without a screen file.
 */
export function testRegistry(screens: Record<string, Component | null> = {}): ScreenRegistry {
  return {
    ...appRegistry,
    component(path) {
      const chosen = screens[path]
      if (chosen === null) return undefined
      return () => Promise.resolve(chosen ?? Probe)
    },
  }
}

export async function mountHost(
  options: { start?: string; screens?: Record<string, Component | null> } & Partial<HostOptions> = {},
) {
  hookLog.length = 0
  const errors: unknown[] = []
  const host = createNavigationHost({
    registry: testRegistry(options.screens),
    onError: (error) => void errors.push(error),
    ...options,
  })
  const wrapper = mount(NavHost, { props: { host }, attachTo: document.body })
  host.relaunch(options.start ?? 'pages/login/login')
  await flushPromises()

  const visible = () =>
    wrapper.findAll('[data-screen]').filter((s) => !s.element.closest('.dh-hidden'))

  return {
    host,
    wrapper,
    errors,
    /** Runs navigation steps and lets the screens load and mount. */
    async go(...steps: Array<(nav: typeof host) => void>) {
      for (const step of steps) {
        step(host)
        await flushPromises()
      }
    },
    /** Addresses of the screens a user can see (exactly one when all is well). */
    visible: () => visible().map((s) => s.attributes('data-screen')),
    front: () => visible()[0],
    /** The log since the last call. */
    takeLog() {
      return hookLog.splice(0)
    },
  }
}
