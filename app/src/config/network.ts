/**
 * Whether the server can be reached, as the requests find it. A request to it that gets no answer
 * (no network, time-out) raises the bar; the next answer takes it down. The device going offline
 * raises it at once; when the device is back online, one probe decides.
 */
import { reactive, readonly } from 'vue'
import { platform, type NetworkPort } from '@/platform'
import { settings } from './settings.ts'

export const NETWORK_DOWN = '网络不可用，请检查网络'

const state = reactive({ down: false })
export const network = readonly(state)

/** Requests started so far; each request knows its number. */
let started = 0
/** The latest request number that got an answer. */
let lastAnswered = 0
/** Requests up to this number were sent before the device last went offline. */
let offlineAfter = 0

/** Runs one request to the server and learns from how it ends; its result or error passes through. */
export async function tracked<T>(request: () => Promise<T>): Promise<T> {
  const seq = ++started
  try {
    const res = await request()
    lastAnswered = Math.max(lastAnswered, seq)
    if (seq > offlineAfter) state.down = false
    return res
  } catch (error) {
    // a failure of a request older than one that was answered says nothing about now
    if (seq > lastAnswered) state.down = true
    throw error
  }
}

/** Any answer at all from the server's own address will do. */
function probe(): Promise<unknown> {
  return tracked(() => platform.http.request({ method: 'HEAD', url: settings.baseUrl, headers: {} }))
}

/** Follows the device's connection until the returned function is called. */
export function followDevice(device: NetworkPort = platform.network): () => void {
  state.down = !device.online()
  return device.onChange((online) => {
    if (!online) {
      offlineAfter = started
      state.down = true
      return
    }
    // silent: a probe without an answer keeps the bar, which already says why
    if (state.down) probe().catch(() => undefined)
  })
}
