/*
 * Pins down how a form submit runs: the checks come first, then the send, then the one handler
 * that fits the outcome, with submit resolving to that outcome. The cases cover how answers are
 * sorted into kinds, how repeated taps are held off while a submit runs, and when the loading
 * toast appears and goes. A last block runs the registration form's checks on their own and makes
 * sure they leave its values alone.
 */
import type { Answer } from '@dh/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRegistForm } from '@/features/account/use-regist-form'
import { outcomeOf, useForm, type Outcome } from '@/features/forms/use-form'
import { sessionReplaced } from '@/config/api'
import type { HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from './fake-platform.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
})

const response = (data: unknown) => ({ statusCode: 200, data }) as HttpResponse<Answer<unknown>>

/** A form whose handlers record the outcome they were given. */
function recording(send: () => Promise<HttpResponse<Answer<unknown>>>, checks: Parameters<typeof useForm>[0]['checks'] = []) {
  // The array is returned while still empty and fills as handlers run, so read it after awaiting
  // submit. The void keeps the handlers from returning the length that push gives.
  const handled: Array<Outcome<unknown>> = []
  const form = useForm({ checks, send, on: { ok: (o) => void handled.push(o), refused: (o) => void handled.push(o), offline: (o) => void handled.push(o) } })
  return { form, handled }
}

describe('outcome of an answer', () => {
  // Only the code decides the kind, and the text '200' counts as 200. A missing msg becomes an
  // empty string, and a body that is no object at all, such as an HTML error page, is a refusal
  // without a code.
  it.each([
    [{ code: 200, msg: '好', data: { a: 1 } }, { kind: 'ok', data: { a: 1 }, msg: '好' }],
    [{ code: '200', msg: '', data: null }, { kind: 'ok', data: null, msg: '' }],
    [{ code: 400, msg: '验证码错误', data: null }, { kind: 'refused', code: 400, msg: '验证码错误' }],
    [{ code: 401 }, { kind: 'refused', code: 401, msg: '' }],
    ['<html>bad gateway</html>', { kind: 'refused', code: undefined, msg: '' }],
  ])('%o is %o', (data, outcome) => {
    expect(outcomeOf(response(data))).toEqual(outcome)
  })
})

describe('useForm', () => {
  it('tells only the first failing check, with its duration, and sends nothing', async () => {
    let sent = 0
    const { form, handled } = recording(
      async () => (sent++, response({ code: 200 })),
      [
        { fails: () => false, toast: 'A' },
        { fails: () => true, toast: 'B', duration: 2000 },
        { fails: () => true, toast: 'C' },
      ],
    )
    // A passes, B fails and is told, C fails too but stays untold. A submit stopped by a check
    // resolves to undefined rather than to an outcome.
    expect(await form.submit()).toBeUndefined()
    expect(fake.toasts).toEqual([{ title: 'B', icon: 'none', duration: 2000 }])
    expect([sent, handled]).toEqual([0, []])
  })

  it('names a failed transport offline and hands each outcome to its handler', async () => {
    const error = new TypeError('Failed to fetch')
    const { form, handled } = recording(() => Promise.reject(error))
    // The submit resolves here instead of rejecting, and the outcome carries the very error the
    // transport threw.
    expect(await form.submit()).toEqual({ kind: 'offline', error })
    expect(handled).toEqual([{ kind: 'offline', error }])
  })

  it('ignores submits until the running one and its handler have finished', async () => {
    let release!: () => void
    // The executor runs at once, so release is set before anyone calls it; the definite assignment
    // mark on its declaration tells TypeScript so.
    const handlerDone = new Promise<void>((r) => (release = r))
    let sent = 0
    const form = useForm({
      send: async () => (sent++, response({ code: 200 })),
      on: { ok: () => handlerDone, refused: () => {}, offline: () => {} },
    })
    const first = form.submit()
    // Read without an await in between: busy must already be set when submit returns, or a quick
    // second tap would slip through.
    expect(form.busy.value).toBe(true)
    expect(await form.submit()).toBeUndefined()
    release()
    expect((await first)?.kind).toBe('ok')
    expect(form.busy.value).toBe(false)
    // handlerDone is already resolved, so this submit finishes by itself. The total of 2 counts
    // the first and this one; the ignored submit sent nothing.
    await form.submit()
    expect(sent).toBe(2)
  })

  it('takes taps again after a handler failed', async () => {
    const form = useForm({
      send: async () => response({ code: 200 }),
      on: { ok: () => Promise.reject(new Error('storage full')), refused: () => {}, offline: () => {} },
    })
    // The handler's error reaches the caller of submit, yet busy must be released on that path as
    // well, or the form would stay blocked.
    await expect(form.submit()).rejects.toThrow('storage full')
    expect(form.busy.value).toBe(false)
  })
})

describe('the waiting indicator of a submit', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  type Sent = HttpResponse<Answer<unknown>> | typeof sessionReplaced
  /** A send that ends as the test says, when it says. */
  function later() {
    let end!: (how: Promise<Sent>) => void
    // Resolving with a promise makes pending follow it, so end can finish the send with an answer
    // or with a failure.
    const pending = new Promise<Sent>((resolve) => (end = resolve))
    return { pending, end }
  }

  it('shows nothing for an answer within half a second', async () => {
    const { pending, end } = later()
    const form = useForm({ send: () => pending, on: { ok: () => {}, refused: () => {}, offline: () => {} } })
    const done = form.submit()
    await vi.advanceTimersByTimeAsync(499)
    end(Promise.resolve(response({ code: 200 })))
    await done
    // Goes well past the 500 ms mark after the answer has come, to prove that the delayed toast
    // was cancelled and not merely late.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.loading).toEqual([])
  })

  // The endings are functions so that the rejected promise is created only when the test ends the
  // send, not while the table is built, where nobody would handle it.
  it.each([
    ['ok', (): Promise<Sent> => Promise.resolve(response({ code: 200 }))],
    ['refused', (): Promise<Sent> => Promise.resolve(response({ code: 400, msg: '验证码错误' }))],
    ['offline', (): Promise<Sent> => Promise.reject(new TypeError('Failed to fetch'))],
    ['session replaced', (): Promise<Sent> => Promise.resolve(sessionReplaced)],
  ])('shows the loading toast from 500 ms on and takes it down when the answer is %s', async (_kind, how) => {
    const { pending, end } = later()
    // Notes at the moment a handler runs whether the toast is still up. A row in which no handler
    // runs leaves the list empty.
    const seenByHandler: boolean[] = []
    const form = useForm({
      send: () => pending,
      on: { ok: () => void seenByHandler.push(fake.isLoading()), refused: () => void seenByHandler.push(fake.isLoading()), offline: () => void seenByHandler.push(fake.isLoading()) },
    })
    const done = form.submit()
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.isLoading()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([fake.loading, fake.isLoading()]).toEqual([['加载中...'], true])
    end(how())
    await done
    expect(fake.isLoading()).toBe(false)
    // a handler's own toast comes after the waiting indicator is gone
    expect(seenByHandler.every((up) => !up)).toBe(true)
  })

  it('adds none to a screen that shows its own', async () => {
    const { pending, end } = later()
    const form = useForm({ send: () => pending, ownWaiting: true, on: { ok: () => {}, refused: () => {}, offline: () => {} } })
    const done = form.submit()
    // Four times the usual 500 ms delay, with the answer still open.
    await vi.advanceTimersByTimeAsync(2000)
    end(Promise.resolve(response({ code: 200 })))
    await done
    expect(fake.loading).toEqual([])
  })
})

describe('the registration checks', () => {
  it('read the form and never change it', () => {
    const form = useRegistForm()
    Object.assign(form.obj, { username: '13900000002', sms_code: '1', name: '某公司', identity: 'X' })
    form.zone.value = '0816'
    form.phone.value = '2345678'
    // A JSON text is a snapshot; keeping the live form object would compare it with itself.
    const before = JSON.stringify([form.obj, form.type.value, form.contact.value, form.qrpsw.value])
    // The filter runs every check, not just up to the first failure as a submit does. Only the
    // missing region fails, so the one-character sms_code and the identity 'X' pass.
    expect(form.checks.filter((c) => c.fails()).map((c) => c.toast)).toEqual(['请选择所属区域'])
    expect(JSON.stringify([form.obj, form.type.value, form.contact.value, form.qrpsw.value])).toBe(before)
    // contact is never assigned here: it comes from zone and phone joined by a hyphen, '0816' and
    // '2345678' giving '0816-2345678'.
    expect([form.type.value, form.contact.value]).toEqual([1, '0816-2345678'])
  })
})
