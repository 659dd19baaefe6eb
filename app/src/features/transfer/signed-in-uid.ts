/** The signed-in user's uid as the transfer requests send it; without a record the login opens. */
import { getUser } from '@/config/session'
import { platform } from '@/platform'

export async function signedInUid(): Promise<string | undefined> {
  const user = await getUser()
  if (user) return String(user.uid)
  platform.nav.push('pages/login/login')
  return undefined
}
