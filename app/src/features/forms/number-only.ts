/**
 * Number-only fields (phone numbers, codes, power, prices). A numeric on-screen keyboard offers no
 * letters, but a hardware keyboard, a paste or an autofill can bring them: the field refuses them
 * where they come in, so what it shows is what will be sent.
 */
import type { Directive } from 'vue'

export type NumberKind = 'digits' | 'decimal'

/** The digits of `text`; for 'decimal' also its first point. */
export function keepNumber(text: string, kind: NumberKind): string {
  if (kind === 'digits') return text.replace(/\D+/g, '')
  let point = false
  let kept = ''
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') kept += ch
    else if (ch === '.' && !point) {
      point = true
      kept += ch
    }
  }
  return kept
}

type Held = HTMLInputElement & { numberKind?: NumberKind }

/** Puts `value` into the field with the caret after what came before it, and tells v-model. */
function put(el: HTMLInputElement, value: string, caret: number): void {
  const fitted = el.maxLength > 0 ? value.slice(0, el.maxLength) : value
  el.value = fitted
  el.setSelectionRange(Math.min(caret, fitted.length), Math.min(caret, fitted.length))
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

function onBeforeInput(event: Event): void {
  const el = event.target as Held
  const kind = el.numberKind
  const e = event as InputEvent
  if (!kind || !e.inputType?.startsWith('insert')) return
  const data = e.data ?? e.dataTransfer?.getData('text/plain') ?? null
  if (data === null) return
  const start = el.selectionStart ?? el.value.length
  const end = el.selectionEnd ?? start
  const before = el.value.slice(0, start)
  const next = before + data + el.value.slice(end)
  const kept = keepNumber(next, kind)
  if (kept === next) return
  // a letter typed, or a paste with spaces and dashes: take only what the field allows
  e.preventDefault()
  if (kept !== el.value) put(el, kept, keepNumber(before + data, kind).length)
}

function onInput(event: Event): void {
  const el = event.target as Held
  const kind = el.numberKind
  // an input method's text is cleaned once it is committed
  if (!kind || (event as InputEvent).isComposing) return
  const typed = el.value
  const kept = keepNumber(typed, kind)
  // whatever got past beforeinput (autofill, an input method): cleaned, and v-model told again
  if (kept !== typed) put(el, kept, keepNumber(typed.slice(0, el.selectionStart ?? typed.length), kind).length)
}

/** `v-number-only="'digits'"` or `"'decimal'"`; a falsy value leaves the field free. */
export const vNumberOnly: Directive<HTMLInputElement, NumberKind | undefined | null | false> = {
  created(el, { value }) {
    ;(el as Held).numberKind = value || undefined
    el.addEventListener('beforeinput', onBeforeInput)
    el.addEventListener('input', onInput)
  },
  beforeUpdate(el, { value }) {
    ;(el as Held).numberKind = value || undefined
  },
  unmounted(el) {
    el.removeEventListener('beforeinput', onBeforeInput)
    el.removeEventListener('input', onInput)
  },
}
