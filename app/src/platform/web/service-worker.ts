/**
 * The service worker comes after the first screen has painted, so that the first visit downloads
 * nothing more before it shows; it fetches what it keeps in the background.
 */
export function registerServiceWorker(): void {
  // The development server serves no worker.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined)
}

/** Every cache the worker filled; the next visit fills them again. */
export async function clearWorkerCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  await Promise.all(names.filter((name) => !name.startsWith('workbox-precache')).map((name) => caches.delete(name)))
}
