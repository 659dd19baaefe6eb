/*
 * Checks the last two filing screens: choosing a number and showing the receipt. The third screen
 * gets a list and a rule from getCode, keeps one tapped number and sends it with that rule in
 * record_three; on success it relaunches into the fourth screen with the number in the URL. The
 * fourth screen is mounted on its own with such a query, so the two meet only in the `code`
 * parameter. Missing or invalid parameters lead to a toast and a timed step back.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Step3 from '@/pages/record/step3.vue'
import Step4 from '@/pages/record/step4.vue'
import { filingOwner } from './filing-support'
import { mountScreen } from './mount-screen'

const NUMBERS = ['5107M00101', '5107M00102', '5107M00103']

/**
 * `offer` is either an answer object or an Error that stands for a failed request. It is
 * registered before mounting because the numbers are requested as the screen starts.
 */
async function openStep3(offer: unknown, query: Record<string, string> = { rid: '41' }) {
  const fake = await filingOwner()
  fake.on('getCode', offer)
  const screen = await mountScreen(Step3, { path: 'pages/record/step3', query })
  return { fake, w: screen.wrapper }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('step 3: the number', () => {
  it('offers the numbers of getCode in list order, with all but the last progress entry active', async () => {
    const { fake, w } = await openStep3({ code: 200, msg: '', data: { list: NUMBERS, rule: '3' } })
    expect(fake.sent('getCode').map((r) => r.fields)).toEqual([{ member_id: '7', rid: '41' }])
    expect(w.find('h2').text()).toBe('请选择号码')
    expect(w.findAll('[data-test="number"]').map((b) => b.text())).toEqual(NUMBERS)
    expect(w.findAll('[data-test="progress-entry"]').map((e) => e.classes('progress__entry--active'))).toEqual([true, true, true, false])
  })

  // Rows list the indices tapped in turn, and the last one wins. Taps 2, 1, 0 must leave only
  // index 0 marked and submit 5107M00101, so a new choice replaces the earlier one instead of
  // adding to it.
  it.each([
    ['no tap', [], undefined],
    ['one tap', [1], '5107M00102'],
    ['a second tap moves the mark', [0, 2], '5107M00103'],
    ['back to the first', [2, 1, 0], '5107M00101'],
  ])('%s', async (_name, taps, submitted) => {
    const { fake, w } = await openStep3({ code: 200, msg: '', data: { list: NUMBERS, rule: '3' } })
    fake.on('record_three', { code: 200, msg: '', data: null })
    // Awaiting each click lets the marks render again before the next tap.
    for (const i of taps) await w.findAll('[data-test="number"]')[i].trigger('click')
    const marked = w.findAll('[data-test="number"]').map((b) => b.attributes('aria-pressed') === 'true')
    expect(marked).toEqual(NUMBERS.map((_, i) => taps.length > 0 && i === taps.at(-1)))
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    if (submitted === undefined) {
      expect(fake.lastToast()).toMatchObject({ title: '请选择号码', icon: 'none' })
      expect(fake.sent('record_three')).toHaveLength(0)
      return
    }
    // `rule` is the value getCode delivered, handed back beside the chosen code, while record_type
    // and place_img stay the same whichever number is chosen.
    expect(fake.sent('record_three').map((r) => r.fields)).toEqual([{ member_id: '7', rid: '41', rule: '3', code: submitted, record_type: '1', place_img: '' }])
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: `pages/record/step4?code=${submitted}` }])
  })

  // Falsy rules are the delicate ones: '' must stay empty and the number 0 must arrive as the text
  // 0. A fallback such as `rule || ''` would break the last row.
  it.each([
    ['an empty rule', ''],
    ['a rule D', 'D'],
    ['a rule given as a number', 0],
  ])('sends %s exactly as it came', async (_n, rule) => {
    const { fake, w } = await openStep3({ code: 200, msg: '', data: { list: NUMBERS, rule } })
    fake.on('record_three', { code: 200, msg: '', data: null })
    await w.findAll('[data-test="number"]')[0].trigger('click')
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    expect(fake.sent('record_three')[0].fields.rule).toBe(String(rule))
  })

  it('shows a refusal and keeps the choice', async () => {
    const { fake, w } = await openStep3({ code: 200, msg: '', data: { list: NUMBERS, rule: '2' } })
    fake.on('record_three', { code: 409, msg: '该号码已被选用，请重新选择', data: null })
    await w.findAll('[data-test="number"]')[1].trigger('click')
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    // With code 409 the message of the answer becomes the toast, the screen stays open and the
    // second number remains pressed.
    expect(fake.lastToast()?.title).toBe('该号码已被选用，请重新选择')
    expect(fake.nav).toEqual([])
    expect(w.findAll('[data-test="number"]')[1].attributes('aria-pressed')).toBe('true')
  })

  // In the second row `data` is null, so the list cannot be read as if an object were certain to
  // be there. Both rows end in the same state as a screen where nothing was tapped.
  it.each([
    ['a failed request', new Error('offline')],
    ['an answer without a list', { code: 400, msg: '记录不存在', data: null }],
  ])('%s leaves the number area empty and "提交" answers "请选择号码"', async (_n, offer) => {
    const { fake, w } = await openStep3(offer)
    expect(w.findAll('[data-test="number"]')).toHaveLength(0)
    await w.find('[data-test="next"]').trigger('click')
    expect(fake.lastToast()?.title).toBe('请选择号码')
  })

  it.each([[{}], [{ rid: 'undefined' }], [{ rid: '-3' }]])('query %o: "数据有误", then back once it has shown', async (query) => {
    vi.useFakeTimers()
    const { fake } = await openStep3({ code: 200, msg: '', data: { list: NUMBERS, rule: '' } }, query)
    expect(fake.lastToast()).toEqual({ title: '数据有误', icon: 'none', duration: 2000 })
    expect(fake.sent('getCode')).toHaveLength(0)
    // Splitting the 2000 ms into 1999 and 1 pins the exit to the moment the toast ends. This
    // screen goes back one page, whereas the second screen switches to the home tab.
    vi.advanceTimersByTime(1999)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })

  it('"上一步" pushes a fresh step 2 of the record', async () => {
    const { fake, w } = await openStep3({ code: 200, msg: '', data: { list: NUMBERS, rule: '' } })
    await w.find('[data-test="prev"]').trigger('click')
    // This is a push, not a step back, so the URL has to carry the rid from which the second
    // screen loads its record.
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step2?rid=41' }])
  })
})

describe('step 4: the receipt', () => {
  it('shows the texts exactly, the full progress header and the number as passed', async () => {
    const fake = await filingOwner()
    const { wrapper: w } = await mountScreen(Step4, { path: 'pages/record/step4', query: { code: '5107M00102' } })
    expect(w.find('[data-test="title"]').text()).toBe('新增')
    expect(w.findAll('[data-test="progress-entry"]').map((e) => e.classes('progress__entry--active'))).toEqual([true, true, true, true])
    // Unlike `text()`, textContent is not trimmed, so the wording must match character for
    // character, including the space before the exclamation mark.
    const texts = w.findAll('p').map((p) => p.element.textContent)
    expect(texts).toEqual(['您的备案信息提交成功 ！', '工作人员正在审核中,请耐心等待...'])
    expect(w.text()).toContain('您的编号为')
    expect(w.find('[data-test="code"]').text()).toBe('5107M00102')
    expect(w.find('img.step4__picture').attributes('src')).toBe('/static/images/record/success.png')
    // The first icon has no -active ending although all four entries carry the active class, so
    // the class and the picture name have to be checked separately.
    expect(w.findAll('[data-test="progress-entry"] img').map((i) => i.attributes('src'))).toEqual([
      '/static/images/record-info.png',
      '/static/images/record-upload-active.png',
      '/static/images/record-number-active.png',
      '/static/images/record-submit-active.png',
    ])
    await w.find('[data-test="back"]').trigger('click')
    await flushPromises()
    expect(fake.lastModal().options.content).toBe('是否确认返回首页？')
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: 'pages/index/index' }])
  })

  it('leaves after "数据有误" without a number', async () => {
    vi.useFakeTimers()
    const fake = await filingOwner()
    await mountScreen(Step4, { path: 'pages/record/step4', query: {} })
    expect(fake.lastToast()?.title).toBe('数据有误')
    // The exit waits 2000 ms, as on the third screen, and goes back a page instead of to the home
    // tab that the back icon leads to.
    vi.advanceTimersByTime(2000)
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })
})
