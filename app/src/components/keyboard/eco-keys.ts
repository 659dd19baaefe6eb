/** The key table and the typing rules the two eco-number keyboards share. */
import { ref } from 'vue'
import { platform } from '@/platform'

export const KEY_ROWS: readonly (readonly string[])[] = [[...'1234567890'], [...'QWERTYUIOP'], [...'ASDFGHJKL'], [...'ZXCVBNM-']]

/** Characters of a local eco number. */
export const LOCAL_LENGTH = 10

/** 1: ten cells of a local number; 2: free text of any length. */
export type KeyboardMode = 1 | 2

/** A key into a local number: appended, or the tenth character replaced once all ten are there. */
export function typeLocal(chars: readonly string[], key: string): string[] {
  return chars.length < LOCAL_LENGTH ? [...chars, key] : [...chars.slice(0, LOCAL_LENGTH - 1), key]
}

export interface EcoKeyboardOptions {
  mode: KeyboardMode
  /** Starting free text. */
  start?: string
  /** Toast of "完成" on an empty free text. */
  emptyToast: string
  done: (text: string) => void
}

export function useEcoKeyboard(options: EcoKeyboardOptions) {
  const type = ref<KeyboardMode>(options.mode)
  const allText = ref<string[]>([])
  const anotherText = ref(options.start ?? '')

  function press(key: string): void {
    if (type.value === 1) allText.value = typeLocal(allText.value, key)
    else anotherText.value += key
  }

  function remove(): void {
    if (type.value === 1) allText.value = allText.value.slice(0, -1)
    // by code point, so a character typed on the system keyboard goes whole
    else anotherText.value = [...anotherText.value].slice(0, -1).join('')
  }

  /** Hands the number over when it is complete; the state stays as it is, the host closes the sheet. */
  function finish(): void {
    if (type.value === 1) {
      if (allText.value.length === LOCAL_LENGTH) options.done(allText.value.join(''))
      else platform.ui.toast({ title: '请输入完整的环保编号', icon: 'none' })
    } else if (anotherText.value !== '') options.done(anotherText.value)
    else platform.ui.toast({ title: options.emptyToast, icon: 'none' })
  }

  /** The number typed in the other mode is dropped. */
  function switchMode(mode: KeyboardMode): void {
    type.value = mode
    if (mode === 1) anotherText.value = ''
    else allText.value = []
  }

  return { type, allText, anotherText, press, remove, finish, switchMode }
}
