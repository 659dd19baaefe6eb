/** The send step shared by the account forms (registration, recovery, password change). */
import type { Answer } from '@dh/contract'
import { http, isOk, textToast, type Fields } from '@/config/api'

export interface AccountFormDone {
  /** Toast on success. */
  text: string
  /** Milliseconds between the toast and leaving. */
  delay: number
  leave(): void
}

/** On success: the toast, then leave after the delay; a refusal shows the server's msg; no answer stays silent. */
export async function sendAccountForm(address: string, fields: Fields, done: AccountFormDone): Promise<void> {
  let res
  try {
    res = await http<Answer<unknown>>('POST', address, fields)
  } catch {
    return /* silent: no answer, the form stays as it is */
  }
  if (isOk(res.data?.code)) {
    textToast(done.text)
    setTimeout(done.leave, done.delay)
  } else {
    textToast(res.data?.msg ?? '')
  }
}
