/** The signed-in user's uid as the transfer requests send it; without a record the login opens. */
import { getUser } from '@/config/session'
import { navigate } from '@/pages/navigate'

export async function signedInUid(): Promise<string | undefined> {
  const user = await getUser()
  if (user) return String(user.uid)
  navigate.push('pages/login/login')
  return undefined
}
