/*
 * Drives the two on-screen keyboards for the environmental number through whole key sequences and
 * checks the shown text, the emitted events and the toasts. One keyboard has a local mode with ten
 * cells and a free-text mode; the other has a single text field that can start from a given value.
 * The play helper turns each step into a click or an input, and small readers then fetch the state
 * from the drawn component. Each test gets a new fake platform, which collects the toasts.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { KEY_ROWS } from '@/components/keyboard/eco-keys'
import Keyboard from '@/components/keyboard/keyboard.vue'
import Keyboards from '@/components/keyboards/keyboards.vue'
import { createFakePlatform, type FakePlatform } from './fake-platform'

let fake: FakePlatform
// Toasts add up in the fake, so every test needs its own or it would see those of the test before.
beforeEach(() => {
  fake = createFakePlatform().install()
})

/**
 * Plays a key sequence: a character presses its key, "删除", "完成", "取消" their buttons,
 * "本地备案"/"异地备案" choose the mode, and "sys:<text>" types into the field on the system keyboard.
 */
async function play(wrapper: VueWrapper, sequence: string[]): Promise<void> {
  // The checks go from the special steps to the general one. The mode names must be caught before
  // the button search, since they are chosen with radio inputs.
  for (const step of sequence) {
    if (step.startsWith('sys:')) {
      const input = wrapper.find<HTMLInputElement>('input[type="text"]')
      // setValue replaces the whole content, so the new text is joined to what is already there.
      // 'sys:-x' on '京 abC' gives '京 abC-x'.
      await input.setValue(input.element.value + step.slice(4))
    } else if (step === '本地备案' || step === '异地备案') {
      // The radio with value 1 is the local mode, the one with value 2 the free text.
      await wrapper.find(`input[value="${step === '本地备案' ? 1 : 2}"]`).setValue(true)
    } else if (step.length === 1) {
      await wrapper.find(`[data-key="${step}"]`).trigger('click')
    } else {
      const button = wrapper.findAll('button').find((b) => b.text() === step)
      // A step that matches no button stops the test here instead of being passed over in silence.
      if (!button) throw new Error(`no button "${step}"`)
      await button.trigger('click')
    }
  }
  await flushPromises()
}

/**
 * Splits a text into one step per character: 'AB' becomes 'A' and 'B'.
 */
const keys = (text: string) => [...text]
/**
 * Empty cells add nothing to the joined text, so a half-filled number reads as just its
 * characters.
 */
const cells = (w: VueWrapper) => w.findAll('[data-test="cell"]').map((c) => c.text()).join('')
/**
 * Gives -1 when no cell is marked, which is the case once all ten are filled.
 */
const cursor = (w: VueWrapper) => w.findAll('[data-test="cell"]').findIndex((c) => c.classes('eco-keyboard__cell--cursor'))
/**
 * Needs the text field to be drawn; in local mode there is none.
 */
const freeText = (w: VueWrapper) => w.find<HTMLInputElement>('input[type="text"]').element.value
/**
 * The first argument of each allText event in order, or an empty list when the event was never
 * emitted.
 */
const finished = (w: VueWrapper) => (w.emitted('allText') ?? []).map((args) => args[0])

describe('the key table', () => {
  it('has 37 character keys in the rows of the table, each entering its own character', async () => {
    expect(KEY_ROWS.map((r) => r.join(''))).toEqual(['1234567890', 'QWERTYUIOP', 'ASDFGHJKL', 'ZXCVBNM-'])
    const wrapper = mount(Keyboards)
    // The rows hold 10, 10, 9 and 8 keys, 37 in all. The keyboard without cells is used because it
    // takes all of them in one text, while the local mode stops at ten.
    const all = KEY_ROWS.flat()
    expect(wrapper.findAll('[data-key]').map((k) => k.text())).toEqual(all)
    await play(wrapper, [...all, '完成'])
    expect(finished(wrapper)).toEqual([all.join('')])
  })
})

describe('components/keyboard, local mode', () => {
  // Ten cells are the limit, and a further character overwrites the last one: 'ABC1234567'
  // followed by 8 becomes 'ABC1234568'. With nine characters the cursor is at 9, the tenth cell,
  // and "完成" shows a toast instead of emitting.
  it.each([
    // typed, cells after, cursor cell (-1: none), emitted by "完成" (undefined: nothing), toasts
    ['ten characters', [...keys('ABC1234567'), '完成'], 'ABC1234567', -1, 'ABC1234567', []],
    ['the eleventh replaces the tenth', [...keys('ABC12345678'), '完成'], 'ABC1234568', -1, 'ABC1234568', []],
    ['twelve keep replacing the tenth', keys('ABC12345678Z-'), 'ABC123456-', -1, undefined, []],
    ['nine and "完成"', [...keys('ABC123456'), '完成'], 'ABC123456', 9, undefined, ['请输入完整的环保编号']],
    ['"删除" on an empty number', ['删除', '删除'], '', 0, undefined, []],
    ['"删除" moves the cursor back', [...keys('AB'), '删除'], 'A', 1, undefined, []],
    ['"删除" after ten, then one more', [...keys('0123456789'), '删除', 'X', '完成'], '012345678X', -1, '012345678X', []],
    ['nothing typed and "完成"', ['完成'], '', 0, undefined, ['请输入完整的环保编号']],
  ])('%s', async (_name, sequence, shown, cursorAt, emitted, toasts) => {
    const wrapper = mount(Keyboard)
    await play(wrapper, sequence)
    expect(cells(wrapper)).toBe(shown)
    expect(cursor(wrapper)).toBe(cursorAt)
    // undefined in the table means that no event may come, which is different from an event with
    // an empty text.
    expect(finished(wrapper)).toEqual(emitted === undefined ? [] : [emitted])
    expect(fake.toastTitles()).toEqual(toasts)
  })

  it('opens in local mode with ten empty cells, the first one the cursor', () => {
    const wrapper = mount(Keyboard)
    expect(wrapper.find<HTMLInputElement>('input[value="1"]').element.checked).toBe(true)
    expect(wrapper.findAll('[data-test="cell"]')).toHaveLength(10)
    expect(cursor(wrapper)).toBe(0)
    expect(wrapper.find('input[type="text"]').exists()).toBe(false)
  })

  it('"完成" keeps its own state, so a second "完成" hands the same number over again', async () => {
    const wrapper = mount(Keyboard)
    // Nothing is cleared after the first "完成"; the cells keep the number and the second press
    // emits it again.
    await play(wrapper, [...keys('ABCDE12345'), '完成', '完成'])
    expect(finished(wrapper)).toEqual(['ABCDE12345', 'ABCDE12345'])
    expect(cells(wrapper)).toBe('ABCDE12345')
  })
})

describe('components/keyboard, free-text mode and switching', () => {
  // Free text has no limit of ten and needs at least one character. Spaces and small letters from
  // the system keyboard are kept as typed.
  it.each([
    ['keys without limit', ['异地备案', ...keys('A-1234567890123'), '完成'], 'A-1234567890123', 'A-1234567890123', []],
    ['one character is enough', ['异地备案', 'Q', '完成'], 'Q', 'Q', []],
    ['empty text and "完成"', ['异地备案', '完成'], '', undefined, ['请输入异地备案的环保编号']],
    ['"删除" on empty text does nothing', ['异地备案', '删除', 'A', '删除', '删除'], '', undefined, []],
    ['system keyboard and keys make one text, passed as typed', ['异地备案', 'sys:京 ab', 'C', 'sys:-x', '完成'], '京 abC-x', '京 abC-x', []],
    ['switching to local and back drops the free text', ['异地备案', 'A', 'B', '本地备案', '异地备案', '完成'], '', undefined, ['请输入异地备案的环保编号']],
  ])('%s', async (_name, sequence, text, emitted, toasts) => {
    const wrapper = mount(Keyboard)
    await play(wrapper, sequence)
    expect(freeText(wrapper)).toBe(text)
    expect(finished(wrapper)).toEqual(emitted === undefined ? [] : [emitted])
    expect(fake.toastTitles()).toEqual(toasts)
  })

  it('switching to free text drops the local characters, and back shows empty cells', async () => {
    const wrapper = mount(Keyboard)
    // Three characters are typed first, so an empty field shows that they were not carried over
    // into the free text.
    await play(wrapper, [...keys('ABC'), '异地备案'])
    expect(wrapper.find('input[type="text"]').attributes('placeholder')).toBe('请输入异地备案环保编码')
    expect(freeText(wrapper)).toBe('')
    await play(wrapper, ['本地备案'])
    expect(cells(wrapper)).toBe('')
    expect(cursor(wrapper)).toBe(0)
  })

  it('"取消" emits closed and no number', async () => {
    const wrapper = mount(Keyboard)
    // The number is complete, so it could have been emitted; "取消" must still hand nothing over.
    await play(wrapper, [...keys('ABCDE12345'), '取消'])
    // One event without arguments.
    expect(wrapper.emitted('closed')).toEqual([[]])
    expect(finished(wrapper)).toEqual([])
  })
})

describe('components/keyboards', () => {
  // In 'AB 12' the space counts as a character: five deletions empty the text and the sixth does
  // nothing. The 26 letters show that this field is not limited to ten.
  it.each([
    // inputVal, typed, text after, emitted, toasts
    [undefined, ['完成'], '', undefined, ['请输入备案的环保编号']],
    ['', ['1', '完成'], '1', '1', []],
    ['12345', ['删除', '完成'], '1234', '1234', []],
    ['AB 12', ['删除', '删除', '删除', '删除', '删除', '删除', '完成'], '', undefined, ['请输入备案的环保编号']],
    ['AB', [...keys('CDEFGHIJKLMNOPQRSTUVWXYZ'), '完成'], 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', []],
    ['x', ['sys:y z', '9', '完成'], 'xy z9', 'xy z9', []],
  ])('from inputVal %j, %j', async (inputVal, sequence, text, emitted, toasts) => {
    // For undefined the property is left out, as by a parent that gives no start value. The field
    // must then be empty.
    const wrapper = mount(Keyboards, { props: inputVal === undefined ? {} : { inputVal } })
    expect(freeText(wrapper)).toBe(inputVal ?? '')
    await play(wrapper, sequence)
    expect(freeText(wrapper)).toBe(text)
    expect(finished(wrapper)).toEqual(emitted === undefined ? [] : [emitted])
    expect(fake.toastTitles()).toEqual(toasts)
  })

  it('has no mode switch and no cells, and the placeholder "请输入备案环保编码"', () => {
    const wrapper = mount(Keyboards)
    expect(wrapper.find('input[type="radio"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="cell"]').exists()).toBe(false)
    expect(wrapper.find('input[type="text"]').attributes('placeholder')).toBe('请输入备案环保编码')
  })

  it('"取消" emits closed and no text', async () => {
    const wrapper = mount(Keyboards, { props: { inputVal: '12345' } })
    // The start value and one more key would be a valid text, but "取消" emits closed alone.
    await play(wrapper, ['6', '取消'])
    expect(wrapper.emitted('closed')).toEqual([[]])
    expect(finished(wrapper)).toEqual([])
  })
})
