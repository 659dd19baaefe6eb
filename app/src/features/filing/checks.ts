/**
 * Check tables written against a context, so each can be tested as a pure table, and bound to
 * a screen's live state for the shared form.
 */
import type { Check } from '@/features/forms/use-form'

export interface ContextCheck<C> {
  fails: (ctx: C) => boolean
  toast: string
}

export function bindChecks<C>(checks: readonly ContextCheck<C>[], ctx: () => C): Check[] {
  return checks.map((check) => ({ fails: () => check.fails(ctx()), toast: check.toast }))
}
