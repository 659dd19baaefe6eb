/** A full-screen sheet over the phone column (the code scanner, the face capture) that ends with a result. */
import { createApp, h, ref, type Component } from 'vue'

/** Where the phone column is; the sheet covers it. */
function host(): HTMLElement {
  return document.querySelector<HTMLElement>('#app') ?? document.body
}

/**
 * Mounts `view` with `props` until it emits `done` with the result. When `signal` aborts (the
 * screen that opened it went away) the view is asked to `cancel()`, which ends it with its own
 * result; a signal aborted before the start resolves with `ifAborted` and mounts nothing.
 */
export function openSheet<R>(view: Component, props: Record<string, unknown>, signal: AbortSignal, ifAborted: R): Promise<R> {
  if (signal.aborted) return Promise.resolve(ifAborted)
  return new Promise((resolve) => {
    const el = document.createElement('div')
    host().appendChild(el)
    const shown = ref<{ cancel(): void }>()
    const app = createApp({ render: () => h(view, { ref: shown, ...props, onDone: done }) })
    function done(result: R): void {
      signal.removeEventListener('abort', onAbort)
      // unmount after the event has been handled: the view stops the camera when it goes
      queueMicrotask(() => {
        app.unmount()
        el.remove()
      })
      resolve(result)
    }
    const onAbort = () => shown.value?.cancel()
    signal.addEventListener('abort', onAbort, { once: true })
    app.mount(el)
  })
}
