/**
 * The app's service worker: the shell, every screen's code and the static pictures come from the
 * precache, so a screen opens without network once the app has been visited. Reference answers
 * (the same for every account) are answered from cache and refreshed behind; nothing else the
 * server answers is kept here. A new version waits and takes over when the app next starts.
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { REFERENCE_CACHE, isReferencePath, referenceKey } from './reference.ts'

// The page's DOM types are in scope here; the worker needs only its precache list and its origin.
declare const self: { __WB_MANIFEST: Array<string | { url: string; revision: string | null }>; location: Location }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The first install controls the page that installed it; an update only activates once no page runs the old one.
clientsClaim()

// The app lives at its root address alone; the console and the server's own pages are not its page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }))

// The face-check weights are large and needed only by the officers who check faces.
registerRoute(({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && url.pathname.endsWith('.bin'), new CacheFirst({ cacheName: 'face-models' }))

registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'POST' && isReferencePath(url.pathname),
  async ({ request }) => {
    const key = await referenceKey(request.clone())
    const cache = await caches.open(REFERENCE_CACHE)
    const fresh = fetch(request).then(async (res) => {
      if (await worthKeeping(res.clone())) await cache.put(key, res.clone())
      return res
    })
    const kept = await cache.match(key)
    if (kept) {
      fresh.catch(() => undefined)
      return kept
    }
    return fresh
  },
  'POST',
)

/** Only a full answer with code 200 is kept: a refusal or a 304 must not stand in for the data. */
async function worthKeeping(res: Response): Promise<boolean> {
  if (res.status !== 200) return false
  try {
    const body = (await res.json()) as { code?: unknown }
    return body.code === 200 || body.code === '200'
  } catch {
    return false
  }
}
