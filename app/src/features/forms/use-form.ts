/**
 * What every form that sends one request shares: an ordered table of checks of which the first
 * failing one is told, and a submit that sends once and names its outcome. While a submit runs,
 * including the handling of its outcome (a toast and the wait before leaving), further taps are
 * ignored: a second tap must never send a second registration or sign-in.
 */
import type { Answer } from '@dh/contract'
import { readonly, ref } from 'vue'
import { isOk, sessionReplaced, type SessionReplaced } from '@/config/api'
import { platform, type HttpResponse } from '@/platform'
import { waitingFor } from './waiting.ts'

/** One row of a form's check table. */
export interface Check {
  /** True when the form may not go yet. Reads the state and never writes it. */
  fails: () => boolean
  toast: string
  /** Toast length in ms; the platform's default when left out. */
  duration?: number
}

/** How a sent request ended. */
export type Outcome<T> =
  | { kind: 'ok'; data: T; msg: string }
  | { kind: 'refused'; code: unknown; msg: string }
  | { kind: 'offline'; error: unknown }

type Handlers<T> = { [K in Outcome<T>['kind']]: (outcome: Extract<Outcome<T>, { kind: K }>) => void | Promise<void> }

export interface FormOptions<T> {
  checks?: readonly Check[]
  /** Builds and sends the request; runs only once every check passed. */
  send: () => Promise<HttpResponse<Answer<T>> | SessionReplaced>
  /** What each outcome does; the next tap is taken only after it has finished. */
  on: Handlers<T>
  /** The screen shows a waiting indicator of its own while `send` runs, so none is added. */
  ownWaiting?: boolean
}

/** The first row of the table that fails, or undefined. */
export function firstFailing(checks: readonly Check[]): Check | undefined {
  return checks.find((check) => check.fails())
}

/** Names the outcome of an answer: code 200 is ok, anything else a refusal with its msg. */
export function outcomeOf<T>(res: HttpResponse<Answer<T>>): Outcome<T> {
  const answer: Partial<Answer<T>> = res.data && typeof res.data === 'object' ? res.data : {}
  const msg = typeof answer.msg === 'string' ? answer.msg : ''
  return isOk(answer.code) ? { kind: 'ok', data: answer.data as T, msg } : { kind: 'refused', code: answer.code, msg }
}

/** Resolves after `ms`, once `then` has run inside the timer. */
export function after(ms: number, then: () => void): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      then()
      resolve()
    }, ms)
  })
}

export function useForm<T = unknown>(options: FormOptions<T>) {
  const busy = ref(false)

  /**
   * Checks, sends and handles the outcome. Resolves with the outcome, or undefined when nothing
   * was sent (a check failed and its toast is shown, or an earlier submit is still running) or
   * the session was replaced (the return to login is under way; no handler runs).
   */
  async function submit(): Promise<Outcome<T> | undefined> {
    if (busy.value) return undefined
    const failed = firstFailing(options.checks ?? [])
    if (failed) {
      platform.ui.toast({ title: failed.toast, icon: 'none', ...(failed.duration === undefined ? {} : { duration: failed.duration }) })
      return undefined
    }
    busy.value = true
    try {
      let outcome: Outcome<T>
      try {
        const res = await (options.ownWaiting ? options.send() : waitingFor(options.send()))
        if (res === sessionReplaced) return undefined
        outcome = outcomeOf(res)
      } catch (error) {
        outcome = { kind: 'offline', error }
      }
      await (options.on[outcome.kind] as (o: Outcome<T>) => void | Promise<void>)(outcome)
      return outcome
    } finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), submit }
}

export type Form<T = unknown> = ReturnType<typeof useForm<T>>
