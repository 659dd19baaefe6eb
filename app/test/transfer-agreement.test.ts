/*
 * Drives the agreement page through a fake platform: the tests prepare the server's answers, mount
 * the page, draw on the fake pad and press the navigation bar button, which is what submits. They
 * then read what the fake recorded as toasts, navigation and uploads. Answers have to be
 * registered before mounting, because the page asks for the detail while it loads. Two checks
 * stand between the button and the upload, a drawing on the pad and a price, and the price check
 * applies to role 2 only.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { TransferDetail } from '@dh/contract'
import Agreement from '@/pages/transfer/aggrement.vue'
import { strokesIn, type FakePoint } from './fake-drawing'
import { mountScreen } from './mount-screen'
import { signedIn } from './transfer-support'

/**
 * Price and buyer signature start out empty, so a test that needs either one spreads this object
 * and overrides just that field.
 */
const DETAIL: Partial<TransferDetail> = {
  name: '王五',
  buyer_identity: '510703199001011234',
  saler_name: '张三',
  saler_identity: '510703198805052345',
  code: '5107M00101',
  money: '',
  nowtime: '2026年12月23日',
  bsign: '',
  b_sign: '',
}

/**
 * The two strokes share no point, one lying at y 10 and the other at y 80, so a drawing read back
 * from an upload shows which of them it contains.
 */
const A: FakePoint[] = [
  [10, 10],
  [60, 10],
]
const B: FakePoint[] = [
  [10, 80],
  [60, 80],
]

/**
 * The upload answer may be an object, a string or an Error, hence `unknown`. A test can also
 * register another one after opening, since it is not needed until the button is pressed.
 */
async function openAgreement(type: '1' | '2', detail: Partial<TransferDetail> = DETAIL, upload: unknown = { code: 200, msg: '签名成功', data: null }) {
  const fake = await signedIn()
  // The upload test expects this same value back in the `token` header.
  await fake.setStored('token', 'session-token')
  fake.on('transferDetail', { code: 200, msg: '', data: detail })
  fake.onUpload('signUpload', upload)
  const screen = await mountScreen(Agreement, { path: 'pages/transfer/aggrement', query: { tid: '41', type } })
  // The assertion on `lastPad()` holds only when the query has both tid and type. Without them the
  // page creates no pad, so tests of a bad query mount the page themselves.
  return { fake, ...screen, pad: fake.lastPad()! }
}

async function typePrice(wrapper: Awaited<ReturnType<typeof openAgreement>>['wrapper'], money: string) {
  await wrapper.find('[data-test="money"]').setValue(money)
}

describe('agreement signing', () => {
  // The page has to stop before its first side effect: neither a detail request nor a pad may
  // exist after the toast.
  it.each([[{ type: '2' }], [{ tid: '41' }], [{}]])('without tid or type (%j): "参数有误" and the transfer list', async (query) => {
    const fake = await signedIn()
    await mountScreen(Agreement, { path: 'pages/transfer/aggrement', query })
    expect(fake.toastTitles()).toEqual(['参数有误'])
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/transfer/list' }])
    expect(fake.sent('transferDetail')).toEqual([])
    expect(fake.pads).toEqual([])
  })

  it('fills the contract from the detail and prepares the pen', async () => {
    // The buyer's picture needs `bsign` set as well as an address in `b_sign`, so both are
    // overridden here.
    const { fake, wrapper, pad } = await openAgreement('2', { ...DETAIL, bsign: '1', b_sign: 'http://h/sign.png' })
    expect(fake.sent('transferDetail').map((r) => r.fields)).toEqual([{ tid: '41' }])
    expect(wrapper.find('h1').text()).toBe('机械设备买卖合同')
    expect(wrapper.find('[data-test="buyer"]').text()).toBe('买方：王五 证件号码：510703199001011234')
    expect(wrapper.find('[data-test="seller"]').text()).toBe('卖方：张三 证件号码：510703198805052345')
    expect(wrapper.find('[data-test="subject"]').text()).toContain('5107M00101')
    expect(wrapper.find('[data-test="declaration"]').text()).toContain('卖方 张三 声明')
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual([
      '第一条 买卖标的',
      '第二条 价款',
      '第三条 付款方式',
      '第四条 合同变更',
      '第五条 质量保证',
      '第六条 其他',
    ])
    expect(wrapper.find('[data-test="buyer-sign"]').attributes('src')).toBe('http://h/sign.png')
    // The seller's place is rendered but empty, unlike the buyer's, which is missing altogether
    // until it is signed.
    expect(wrapper.find('[data-test="seller-sign"]').element.children).toHaveLength(0)
    // The date has to appear exactly twice. With no match at all `match` gives null, which fails
    // the length check too.
    expect(wrapper.text().match(/2026年12月23日/g)).toHaveLength(2)
    // The pad must draw on the canvas the user sees, so the two are compared by identity.
    expect(pad.canvas).toBe(wrapper.find('[data-test="pad"]').element)
    expect(pad.pen.lineWidth).toBe(4)
  })

  // Role 2 is the applicant, who sets the price; role 1 is the owner, who only reads it.
  it.each([
    ['2', false],
    ['1', true],
  ])('role %s: the price field is read-only %s', async (type, readonly) => {
    const { wrapper } = await openAgreement(type as '1' | '2', { ...DETAIL, money: '12000' })
    const field = wrapper.find<HTMLInputElement>('[data-test="money"]').element
    expect(field.value).toBe('12000')
    expect(field.readOnly).toBe(readonly)
  })

  it('shows the contract, with its price field, only once the detail has arrived', async () => {
    const fake = await signedIn()
    // Holding the answer freezes the page in its loading state, so that it can be looked at before
    // the release.
    const held = fake.hold('transferDetail', { code: 200, msg: '', data: { ...DETAIL, money: '12000' } })
    const { wrapper } = await mountScreen(Agreement, { path: 'pages/transfer/aggrement', query: { tid: '41', type: '2' } })
    expect(wrapper.find('[data-test="contract"]').exists()).toBe(false)
    // The pad does not wait for the detail, so it is there while the contract is still missing.
    expect(wrapper.find('[data-test="pad"]').exists()).toBe(true)
    held.release()
    // The release only settles the request; the page's handler and the new rendering run during
    // this flush.
    await flushPromises()
    expect(wrapper.find<HTMLInputElement>('[data-test="money"]').element.value).toBe('12000')
  })

  // `b_sign` holds an address here while `bsign` stays empty from DETAIL, which proves that the
  // flag decides and not the address.
  it('the buyer signature place stays empty while the detail has no `bsign`', async () => {
    const { wrapper } = await openAgreement('2', { ...DETAIL, b_sign: 'http://h/old.png' })
    expect(wrapper.find('[data-test="buyer-sign"]').exists()).toBe(false)
  })

  // The limit lies above 0.5 and no higher than 1: "0.5" is refused though it is more than zero,
  // and "1" goes through.
  it.each([
    ['', false],
    ['0', false],
    ['0.5', false],
    ['1', true],
  ])('the applicant\'s price %j passes: %s', async (money, passes) => {
    const { fake, wrapper, pad, tapNavigationBarButton } = await openAgreement('2')
    // Drawn first, so that the price is the only thing left that can stop the upload.
    pad.draw(A)
    await typePrice(wrapper, money)
    await tapNavigationBarButton()
    expect(fake.toastTitles()).toEqual(passes ? [] : ['请填写交易价格'])
    expect(fake.uploads).toHaveLength(passes ? 1 : 0)
  })

  // The price is valid for both roles, which leaves the blank pad as the only reason to refuse.
  it.each(['1', '2'])('role %s: a blank pad is refused with "请先签名" and nothing is uploaded', async (type) => {
    const { fake, wrapper, tapNavigationBarButton } = await openAgreement(type as '1' | '2', { ...DETAIL, money: '12000' })
    await typePrice(wrapper, '12000')
    await tapNavigationBarButton()
    expect(fake.toastTitles()).toEqual(['请先签名'])
    expect(fake.uploads).toEqual([])
  })

  it('uploads the PNG with tid, type and money and replaces itself by the face check', async () => {
    const { fake, wrapper, pad, tapNavigationBarButton } = await openAgreement('2')
    pad.draw(A)
    // The spaces around the number must be gone from the form data, where plain "12000" is
    // expected.
    await typePrice(wrapper, ' 12000 ')
    await tapNavigationBarButton()
    expect(fake.uploads).toHaveLength(1)
    const [sent] = fake.uploads
    expect(sent!.url.endsWith('index.php/home/transfer/signUpload')).toBe(true)
    expect(sent!.name).toBe('file')
    expect(sent!.formData).toEqual({ tid: '41', type: '2', money: '12000' })
    expect(sent!.headers).toEqual({ token: 'session-token' })
    expect(sent!.file.file.type).toBe('image/png')
    // The page is replaced rather than covered, so going back from the face check does not lead to
    // the signed agreement.
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/transfer/face?tid=41&type=2' }])
  })

  // The same 0.5 that is refused for the applicant passes here, because the owner cannot edit the
  // price and it is sent as the detail gave it.
  it("the owner signs with the applicant's price, untested", async () => {
    const { fake, pad, tapNavigationBarButton } = await openAgreement('1', { ...DETAIL, money: '0.5' })
    pad.draw(A)
    await tapNavigationBarButton()
    expect(fake.uploads.map((u) => u.formData)).toEqual([{ tid: '41', type: '1', money: '0.5' }])
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/transfer/face?tid=41&type=1' }])
  })

  it('"清除" followed by a new drawing uploads only the new drawing', async () => {
    const { fake, wrapper, pad, tapNavigationBarButton } = await openAgreement('1', { ...DETAIL, money: '12000' })
    pad.draw(A)
    await wrapper.find('[data-test="clear"]').trigger('click')
    expect(pad.clears).toBe(1)
    pad.draw(B)
    await tapNavigationBarButton()
    // The strokes are read from the uploaded file, not from the pad, so this covers the exported
    // picture. Had the clearing left the first stroke behind, the result would be A and B.
    expect(await strokesIn(fake.uploads[0].file.file)).toEqual([B])
  })

  // The server's own text is dropped in favour of a fixed one. The second press uploads without
  // any new drawing, which needs both the kept strokes and a button that works again after a
  // refusal.
  it('a refused upload shows "签名失败" and keeps the drawing; a second "确定" sends again', async () => {
    const { fake, pad, tapNavigationBarButton } = await openAgreement('1', { ...DETAIL, money: '12000' }, { code: 400, msg: '当前状态不能签名', data: null })
    pad.draw(A, B)
    await tapNavigationBarButton()
    expect(fake.toastTitles()).toEqual(['签名失败'])
    expect(fake.nav).toEqual([])
    expect(pad.strokes).toEqual([A, B])
    await tapNavigationBarButton()
    expect(fake.uploads).toHaveLength(2)
  })

  // The first two cases change the upload's answer, while the third makes the pad's export fail,
  // so the fault lies before the upload. `void` keeps the assigned `true` from becoming the
  // function's return value.
  it.each([
    ['the upload breaks off', (fake: Awaited<ReturnType<typeof openAgreement>>['fake']) => fake.onUpload('signUpload', new Error('offline'))],
    ['the answer is not JSON', (fake: Awaited<ReturnType<typeof openAgreement>>['fake']) => fake.onUpload('signUpload', '<html>')],
    ['the export fails', (fake: Awaited<ReturnType<typeof openAgreement>>['fake']) => void (fake.lastPad()!.exportFails = true)],
  ])('%s: nothing is shown and the screen stays', async (_, fail) => {
    const { fake, pad, tapNavigationBarButton } = await openAgreement('1', { ...DETAIL, money: '12000' })
    pad.draw(A)
    // Applied after drawing, so the press gets past the blank pad check and reaches the step that
    // fails.
    fail(fake)
    await tapNavigationBarButton()
    // The checks below expect nothing to have happened, so a late rejection has to get its chance
    // to show up first.
    await flushPromises()
    expect(fake.toastTitles()).toEqual([])
    expect(fake.nav).toEqual([])
  })

  it('leaving the screen lets go of the pad', async () => {
    const { pad, unmount } = await openAgreement('2')
    unmount()
    expect(pad.destroyed).toBe(true)
  })
})
