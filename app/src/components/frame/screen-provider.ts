/**
 * Renders one screen (or sub-view) component with its page context, and tells the host when it
 * has mounted so that load and show run after the screen's DOM exists. A component whose code
 * cannot be loaded gives a page with a way back and a retry; the screen's hooks wait for the retry.
 */
import { defineComponent, h, provide, ref, shallowRef, type Component, type PropType } from 'vue'
import type { NavigationHost, ScreenInstance } from '@/platform/navigation/host'
import { PAGE_CONTEXT } from '@/platform/navigation/context'
import type { ScreenSource } from '@/platform/navigation/registry'
import LoadFailed from './load-failed.vue'
import PlaceholderScreen from './placeholder-screen.vue'

export default defineComponent({
  name: 'ScreenProvider',
  props: {
    screen: { type: Object as PropType<ScreenInstance>, required: true },
    host: { type: Object as PropType<NavigationHost>, required: true },
  },
  setup(props) {
    const { screen, host } = props
    provide(PAGE_CONTEXT, screen.ctx)
    const component = shallowRef<Component>()
    const failed = ref(false)
    const retrying = ref(false)
    const source = host.registry.component(screen.path)

    async function load(from: ScreenSource): Promise<void> {
      try {
        const loaded = await from()
        component.value = 'default' in loaded ? loaded.default : loaded
        failed.value = false
      } catch (error) {
        console.error(`[navigation] cannot load ${screen.path}`, error)
        failed.value = true
      }
    }
    async function retry(): Promise<void> {
      if (!source || retrying.value) return
      retrying.value = true
      try {
        await load(source)
      } finally {
        retrying.value = false
      }
    }

    if (!source) component.value = PlaceholderScreen
    else void load(source)

    /** Whether a screen lies below this one (a sub-view goes back with its host screen). */
    const canBack = () => {
      const own = screen.subView?.host ?? screen
      return host.stack.findIndex((e) => e.kind === 'screen' && e.screen === own) > 0
    }
    const onVnodeMounted = () => host.mounted(screen)
    return () => {
      if (failed.value)
        return h(LoadFailed, {
          title: screen.title.value,
          // a screen with the host's title bar has its back arrow there already
          header: !screen.options.bar && !screen.subView,
          canBack: canBack(),
          retrying: retrying.value,
          onBack: () => host.systemBack(),
          onRetry: () => void retry(),
        })
      const current = component.value
      if (!current) return null
      if (current === PlaceholderScreen) return h(PlaceholderScreen, { text: screen.title.value || screen.path, onVnodeMounted })
      return h(current, { onVnodeMounted })
    }
  },
})
