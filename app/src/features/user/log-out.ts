import { removeUser } from '@/config/session'
import { navigate } from '@/pages/navigate'

/** The user record and the kept password go (the token stays), then the login screen opens alone. */
export async function logOut(): Promise<void> {
  await removeUser()
  navigate.relaunch('pages/login/login')
}
