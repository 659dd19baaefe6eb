/** The account forms (registration, recovery, password change) on the shared form logic. */
import type { Answer } from '@dh/contract'
import { http, textToast, type Fields } from '@/config/api'
import { after, useForm, type Check } from '@/features/forms/use-form'

export interface AccountFormOptions {
  checks: readonly Check[]
  address: string
  /** The fields to send, read once the checks passed. */
  fields: () => Fields
  /** Toast on success, then `leave` after `delay` ms. */
  done: { text: string; delay: number; leave(): void }
}

/** On success the toast, then leave after the delay; a refusal shows the server's msg; no answer stays silent. */
export function useAccountForm(options: AccountFormOptions) {
  const { done } = options
  return useForm({
    checks: options.checks,
    send: () => http<Answer<unknown>>('POST', options.address, options.fields()),
    on: {
      ok: () => {
        textToast(done.text)
        return after(done.delay, done.leave)
      },
      refused: ({ msg }) => textToast(msg),
      offline: () => {}, // silent: no answer, the form stays as it is
    },
  })
}
