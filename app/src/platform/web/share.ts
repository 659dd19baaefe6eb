import type { SharePort } from '../types.ts'

/** The system share sheet where the browser has one, else the link on the clipboard. */
export function createWebShare(): SharePort {
  return {
    async share(content) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share(content)
          return 'shared'
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
          throw error
        }
      }
      await navigator.clipboard.writeText(content.url)
      return 'copied'
    },
  }
}
