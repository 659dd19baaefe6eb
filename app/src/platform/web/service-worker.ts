/**
 * The service worker comes after the first screen has painted, and once the page is idle, so that
 * its precache does not compete with the first visit's own requests; it fetches what it keeps in
 * the background.
 */
export function registerServiceWorker(): void {
  // The development server serves no worker.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined)
  // A busy page still gets its worker within seconds; a browser without idle callbacks, at once.
  if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 3000 })
  else register()
}

/** Every cache the worker filled; the next visit fills them again. */
export async function clearWorkerCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  await Promise.all(names.filter((name) => !name.startsWith('workbox-precache')).map((name) => caches.delete(name)))
}
