/** The height of a record view's scrolling panel: the window less 110 px, taken when the screen loads. */
import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation/context'

export function usePanelHeight() {
  const height = ref(0)
  onLoad(() => {
    height.value = platform.device.info().windowHeight - 110
  })
  return height
}
