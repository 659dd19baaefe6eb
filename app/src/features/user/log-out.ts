import { removeUser } from '@/config/session'
import { platform } from '@/platform'

/** The user record and the kept password go (the token stays), then the login screen opens alone. */
export async function logOut(): Promise<void> {
  await removeUser()
  platform.nav.relaunch('pages/login/login')
}
