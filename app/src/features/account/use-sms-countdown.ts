/** The SMS code link of the registration and recovery forms: send, then a 60-second countdown. */
import { computed, onBeforeUnmount, ref } from 'vue'
import api, { http, textToast } from '@/config/api'
import { useForm } from '@/features/forms/use-form'
import { onUnload } from '@/platform/navigation/context'

export const COUNTDOWN_SECONDS = 60

/**
 * The countdown after a code was sent, during which the link gives way to "60s重新发送"; every
 * screen that sends SMS codes uses this one. The timer ends with the screen.
 */
export function useCountdown() {
  /** True while the link is offered. */
  const showText = ref(true)
  const second = ref(COUNTDOWN_SECONDS)
  /** Two digits below 10: "09". */
  const secondText = computed(() => String(second.value).padStart(2, '0'))
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    showText.value = true
    second.value = COUNTDOWN_SECONDS
  }

  function start(): void {
    stop()
    showText.value = false
    let ticks = 0
    timer = setInterval(() => {
      ticks += 1
      if (ticks >= COUNTDOWN_SECONDS) stop()
      else second.value = COUNTDOWN_SECONDS - ticks
    }, 1000)
  }

  onUnload(stop)
  onBeforeUnmount(stop)

  return { showText, second, secondText, start, stop }
}

/** `type` 1 registration, 3 password recovery. */
export function useSmsCountdown(type: 1 | 3) {
  const { showText, second, secondText, start } = useCountdown()
  let username = ''
  // Sent even with an empty number: the server's refusal tells the user what is missing.
  const form = useForm({
    send: () => http('POST', api.send_sms, { username, type }),
    on: {
      ok: start,
      refused: ({ msg }) => textToast(msg),
      offline: () => {}, // silent: no answer, the link stays and the user may tap again
    },
  })

  function send(number: string): void {
    if (!showText.value || form.busy.value) return
    username = number
    void form.submit()
  }

  return { showText, second, secondText, send }
}
