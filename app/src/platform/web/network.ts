/*
 * Reports connectivity as a boolean, read on demand through online() or pushed to a listener until
 * the function that onChange returned detaches both handlers.
 */
import type { NetworkPort } from '../types.ts'

/** navigator.onLine and its 'online'/'offline' events. */
export function createWebNetwork(): NetworkPort {
  return {
    online: () => navigator.onLine !== false,
    onChange(listener) {
      const offline = () => listener(false)
      const online = () => listener(true)
      window.addEventListener('offline', offline)
      window.addEventListener('online', online)
      return () => {
        window.removeEventListener('offline', offline)
        window.removeEventListener('online', online)
      }
    },
  }
}
