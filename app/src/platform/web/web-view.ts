/*
 * Links the app to a framed page by window messages: connect takes the origin from the page's
 * address, and the same origin then filters what is heard and limits what is posted until close
 * ends both.
 */
import type { WebViewPort } from '../types.ts'

export function createWebView(): WebViewPort {
  return {
    connect<Out, In>(frame: () => HTMLIFrameElement | undefined, page: string, heard: (message: In) => void) {
      const origin = new URL(page, location.href).origin
      const listener = (event: MessageEvent<In>) => {
        const view = frame()?.contentWindow
        // The window hears messages from other senders too, so both the sending window and its
        // origin must match.
        if (view && event.source === view && event.origin === origin) heard(event.data)
      }
      window.addEventListener('message', listener)
      let open = true
      return {
        post(message: Out) {
          if (open) frame()?.contentWindow?.postMessage(message, origin)
        },
        close() {
          open = false
          window.removeEventListener('message', listener)
        },
      }
    },
  }
}
