/** Mounts one screen as the navigation host would: context provided, load then show fired. */
import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import {
  PAGE_CONTEXT,
  createPageContext,
  fireBackPress,
  fireHide,
  fireLoad,
  fireNavigationBarButtonTap,
  fireShow,
  fireUnload,
  type Query,
} from '@/platform/navigation/context'

export interface MountScreenOptions {
  path?: string
  query?: Query
  /** Extra mounting options (stubs and the like). */
  mount?: ComponentMountingOptions<Component>
}

export async function mountScreen(component: Component, options: MountScreenOptions = {}) {
  const titles: string[] = []
  const subViewStyles: Array<{ id: string; style: Record<string, string | undefined> }> = []
  const ctx = createPageContext(options.path ?? 'pages/test/test', options.query ?? {}, {
    setTitle: (t) => void titles.push(t),
    // The style is copied, so a later change to the caller's object does not alter what was
    // recorded.
    setSubViewStyle: (id, style) => void subViewStyles.push({ id, style: { ...style } }),
  })
  // The caller's provided values are spread before the page context, so the context wins on the
  // same key. `global` is merged by hand because it would otherwise replace the caller's whole
  // `global`.
  const wrapper = mount(component, {
    attachTo: document.body,
    ...options.mount,
    global: { ...options.mount?.global, provide: { ...options.mount?.global?.provide, [PAGE_CONTEXT as symbol]: ctx } },
  })
  // Fired after mounting, since a screen registers its hooks in setup; the flush then lets
  // requests started by load or show settle before the test looks.
  fireLoad(ctx)
  fireShow(ctx)
  await flushPromises()
  return {
    wrapper,
    ctx,
    titles,
    subViewStyles,
    async show() {
      fireShow(ctx)
      await flushPromises()
    },
    async hide() {
      fireHide(ctx)
      await flushPromises()
    },
    backPress: () => fireBackPress(ctx),
    async tapNavigationBarButton() {
      fireNavigationBarButtonTap(ctx)
      await flushPromises()
    },
    // Unload fires while the component is still mounted, so its hook can still use the screen's
    // state. No hide is fired first.
    unmount() {
      fireUnload(ctx)
      wrapper.unmount()
    },
  }
}
