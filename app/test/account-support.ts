/** Form helpers for the registration and password screens. */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'

export const tree = [
  { label: '四川省', value: '510000', children: [{ label: '绵阳市', value: '510700', children: [{ label: '涪城区', value: '510703' }] }] },
]

export function field(wrapper: VueWrapper, placeholder: string) {
  return wrapper.find(`input[placeholder="${placeholder}"]`)
}

/** Types into the fields named by their placeholders, in order. */
export async function fill(wrapper: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) {
    const input = field(wrapper, placeholder)
    if (!input.exists()) throw new Error(`no field "${placeholder}"`)
    await input.setValue(value)
  }
}

export async function tapText(wrapper: VueWrapper, text: string): Promise<void> {
  const target = wrapper.findAll('a, button, span, [role="button"]').find((el) => el.text() === text)
  if (!target) throw new Error(`nothing to tap showing "${text}"`)
  await target.trigger('click')
  await flushPromises()
}

/** Fake timers that leave setImmediate alone, so flushPromises keeps working. */
export const timerFakes: { toFake: Array<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'> } = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
}
