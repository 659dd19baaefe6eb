import { getUser, removeUser } from '@/config/session'
import { clearOutbox } from '@/features/outbox/outbox'
import { navigate } from '@/pages/navigate'

/**
 * The user record, the kept password and the work kept for the network go (the token stays),
 * then the login screen opens alone.
 */
export async function logOut(): Promise<void> {
  const user = await getUser()
  if (user) await clearOutbox(user.uid)
  await removeUser()
  navigate.relaunch('pages/login/login')
}
