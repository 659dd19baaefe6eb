/**
 * Waiters tied to the test that made them. A waiter is started before the action that causes its
 * event and awaited after it; when the action fails first, the waiter must not reject later into
 * nothing and fail whichever test runs then. So a waiter is handled from the start, it is cancelled
 * when its test ends, and one that failed without being awaited fails its own test.
 */

/**
 * How long a journey waits for something that does come, only slowly on a busy machine (an answer,
 * a screen, a toast). Waiting longer costs nothing when it comes; it only delays a real failure.
 */
export const PATIENCE = Number(process.env.E2E_PATIENCE_MS) || 60_000

interface Scope {
  readonly name: string
  readonly waiters: Set<Waiter<unknown>>
  /** Rejections that nothing handled while the test ran. */
  readonly stray: unknown[]
}

let current: Scope | undefined
let previous: string | undefined

const message = (error: unknown): string => (error instanceof Error ? (error.stack ?? error.message) : String(error))

/** A promise for one awaited event; `then` marks it awaited. */
export class Waiter<T> implements Promise<T> {
  readonly [Symbol.toStringTag] = 'Waiter'
  readonly #promise: Promise<T>
  readonly #abort = new AbortController()
  #awaited = false
  #failure: { error: unknown } | undefined

  constructor(
    readonly what: string,
    /** Starts listening at once; stops and may stay pending when `signal` aborts. */
    start: (signal: AbortSignal) => Promise<T>,
  ) {
    let promise: Promise<T>
    try {
      promise = start(this.#abort.signal)
    } catch (error) {
      promise = Promise.reject(error)
    }
    this.#promise = promise
    // Handled from the start: a failure is kept for the test's end instead of escaping.
    promise.catch((error: unknown) => {
      if (!this.#abort.signal.aborted) this.#failure = { error }
    })
    current?.waiters.add(this as Waiter<unknown>)
  }

  then<A = T, B = never>(onFulfilled?: ((value: T) => A | PromiseLike<A>) | null, onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<A | B> {
    this.#awaited = true
    return this.#promise.then(onFulfilled, onRejected)
  }

  catch<B = never>(onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<T | B> {
    return this.then(undefined, onRejected)
  }

  finally(onFinally?: (() => void) | null): Promise<T> {
    return this.then(
      (value) => {
        onFinally?.()
        return value
      },
      (reason: unknown) => {
        onFinally?.()
        throw reason
      },
    )
  }

  /** Stops listening; whatever happens after is nobody's failure. */
  cancel(): void {
    this.#abort.abort()
  }

  /** A failure that nothing awaited, if any. */
  get unawaitedFailure(): { error: unknown } | undefined {
    return this.#awaited ? undefined : this.#failure
  }
}

/** Ties a promise that is already running (page.waitForResponse, waitForEvent, ...) to the current test. */
export function tie<T>(what: string, promise: Promise<T>): Waiter<T> {
  return new Waiter(what, () => promise)
}

/**
 * Starts `waiter`, runs `action` and resolves with the waiter's result once both are done. If the
 * action fails, that failure is the one reported; the waiter is still handled.
 */
export async function during<T>(waiter: PromiseLike<T>, action: () => Promise<unknown>): Promise<T> {
  const [result] = await Promise.all([waiter, action()])
  return result
}

let guarding = false

/** Once per process: a rejection nothing handled is charged to the test running when it came. */
function guardRejections(): void {
  if (guarding) return
  guarding = true
  process.on('unhandledRejection', (reason) => {
    if (current) current.stray.push(reason)
    else {
      // Between tests: say where it most likely came from, and fail the run.
      process.exitCode = 1
      console.error(`# a promise rejected with nothing awaiting it after test "${previous ?? '(none)'}" ended:\n${message(reason)}`)
    }
  })
}

/** For beforeEach: the waiters made from here on belong to test `name`. */
export function beginTest(name: string): void {
  guardRejections()
  current = { name, waiters: new Set(), stray: [] }
}

/**
 * For afterEach: cancels the test's waiters and returns an error naming each waiter that failed
 * unawaited and each rejection nothing handled, or undefined when there were none.
 */
export function endTest(): Error | undefined {
  const scope = current
  current = undefined
  if (!scope) return undefined
  previous = scope.name
  const problems: string[] = []
  for (const waiter of scope.waiters) {
    const failed = waiter.unawaitedFailure
    if (failed) problems.push(`waiting for ${waiter.what} failed and nothing awaited it: ${message(failed.error)}`)
    waiter.cancel()
  }
  for (const reason of scope.stray) problems.push(`a promise rejected with nothing awaiting it (a waiter not awaited?): ${message(reason)}`)
  return problems.length ? new Error(`test "${scope.name}":\n${problems.join('\n')}`) : undefined
}
