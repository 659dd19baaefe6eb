/** A new SMS code for the owner of a transfer in status 4, asked by either party, with the countdown of the account forms. */
import { ref } from 'vue'
import api, { http, textToast } from '@/config/api'
import { useCountdown } from '@/features/account/use-sms-countdown'
import { useForm } from '@/features/forms/use-form'

/** Where the new code went; the phone comes masked from the server. */
export const sentTo = (phone: string): string => `验证码已发送至卖家手机 ${phone}`

export function useCodeResend(tid: () => string | number) {
  const countdown = useCountdown()
  /** Stays under the link once a code was sent, so that it outlives the toast. */
  const sent = ref('')

  const form = useForm({
    send: () => http('POST', api.codeSms, { tid: tid() }),
    on: {
      ok: ({ data, msg }) => {
        countdown.start()
        const phone = data && typeof data === 'object' && typeof data.phone === 'string' ? data.phone : ''
        sent.value = phone ? sentTo(phone) : msg
        textToast(sent.value)
      },
      // The SMS limits: the server says how long to wait.
      refused: ({ msg }) => textToast(msg),
      offline: () => {}, // silent: no answer, the link stays and the user may tap again
    },
  })

  function send(): void {
    if (!countdown.showText.value || form.busy.value) return
    void form.submit()
  }

  return { showText: countdown.showText, secondText: countdown.secondText, sent, send }
}
