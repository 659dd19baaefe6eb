/** The screens a signed-in user had open, so that a reload or a reopened tab comes back to them. */
import { platform } from '@/platform'
import { getUser, signedInKind } from './session.ts'
import { StoreKey } from './store-keys.ts'

const LOGIN = 'pages/login/login'

/** Kept after each change of the stack; the login screen in front means nothing to come back to. */
export function keepScreens(addresses: string[]): void {
  const front = addresses.at(-1)
  if (!signedInKind() || !front || front.split('?')[0] === LOGIN) void platform.storage.remove(StoreKey.screens)
  else void platform.storage.set(StoreKey.screens, addresses)
}

/** The screens to open at start: the kept ones for a stored session, else the login screen alone. */
export async function screensToOpen(): Promise<string[]> {
  const [user, token, kept] = await Promise.all([getUser(), platform.storage.get<unknown>(StoreKey.token), platform.storage.get<unknown>(StoreKey.screens)])
  const valid = Array.isArray(kept) && kept.length > 0 && kept.every((a) => typeof a === 'string' && a.startsWith('pages/'))
  return user && typeof token === 'string' && token && valid ? (kept as string[]) : [LOGIN]
}
