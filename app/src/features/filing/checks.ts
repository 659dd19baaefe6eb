/** Ordered form checks: the first that fails gives its toast and nothing is sent. */
export interface Check<C> {
  fails: (ctx: C) => boolean
  toast: string
}

/** The toast of the first failing check, or undefined when all pass. */
export function firstFailure<C>(checks: readonly Check<C>[], ctx: C): string | undefined {
  return checks.find((c) => c.fails(ctx))?.toast
}
