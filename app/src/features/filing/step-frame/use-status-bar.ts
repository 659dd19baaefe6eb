/** The room a screen keeps above its own header for the system status bar, read on every show. */
import { ref } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation/context'

export function useStatusBarRoom() {
  const barHeight = ref(0)
  onShow(() => {
    barHeight.value = platform.device.info().statusBarHeight
  })
  return barHeight
}
