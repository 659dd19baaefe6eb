/** The account forms (registration, recovery, password change) on the shared form logic. */
import type { FieldsOf, FormEndpointKey } from '@dh/contract'
import { http, textToast, type EndpointAddress } from '@/config/api'
import { after, useForm, type Check } from '@/features/forms/use-form'

export interface AccountFormOptions<K extends FormEndpointKey> {
  checks: readonly Check[]
  address: EndpointAddress<K>
  /** The fields to send, read once the checks passed. */
  fields: () => FieldsOf<K>
  /** Toast on success, then `leave` after `delay` ms. */
  done: { text: string; delay: number; leave(): void }
}

/** On success the toast, then leave after the delay; a refusal shows the server's msg; no answer stays silent. */
export function useAccountForm<K extends FormEndpointKey>(options: AccountFormOptions<K>) {
  const { done } = options
  return useForm({
    checks: options.checks,
    send: () => http('POST', options.address, options.fields()),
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
