/** Runs a call to the API with a busy flag, showing the server's message for success and for failure. */
import { useMessage } from 'naive-ui'
import { ref } from 'vue'
import { ApiError } from './api'
import { refreshWaiting } from './waiting'

export function useAction() {
  const message = useMessage()
  const busy = ref(false)

  /** Answers the call's result, or undefined after showing why it failed or while a call runs. */
  async function run<T>(call: () => Promise<T>, success?: string | ((result: T) => string)): Promise<T | undefined> {
    // A second tap while the first call runs would send the same change twice.
    if (busy.value) return undefined
    busy.value = true
    try {
      const result = await call()
      const text = typeof success === 'function' ? success(result) : success
      if (text) {
        message.success(text)
        // A change told with a message may be a decision: the counts of the queues move.
        void refreshWaiting(true)
      }
      return result
    } catch (err) {
      message.error(err instanceof ApiError ? err.message : '操作失败，请稍后再试')
      return undefined
    } finally {
      busy.value = false
    }
  }

  return { busy, run, message }
}
