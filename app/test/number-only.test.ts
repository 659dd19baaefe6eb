/*
 * Tests the number-only input rule at three levels: the pure text filter, the directive on a bare
 * input, and the real fields of several screens. The directive has two ways in. Keys and pastes
 * are stopped at beforeinput, before the field changes, while text that arrives without that event
 * is cleaned on input. Both ways must leave the field and its model holding the same text.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives, type Component } from 'vue'
import FormRow from '@/features/filing/step-one/form-row.vue'
import { keepNumber, vNumberOnly, type NumberKind } from '@/features/forms/number-only'
import SalesContract from '@/features/transfer/sales-contract.vue'
import Forgot from '@/pages/login/forgot.vue'
import Regist from '@/pages/login/regist.vue'
import Sms from '@/pages/transfer/sms.vue'
import Address from '@/pages/user/address.vue'
import { createFakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'

/** A key of a hardware keyboard: what beforeinput reports; true when the field let it in. */
function typeKey(input: HTMLInputElement, key: string): boolean {
  // The event must be cancelable: dispatchEvent returns false when a handler called
  // preventDefault, and that is how a refused key shows. A synthetic event inserts no text by
  // itself.
  const event = new InputEvent('beforeinput', { data: key, inputType: 'insertText', bubbles: true, cancelable: true })
  return input.dispatchEvent(event)
}

describe('keepNumber', () => {
  // Anything but ASCII digits is dropped, full-width digits included. The decimal kind keeps the
  // first dot, even a leading one, so 1.2.3 becomes 1.23; e10 loses its letter and becomes 10.
  it.each<[string, NumberKind, string]>([
    ['138abc0013', 'digits', '1380013'],
    ['138 0000-0001', 'digits', '13800000001'],
    ['１２3', 'digits', '3'],
    ['', 'digits', ''],
    ['75.5', 'decimal', '75.5'],
    ['7a5.5kw', 'decimal', '75.5'],
    ['1.2.3', 'decimal', '1.23'],
    ['.5', 'decimal', '.5'],
    ['e10', 'decimal', '10'],
  ])('%j as %s keeps %j', (typed, kind, kept) => {
    expect(keepNumber(typed, kind)).toBe(kept)
  })
})

describe('a number-only field', () => {
  const value = ref('')
  const Field = (kind: NumberKind) =>
    defineComponent({
      // The input writes back to the shared ref, so a test can see whether the model heard of a
      // change the directive made.
      setup: () => () =>
        withDirectives(h('input', { value: value.value, onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value) }), [[vNumberOnly, kind]]),
    })
  // The ref outlives each test, so it is emptied before the next one.
  beforeEach(() => void (value.value = ''))

  it.each<[NumberKind, string, string, boolean]>([
    ['digits', '138', 'a', false],
    ['digits', '138', '0', true],
    ['decimal', '75', '.', true],
    ['decimal', '75.5', '.', false],
    ['decimal', '75', 'k', false],
  ])('%s field holding %j: the key %j is let in: %s', async (kind, held, key, allowed) => {
    value.value = held
    const w = mount(Field(kind), { attachTo: document.body })
    const input = w.element as HTMLInputElement
    // Puts the caret at the end, so the dot typed after 75.5 would be a second one and is refused,
    // while the one after 75 is let in.
    input.setSelectionRange(held.length, held.length)
    expect(typeKey(input, key)).toBe(allowed)
    // Holds for allowed keys too, because the synthetic event leaves the text alone.
    expect(input.value).toBe(held)
  })

  it('keeps the allowed part of a paste, with the caret after it', async () => {
    value.value = '13'
    const w = mount(Field('digits'), { attachTo: document.body })
    const input = w.element as HTMLInputElement
    input.setSelectionRange(2, 2)
    const event = new InputEvent('beforeinput', { data: '8 0000-0001', inputType: 'insertFromPaste', bubbles: true, cancelable: true })
    // False means the browser's own paste was cancelled and the directive inserted the cleaned
    // text itself: 13 plus the nine digits of the paste makes eleven characters, so the caret
    // lands at 11.
    expect(input.dispatchEvent(event)).toBe(false)
    expect(value.value).toBe('13800000001')
    expect(input.selectionStart).toBe(11)
  })

  it('cleans what arrives without a key (autofill) and tells the model', async () => {
    const w = mount(Field('decimal'), { attachTo: document.body })
    // setValue fires input without beforeinput, as autofill may. The letter and the second dot go,
    // the final zero stays: 75.50.
    await w.find('input').setValue('7a5.5.0')
    expect((w.element as HTMLInputElement).value).toBe('75.50')
    expect(value.value).toBe('75.50')
  })
})

describe('the number fields of the screens refuse letters', () => {
  beforeEach(async () => {
    const fake = createFakePlatform().install()
    await fake.setStored('user', { uid: 7, type: 0, username: '13900000001', name: '赵六', token: 't' })
  })

  // Returns a function rather than a mounted screen, because the table is built before beforeEach
  // has installed the platform and stored the user.
  const inScreen = (component: Component, query: Record<string, string> = {}) => async () => (await mountScreen(component, { query })).wrapper
  // Each case holds a name, a way to mount, the field's selector and a number it must accept
  // whole. The area code 028 also shows that a leading zero survives.
  const cases: Array<[string, () => Promise<VueWrapper>, string, string]> = [
    ['registration: SMS code', inScreen(Regist, { type: '1' }), 'input[name="sms_code"]', '123456'],
    ['registration: area code', inScreen(Regist, { type: '1' }), 'input[name="zone"]', '028'],
    ['registration: phone', inScreen(Regist, { type: '1' }), 'input[name="phone"]', '85551234'],
    ['recovery: SMS code', inScreen(Forgot), 'input[name="sms_code"]', '654321'],
    ['transfer: SMS code', inScreen(Sms, { tid: '3' }), '[data-test="sms"]', '112233'],
    ['mailing address: phone', inScreen(Address), 'input[name="mobile"]', '13800000001'],
    ['filing: power', async () => mount(FormRow, { props: { label: '额定功率（KW）', input: 'decimal' }, attachTo: document.body }), 'input', '75.5'],
    ['filing: operator phone', async () => mount(FormRow, { props: { label: '操作员电话', input: 'digits' }, attachTo: document.body }), 'input', '13800000001'],
    ['transfer: price', async () => mount(SalesContract, { props: { info: {}, editable: true, money: '' }, attachTo: document.body }), '[data-test="money"]', '1200.5'],
  ]

  it.each(cases)('%s', async (_name, open, selector, number) => {
    const w = await open()
    const field = w.find(selector)
    expect(field.exists()).toBe(true)
    const input = field.element as HTMLInputElement
    expect(typeKey(input, 'x')).toBe(false)
    // The key above tests the beforeinput path; this tests the cleaning on input, which must cut
    // the letters and keep the number unchanged.
    await field.setValue(`${number}abc`)
    expect(input.value).toBe(number)
  })
})
