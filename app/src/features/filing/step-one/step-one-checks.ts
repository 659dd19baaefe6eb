/** The "下一步" checks of step 1, in their order. */
import { isAsked, stepOneRequired } from '@dh/contract'
import type { ContextCheck } from '../checks'
import { isEmpty, textOf, type FilingRecord } from '../record'

export interface StepOneContext {
  obj: FilingRecord
  company: boolean
}

export const stepOneChecks: readonly ContextCheck<StepOneContext>[] = stepOneRequired.map((check) => ({
  // Fails only when the field is asked for with these materials and this account type and is also
  // empty; a blank field nobody asks for passes.
  fails: (ctx: StepOneContext) => isAsked(check, { means: textOf(ctx.obj.means), company: ctx.company }) && isEmpty(ctx.obj[check.field]),
  toast: check.toast,
}))
