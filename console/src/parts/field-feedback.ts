/**
 * Shows a refusal on the form field it is about (Naive UI's validation status and feedback), besides
 * the message: the server's texts name their field, so each form lists the words its fields' texts start with.
 */
import { ref } from 'vue'
import { ApiError } from '../api'

export function useFieldFeedback<F extends string>(starts: Record<F, readonly string[]>) {
  const feedback = ref<Partial<Record<F, string>>>({})

  function clear(): void {
    feedback.value = {}
  }

  /** Runs the call with the field errors cleared; a refusal about a field is put on it and thrown on. */
  async function watched<T>(call: () => Promise<T>): Promise<T> {
    clear()
    try {
      return await call()
    } catch (err) {
      if (err instanceof ApiError) {
        const field = (Object.keys(starts) as F[]).find((f) => starts[f].some((s) => err.message.startsWith(s)))
        if (field) feedback.value = { [field]: err.message } as Partial<Record<F, string>>
      }
      throw err
    }
  }

  /** What an `n-form-item` binds: `v-bind="item('version')"`. */
  function item(field: F): { feedback?: string; validationStatus?: 'error' } {
    const text = feedback.value[field]
    return text ? { feedback: text, validationStatus: 'error' } : {}
  }

  return { watched, item, clear }
}
