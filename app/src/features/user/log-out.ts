import { getUser, removeUser } from '@/config/session'
import { clearOutbox } from '@/features/outbox/outbox'
import { navigate } from '@/pages/navigate'
import { clearWorkerCaches } from '@/platform/web/service-worker'

/**
 * The user record, the kept password, the open screens, the worker's caches and the work kept for
 * the network go (the token stays), then the login screen opens alone.
 */
export async function logOut(): Promise<void> {
  const user = await getUser()
  if (user) await clearOutbox(user.uid)
  await removeUser()
  await clearWorkerCaches().catch(() => undefined)
  navigate.relaunch('pages/login/login')
}
