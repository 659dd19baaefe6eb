/**
 * Renders one screen (or sub-view) component with its page context, and tells the host when it
 * has mounted so that load and show run after the screen's DOM exists.
 */
import { defineComponent, h, provide, shallowRef, type Component, type PropType } from 'vue'
import type { NavigationHost, ScreenInstance } from '@/platform/navigation/host'
import { PAGE_CONTEXT } from '@/platform/navigation/context'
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
    const source = host.registry.component(screen.path)
    if (!source) component.value = PlaceholderScreen
    else
      source().then(
        (loaded) => (component.value = 'default' in loaded ? loaded.default : loaded),
        (error: unknown) => {
          console.error(`[navigation] cannot load ${screen.path}`, error)
          component.value = PlaceholderScreen
        },
      )
    const onVnodeMounted = () => host.mounted(screen)
    return () => {
      const current = component.value
      if (!current) return null
      if (current === PlaceholderScreen) return h(PlaceholderScreen, { text: screen.title.value || screen.path, onVnodeMounted })
      return h(current, { onVnodeMounted })
    }
  },
})
