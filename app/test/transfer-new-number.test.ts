/*
 * Covers the last steps of a transfer: choosing a new number, entering the driver, the completion
 * notice and the page of a completed transfer. Each screen is mounted alone, so the chain between
 * them is checked through addresses: the choice hands `tid` to the driver form, and the form hands
 * the returned number to the notice as `code`. Every step replaces the one before it, so a
 * finished step is not reached by going back. Where a screen leaves after a delay, fake timers are
 * switched on after signing in and before mounting, so that its timer falls under the test's
 * control.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TransferDetail } from '@dh/contract'
import Passed from '@/pages/transfer/passed.vue'
import SelectNumber from '@/pages/transfer/selectNumber.vue'
import SelectPassed from '@/pages/transfer/selectPassed.vue'
import UpdateInfo from '@/pages/transfer/updateInfo.vue'
import { mountScreen } from './mount-screen'
import { signedIn } from './transfer-support'

// Without this a test that froze the clock would leave it frozen for the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

const OFFER = ['5107M00301', '5107M00302', '5107M00303', '5107M00304', '5107M00305', '5107M00306']
const QUERY = { member_id: '7', rid: '3', tid: '41' }

describe('number choice', () => {
  // The default offer can be exchanged for another answer; it has to be registered before
  // mounting, since the candidates are requested at load.
  async function open(offer: unknown = { code: 200, msg: '', data: { list: OFFER, rule: '3' } }) {
    const fake = await signedIn()
    fake.on('getCode', offer)
    const screen = await mountScreen(SelectNumber, { path: 'pages/transfer/selectNumber', query: QUERY })
    return { fake, ...screen }
  }
  // Looks the boxes up anew at each call, in document order, so an index here is also an index
  // into OFFER.
  const boxes = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="number"]')

  // An empty `rid` counts as missing, just like an absent one, and the candidates are not
  // requested in either case.
  it.each([[{ rid: '3', tid: '41' }], [{ member_id: '7', tid: '41' }], [{ member_id: '7', rid: '3' }], [{ ...QUERY, rid: '' }]])(
    'without all of member_id, rid and tid (%j): "参数有误" and back at once',
    async (query) => {
      const fake = await signedIn()
      await mountScreen(SelectNumber, { path: 'pages/transfer/selectNumber', query })
      expect(fake.toastTitles()).toEqual(['参数有误'])
      expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
      expect(fake.sent('getCode')).toEqual([])
    },
  )

  it('offers the candidates of getCode in six boxes in list order, under three reached steps', async () => {
    const { fake, wrapper } = await open()
    // The request carries `rid` and `member_id` only; `tid` is kept for sending the choice.
    expect(fake.sent('getCode').map((r) => r.fields)).toEqual([{ rid: '3', member_id: '7' }])
    expect(boxes(wrapper).map((b) => b.text())).toEqual(OFFER)
    expect(wrapper.findAll('[data-test="step"]').map((s) => s.attributes('data-on'))).toEqual(['true', 'true', 'true', 'false'])
    expect(wrapper.text()).toContain('此号码将作为该备案设备唯一环保编号')
  })

  // The six boxes are drawn before their numbers arrive. Pressing an empty one must not count as a
  // choice, or an empty number would be sent.
  it('"确定" before the candidates arrive (six empty boxes) shows "请选择号码"', async () => {
    const fake = await signedIn()
    const held = fake.hold('getCode', { code: 200, msg: '', data: { list: OFFER, rule: '3' } })
    const { wrapper } = await mountScreen(SelectNumber, { path: 'pages/transfer/selectNumber', query: QUERY })
    expect(boxes(wrapper).map((b) => b.text())).toEqual(['', '', '', '', '', ''])
    await boxes(wrapper)[0].trigger('click')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['请选择号码'])
    expect(fake.sent('transferNumber')).toEqual([])
    // Lets the held request finish, so that it is not still pending when the test ends.
    held.release()
  })

  // A new choice takes the place of the earlier one. Index 1 is pressed first, then index 4, so
  // what is sent is OFFER[4], "5107M00305".
  it('choosing one box and then another marks only the second and sends only it; success opens the driver form in its place', async () => {
    const { fake, wrapper } = await open()
    fake.on('transferNumber', { code: 200, msg: '选号成功', data: null })
    await boxes(wrapper)[1].trigger('click')
    await boxes(wrapper)[4].trigger('click')
    expect(boxes(wrapper).map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'false', 'false', 'true', 'false'])
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.sent('transferNumber').map((r) => r.fields)).toEqual([{ ncode: '5107M00305', tid: '41', rid: '3' }])
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/transfer/updateInfo?tid=41' }])
  })

  // The user stays on the screen with the mark in place and can pick another number, because the
  // refusal concerns only this one.
  it("a refused number shows the server's text; the choice stays", async () => {
    const { fake, wrapper } = await open()
    fake.on('transferNumber', { code: 400, msg: '该号码已被占用，请重新选择', data: null })
    await boxes(wrapper)[2].trigger('click')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['该号码已被占用，请重新选择'])
    expect(fake.nav).toEqual([])
    expect(boxes(wrapper)[2].attributes('aria-pressed')).toBe('true')
  })

  it("refused candidates: the server's text, and 1.5 s later the transfer list in place of the screen", async () => {
    const fake = await signedIn()
    fake.on('getCode', { code: 400, msg: '当前状态不能选号', data: null })
    // Switched on before mounting, because the screen starts its delay as soon as the refusal
    // arrives.
    vi.useFakeTimers()
    await mountScreen(SelectNumber, { path: 'pages/transfer/selectNumber', query: QUERY })
    expect(fake.toastTitles()).toEqual(['当前状态不能选号'])
    // One millisecond short of the delay nothing may have happened; the next one completes 1500
    // and triggers the navigation. Together the two steps fix the delay exactly.
    vi.advanceTimersByTime(1499)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/transfer/list' }])
  })

  // No answer is registered for `getCode`, which plays the lost network here.
  it('a network failure of the offer shows nothing and stays', async () => {
    const fake = await signedIn()
    vi.useFakeTimers()
    await mountScreen(SelectNumber, { path: 'pages/transfer/selectNumber', query: QUERY })
    // Well past the 1.5 s after which a refusal leaves the screen, so a delayed navigation would
    // have shown by now.
    vi.advanceTimersByTime(5000)
    expect(fake.sent('getCode')).toHaveLength(1)
    expect(fake.toastTitles()).toEqual([])
    expect(fake.nav).toEqual([])
  })
})

describe('driver information', () => {
  // Contains only what is required; the two certificate fields are empty on purpose and are still
  // expected in the request.
  const FULL = { driver_name: '钱七', driver_contact: '13900000033', driver_identify: '510704198811230038', driver_cert: '', cert_org: '' }

  async function open() {
    const fake = await signedIn()
    const screen = await mountScreen(UpdateInfo, { path: 'pages/transfer/updateInfo', query: { tid: '41' } })
    return { fake, ...screen }
  }
  // Each key is also the `data-test` name of its row, so the values can be written as the request
  // will carry them.
  async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], values: Record<string, string>) {
    for (const [key, value] of Object.entries(values)) await wrapper.find(`[data-test="${key}"] input`).setValue(value)
  }

  it('without tid: "参数有误" and back at once', async () => {
    const fake = await signedIn()
    await mountScreen(UpdateInfo, { path: 'pages/transfer/updateInfo' })
    expect(fake.toastTitles()).toEqual(['参数有误'])
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })

  it('shows the five fields in order; the three required ones carry a red "*"', async () => {
    const { wrapper } = await open()
    const rows = wrapper.findAll('label')
    // The label's text includes the star, so the first three expected labels begin with it.
    expect(rows.map((r) => [r.find('.driver__label').text(), r.find('input').attributes('placeholder')])).toEqual([
      ['*驾驶员名称', '请输入名称'],
      ['*驾驶员手机号', '请输入手机号'],
      ['*驾驶员身份证号', '请输入证件号'],
      ['操作证编号', '请输入编号'],
      ['操作证办证机构', '请输入办证机构'],
    ])
    expect(rows.map((r) => r.find('[data-test="required"]').exists())).toEqual([true, true, true, false, false])
    // All four steps are reached here, against three on the number choice.
    expect(wrapper.findAll('[data-test="step"]').map((s) => s.attributes('data-on'))).toEqual(['true', 'true', 'true', 'true'])
    expect(wrapper.text()).toContain('请填写机械的驾驶员信息...')
  })

  // The other two required fields are filled, so the blank one alone must cause the refusal. The
  // spaces show that the text is trimmed before it is tested.
  it.each(['driver_name', 'driver_contact', 'driver_identify'])('an empty %s shows "请输入必填信息" and sends nothing', async (missing) => {
    const { fake, wrapper } = await open()
    await fill(wrapper, { ...FULL, [missing]: '  ' })
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['请输入必填信息'])
    expect(fake.sent('transferUpdateInfo')).toEqual([])
  })

  // The screen checks only that the phone number is not empty: "not-a-phone" is sent as typed.
  it('the certificate fields may stay empty; success opens the completion notice with the returned number', async () => {
    const { fake, wrapper } = await open()
    // `data` is the new number itself, a plain string, and goes into the address as `code`.
    fake.on('transferUpdateInfo', { code: 200, msg: '', data: '5107M00305' })
    await fill(wrapper, { ...FULL, driver_contact: 'not-a-phone' })
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.sent('transferUpdateInfo').map((r) => r.fields)).toEqual([{ ...FULL, driver_contact: 'not-a-phone', tid: '41' }])
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/transfer/selectPassed?code=5107M00305' }])
  })

  // This differs from the number choice, where the server's text is shown as it came.
  it('a refusal always shows "数据修改失败", not the server\'s text; the typed data stays', async () => {
    const { fake, wrapper } = await open()
    fake.on('transferUpdateInfo', { code: 400, msg: '当前状态不能填写驾驶员', data: null })
    await fill(wrapper, FULL)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(['数据修改失败'])
    expect(fake.nav).toEqual([])
    expect(wrapper.find<HTMLInputElement>('[data-test="driver_name"] input').element.value).toBe('钱七')
  })
})

describe('completion notice', () => {
  it('shows exactly the number it was given; "确定" opens the list in its place', async () => {
    const fake = await signedIn()
    // The number is taken from the address, where the driver form put it.
    const { wrapper } = await mountScreen(SelectPassed, { path: 'pages/transfer/selectPassed', query: { code: '5107M00305' } })
    expect(wrapper.find('[data-test="code"]').text()).toBe('5107M00305')
    expect(wrapper.text()).toContain('过户操作成功')
    expect(wrapper.text()).toContain('您的过户申请操作流程已完成，该机械新的环保编号为：')
    expect(wrapper.text()).toContain('请在我的设备待审核中查看该机械')
    await wrapper.find('[data-test="ok"]').trigger('click')
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/transfer/list' }])
  })
})

describe('completed transfer', () => {
  // `ncode` is the new number and `code` the former one, so swapping them would strike out the
  // wrong number.
  const DETAIL: Partial<TransferDetail> = {
    status: 8,
    files: 'http://h/machine.jpg',
    ncode: '5107M00305',
    code: '5107M00101',
    dlx: '挖掘机',
    xlx: '履带式',
    dvc_model: 'SY215C',
    dvc_brand: '三一',
    power: '118',
    name: '王五',
    username: '13800000004',
    driver_name: '钱七',
  }

  it('shows the new number with the former one struck through, the machine and the people', async () => {
    const fake = await signedIn()
    fake.on('transferDetail', { code: 200, msg: '', data: DETAIL })
    const { wrapper } = await mountScreen(Passed, { path: 'pages/transfer/passed', query: { tid: '41' } })
    expect(fake.sent('transferDetail').map((r) => r.fields)).toEqual([{ tid: '41' }])
    expect(wrapper.find('[data-test="ncode"]').text()).toBe('5107M00305')
    const former = wrapper.find('[data-test="former"]')
    // `tagName` is in capitals for HTML elements, whatever the template wrote.
    expect(former.element.tagName).toBe('S')
    expect(former.text()).toBe('5107M00101')
    expect(wrapper.find('[data-test="picture"]').attributes('src')).toBe('http://h/machine.jpg')
    // The badge is expected to read "passed" for the status 8 given in DETAIL.
    expect(wrapper.find('[data-test="badge"]').attributes('data-badge')).toBe('passed')
    // Some lines are put together by the page: the type joins `dlx` and `xlx` with a hyphen, and
    // "118" gets its unit appended.
    for (const line of ['设备类型：挖掘机-履带式', '设备型号：SY215C', '设备品牌：三一', '额定功率：118KW', '机主：王五', '手机：13800000004', '驾驶员：钱七']) {
      expect(wrapper.text()).toContain(line)
    }
    expect(fake.toastTitles()).toEqual([])
  })

  // Goes to the list by a push, whereas the number choice and the driver form go back when their
  // parameters are missing.
  it('without tid: "参数有误" and the transfer list', async () => {
    const fake = await signedIn()
    await mountScreen(Passed, { path: 'pages/transfer/passed' })
    expect(fake.toastTitles()).toEqual(['参数有误'])
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/transfer/list' }])
  })

  // The server's reason is replaced by a fixed text. The delay gives the user time to read it, and
  // the way out is back, not to the list as after refused candidates.
  it('a refused detail: "数据有误", and back 1.5 s after the toast', async () => {
    const fake = await signedIn()
    fake.on('transferDetail', { code: 403, msg: '无权查看该过户', data: null })
    vi.useFakeTimers()
    await mountScreen(Passed, { path: 'pages/transfer/passed', query: { tid: '41' } })
    expect(fake.toastTitles()).toEqual(['数据有误'])
    vi.advanceTimersByTime(1499)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })
})
