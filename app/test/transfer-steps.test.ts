/*
 * Drives the transfer screens through taps and typed text against a fake platform, then reads back
 * the requests, toasts and navigation it recorded. A test signs a user in, registers the server's
 * answer, mounts the screen and only then acts, because some screens send a request or leave as
 * soon as they open. The last block needs no screen and checks the price rule by itself.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { priceChecks, priceStated } from '@/features/transfer/checks'
import { firstFailing } from '@/features/forms/use-form'
import Application from '@/pages/transfer/transfer.vue'
import Sms from '@/pages/transfer/sms.vue'
import Verify from '@/pages/transfer/verify.vue'
import { mountScreen } from './mount-screen'
import { signedIn, USER } from './transfer-support'

// One test's fake clock would stop the timers of the next, and elements left in the body could be
// found by a later test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Taps one key per character, then the button whose text is exactly `last`. Passing '取消' leaves
 * the keyboard without confirming. A missing button makes the test throw at the click. The final
 * flush lets the screen finish its reaction before the caller asserts.
 */
async function pressKeys(wrapper: VueWrapper, text: string, last = '完成'): Promise<void> {
  for (const key of text) await wrapper.find(`[data-key="${key}"]`).trigger('click')
  await wrapper.findAll('button').find((b) => b.text() === last)!.trigger('click')
  await flushPromises()
}

describe('transfer application', () => {
  it('the keyboard in its sheet fills the field with its result and closes', async () => {
    await signedIn()
    const { wrapper } = await mountScreen(Application, { path: 'pages/transfer/transfer' })
    expect(wrapper.find('[data-test="keyboard"]').exists()).toBe(false)
    await wrapper.find('[data-test="code"]').trigger('click')
    await pressKeys(wrapper, '5107M00101')
    expect(wrapper.find<HTMLInputElement>('[data-test="code"]').element.value).toBe('5107M00101')
    expect(wrapper.find('[data-test="keyboard"]').exists()).toBe(false)
  })

  // Five characters are refused where the ten of 5107M00101 pass. The sheet has to stay open so
  // that the user can go on typing.
  it('a short local number stays in the keyboard and the field stays empty', async () => {
    const fake = await signedIn()
    const { wrapper } = await mountScreen(Application, { path: 'pages/transfer/transfer' })
    await wrapper.find('[data-test="code"]').trigger('click')
    await pressKeys(wrapper, '5107M')
    expect(fake.lastToast()?.title).toBe('请输入完整的环保编号')
    expect(wrapper.find<HTMLInputElement>('[data-test="code"]').element.value).toBe('')
    expect(wrapper.find('[data-test="keyboard"]').exists()).toBe(true)
  })

  it('"取消" closes the sheet without a value', async () => {
    await signedIn()
    const { wrapper } = await mountScreen(Application, { path: 'pages/transfer/transfer' })
    await wrapper.find('[data-test="code"]').trigger('click')
    // Ends on '取消' instead of the default key, so the two typed characters must be dropped.
    await pressKeys(wrapper, '51', '取消')
    expect(wrapper.find('[data-test="keyboard"]').exists()).toBe(false)
    expect(wrapper.find<HTMLInputElement>('[data-test="code"]').element.value).toBe('')
  })

  it('"提交" without a number toasts "请输入环保编号" and sends nothing', async () => {
    const fake = await signedIn()
    const { wrapper } = await mountScreen(Application, { path: 'pages/transfer/transfer' })
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['请输入环保编号'])
    expect(fake.sent('addTransfer')).toEqual([])
  })

  // A refusal shows the server's own text and stays on the screen. On success `data` is the id of
  // the new transfer, so 41 turns up as tid=41, and type=2 opens the agreement as the applicant.
  it.each([
    [{ code: 400, msg: '不能过户给自己', data: null }, ['不能过户给自己'], []],
    [{ code: 200, msg: '', data: 41 }, [], [{ kind: 'push', url: 'pages/transfer/aggrement?tid=41&type=2' }]],
  ])('sends the number with the uid; answer %j', async (answer, toasts, nav) => {
    const fake = await signedIn()
    fake.on('addTransfer', answer)
    const { wrapper } = await mountScreen(Application, { path: 'pages/transfer/transfer' })
    await wrapper.find('[data-test="code"]').trigger('click')
    await pressKeys(wrapper, '5107M00101')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The uid is a number in the stored user but arrives as text among the sent fields, hence the
    // String().
    expect(fake.sent('addTransfer').map((r) => r.fields)).toEqual([{ code: '5107M00101', uid: String(USER.uid) }])
    expect(fake.toastTitles()).toEqual(toasts)
    expect(fake.nav).toEqual(nav)
  })
})

describe("owner's check", () => {
  // Leaves out `type`, which decides the label of the identity number; tests that depend on it add
  // their own.
  const detail = { name: '李四', username: '13800000004', identity: '510703199001011234', code: '5107M00101', dlx: '挖掘机', xlx: '履带式', create_time: '2026-12-01', files: 'http://h/a.jpg' }

  // The kind may arrive as number or text, so 0 and '0' must both give the identity card label. 1
  // and 2 share the business licence label.
  it.each([
    [0, '身份证号：510703199001011234'],
    ['0', '身份证号：510703199001011234'],
    [1, '营业执照：510703199001011234'],
    [2, '营业执照：510703199001011234'],
  ])('identity kind %j is labelled "%s"', async (type, line) => {
    const fake = await signedIn()
    fake.on('transferDetail', { code: 200, msg: '', data: { ...detail, type } })
    const { wrapper } = await mountScreen(Verify, { path: 'pages/transfer/verify', query: { tid: '12' } })
    expect(fake.sent('transferDetail').map((r) => r.fields)).toEqual([{ tid: '12' }])
    expect(wrapper.find('[data-test="identity"]').text()).toBe(line)
  })

  it('shows the machine and "通过验证" opens the agreement for the owner without a request', async () => {
    const fake = await signedIn()
    fake.on('transferDetail', { code: 200, msg: '', data: { ...detail, type: 0 } })
    const { wrapper } = await mountScreen(Verify, { path: 'pages/transfer/verify', query: { tid: '12' } })
    expect(wrapper.text()).toContain('设备型号：挖掘机-履带式')
    expect(wrapper.find('[data-test="picture"]').attributes('src')).toBe('http://h/a.jpg')
    await wrapper.find('[data-test="agree"]').trigger('click')
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/transfer/aggrement?tid=12&type=1' }])
    // The single request is the one sent on opening; the tap itself must not add a second.
    expect(fake.sent('transferDetail')).toHaveLength(1)
  })

  // With an empty `files` there is no picture to load, so the drawn machine has to take its place.
  it('draws a machine until the detail brings a picture', async () => {
    const fake = await signedIn()
    fake.on('transferDetail', { code: 200, msg: '', data: { ...detail, files: '' } })
    const { wrapper } = await mountScreen(Verify, { path: 'pages/transfer/verify', query: { tid: '12' } })
    expect(wrapper.find('[data-test="picture"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="picture-drawn"]').exists()).toBe(true)
  })

  it('without tid toasts "参数有误" and opens the list', async () => {
    const fake = await signedIn()
    await mountScreen(Verify, { path: 'pages/transfer/verify' })
    expect(fake.toastTitles()).toEqual(['参数有误'])
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/transfer/list' }])
    // Without a tid there is nothing to ask for, so the request must be skipped as well as the
    // screen left.
    expect(fake.sent('transferDetail')).toEqual([])
  })
})

describe('SMS entry', () => {
  // Registers the detail before mounting so that it is ready when the screen asks. Its orid 3 and
  // member_id 7 come back as rid=3 and member_id=7 in the address of the number choice.
  async function open() {
    const fake = await signedIn()
    fake.on('transferDetail', { code: 200, msg: '', data: { orid: 3, member_id: 7 } })
    const screen = await mountScreen(Sms, { path: 'pages/transfer/sms', query: { tid: '12' } })
    return { fake, ...screen }
  }

  it('an empty code toasts "请输入验证码" and sends nothing', async () => {
    const { fake, wrapper } = await open()
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['请输入验证码'])
    expect(fake.sent('transferVerify')).toEqual([])
  })

  it("a wrong code shows the server's text for 2 s and keeps the screen and the field", async () => {
    const { fake, wrapper } = await open()
    fake.on('transferVerify', { code: 400, msg: '验证码错误，还可尝试4次', data: null })
    // The clock is faked only after the screen is open and before the tap, so that a timer started
    // by the answer falls under the test's control.
    vi.useFakeTimers()
    await wrapper.find('[data-test="sms"]').setValue('111111')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Runs well past the 2000 ms of the toast, so a delayed navigation would show up in the next
    // check. The typed code must stay so that the user can correct it.
    vi.advanceTimersByTime(5000)
    expect(fake.lastToast()).toEqual({ title: '验证码错误，还可尝试4次', icon: 'none', duration: 2000 })
    expect(fake.nav).toEqual([])
    expect(wrapper.find<HTMLInputElement>('[data-test="sms"]').element.value).toBe('111111')
  })

  it("a right code shows the server's text and only 2 s later replaces the screen by the number choice", async () => {
    const { fake, wrapper } = await open()
    fake.on('transferVerify', { code: 200, msg: '验证成功', data: null })
    vi.useFakeTimers()
    await wrapper.find('[data-test="sms"]').setValue('246810')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.sent('transferVerify').map((r) => r.fields)).toEqual([{ sms: '246810', tid: '12' }])
    expect(fake.toastTitles()).toEqual(['验证成功'])
    // Stops 1 ms short of the 2 s wait to prove the screen is still there; the next single
    // millisecond completes 2000 and triggers the change.
    vi.advanceTimersByTime(1999)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    // A replace instead of a push keeps the used code screen out of the way back.
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/transfer/selectNumber?member_id=7&rid=3&tid=12' }])
  })

  it('without tid toasts "参数有误" and goes back at once', async () => {
    const fake = await signedIn()
    await mountScreen(Sms, { path: 'pages/transfer/sms' })
    expect(fake.toastTitles()).toEqual(['参数有误'])
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })
})

describe('price check', () => {
  // The limit lies between 0.5, which is refused, and 1, which passes. Blank, non-numeric and
  // undefined prices count as not stated.
  it.each([
    ['', false],
    ['  ', false],
    ['0', false],
    ['0.5', false],
    ['1', true],
    ['12000', true],
    ['abc', false],
    [undefined, false],
  ])('price %j stated: %s', (money, stated) => {
    expect(priceStated(money)).toBe(stated)
    // The check receives a getter, so the price is read when the check runs. With a stated price
    // no check fails and the optional chain yields undefined.
    expect(firstFailing(priceChecks(() => money))?.toast).toBe(stated ? undefined : '请填写交易价格')
  })
})
