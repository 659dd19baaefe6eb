/**
 * The waiting indicator of a request the user waits on. A quick answer shows nothing; one that
 * takes longer than WAIT_MS shows Vant's loading toast until it ends, however it ends.
 */
import { platform } from '@/platform'

export const WAIT_MS = 500
export const WAITING = '加载中...'

export async function waitingFor<T>(pending: Promise<T>): Promise<T> {
  let shown = false
  const timer = setTimeout(() => {
    shown = true
    platform.ui.showLoading(WAITING)
  }, WAIT_MS)
  try {
    return await pending
  } finally {
    clearTimeout(timer)
    if (shown) platform.ui.hideLoading()
  }
}
