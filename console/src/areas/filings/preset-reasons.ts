/** The review's preset reasons, read once per sign-in and offered beside the reason boxes. */
import type { ReasonScope, ReviewReason } from '@dh/contract'
import { computed, ref } from 'vue'
import { api } from '../../api'

/** Where a box is: beside a field, beside a photo, or the whole decision's (every reason). */
export type BoxScope = Exclude<ReasonScope, 'both'> | 'any'

const reasons = ref<ReviewReason[]>([])
let asked: Promise<void> | null = null

/** After an administrator changed them, the next box asks again. */
export function forgetPresetReasons(): void {
  asked = null
}

export function offeredFor(list: readonly ReviewReason[], scope: BoxScope): string[] {
  return list.filter((r) => r.enabled && (scope === 'any' || r.scope === 'both' || r.scope === scope)).map((r) => r.content)
}

export function usePresetReasons(scope: BoxScope) {
  asked ??= api.reviewReasons().then(
    (got) => void (reasons.value = got),
    () => {
      // Without the list the boxes still take typing; the next box asks again.
      asked = null
    },
  )
  return computed(() => offeredFor(reasons.value, scope))
}

const length = (text: string) => [...text].length

/**
 * The box's text with a preset added: the preset alone in an empty box, else after what is there;
 * unchanged when it holds the preset already or when it would pass the box's limit.
 */
export function withPreset(text: string, preset: string, max: number): string {
  const kept = text.trimEnd()
  if (!kept) return length(preset) <= max ? preset : text
  if (kept.includes(preset)) return text
  const joined = /[；;，,。.、]$/.test(kept) ? `${kept}${preset}` : `${kept}；${preset}`
  return length(joined) <= max ? joined : text
}

/** Whether adding the preset would change the box. */
export const fits = (text: string, preset: string, max: number) => withPreset(text, preset, max) !== text
