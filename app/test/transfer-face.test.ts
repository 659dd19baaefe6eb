/*
 * Follows the identity check of a transfer from the capture screen to its two results, and to the
 * check by hand that is offered after refusals. The typed identity and the cropped picture go to
 * `faceMatchApi`: code 200 replaces the screen by the passed one, and code 201 puts the failure
 * screen on top with the reason in its address. Because the capture screen stays mounted
 * underneath, `hide` and `show` play the trip there and back. `faceReviewState` is asked at load
 * and again on return, and its answer decides whether the check by hand is offered. Answers and
 * capture results must be set before the step that uses them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { FACE_NOTICE, LIVENESS, MATCHING, NO_IDENTITY } from '@/features/transfer/use-face-check'
import { MANUAL_CONFIRM, MANUAL_OFFLINE } from '@/features/transfer/use-manual-review'
import Face from '@/pages/transfer/face.vue'
import FaceFail from '@/pages/transfer/faceFail.vue'
import FacePassed from '@/pages/transfer/facePassed.vue'
import { parseAddress } from '@/platform/navigation/address'
import { mountScreen } from './mount-screen'
import { signedIn } from './transfer-support'

// The document is shared by the tests of this file, so whatever one of them left in the body would
// otherwise be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

const IDCARD = '510703199001011234'
const NAME = '王五'
const CROP = '/9j/4AAQSkZJRgABAQ'

async function openFace(query: Record<string, string> = { tid: '12', type: '2' }) {
  const fake = await signedIn()
  const screen = await mountScreen(Face, { path: 'pages/transfer/face', query })
  return { fake, ...screen }
}

async function fill(wrapper: VueWrapper, idcard: string, name: string): Promise<void> {
  await wrapper.find('[data-test="idcard"]').setValue(idcard)
  await wrapper.find('[data-test="name"]').setValue(name)
}

/**
 * Capture and match follow each other as promises after the click, so one flush carries the screen
 * through both, unless the test holds the match answer.
 */
async function start(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('[data-test="start"]').trigger('click')
  await flushPromises()
}

/**
 * The whole picture and the crop have different values, so sending the wrong one would show in the
 * request.
 */
const captured = (crop = CROP) => ({ code: 200, base64Image: 'whole', base64ImageCrop: crop })

describe('face check', () => {
  it('shows the notice and the two fields, and readies the component after its permission check', async () => {
    const { fake, wrapper } = await openFace()
    expect(wrapper.find('[data-test="notice"]').text()).toBe(FACE_NOTICE)
    expect(wrapper.find('[data-test="idcard"]').attributes('placeholder')).toBe('请输入身份证号')
    expect(wrapper.find('[data-test="name"]').attributes('placeholder')).toBe('请输入真实姓名')
    // The list is compared in full, which fixes the order too: the permission check comes before
    // the component is readied.
    expect(fake.face).toEqual([{ op: 'checkRequestPermissions' }, { op: 'init' }])
  })

  // Here the screen neither leaves nor goes back, and the component is not touched, so no
  // permission is asked for in vain.
  it('without a transfer says so, stays and leaves the component alone', async () => {
    const { fake } = await openFace({})
    expect(fake.toastTitles()).toEqual(['参数有误'])
    expect(fake.nav).toEqual([])
    expect(fake.face).toEqual([])
  })

  // Both fields are required, and one holding only spaces counts as empty.
  it.each([
    ['', ''],
    [IDCARD, ''],
    ['', NAME],
    ['  ', NAME],
  ])('refuses to start with idcard "%s" and name "%s"', async (idcard, name) => {
    const { fake, wrapper } = await openFace()
    await fill(wrapper, idcard, name)
    await start(wrapper)
    expect(fake.toasts).toEqual([{ title: NO_IDENTITY, icon: 'none', duration: 2000 }])
    // The permission check and the readying are already recorded from load, so only capture calls
    // are looked for.
    expect(fake.face.filter((c) => c.op === 'faceliveness')).toEqual([])
  })

  it('captures with the three actions in random order and spoken prompts, then matches the crop', async () => {
    const { fake, wrapper } = await openFace()
    fake.setLiveness(captured())
    // Holding the match makes the loading state visible: it must be on while the answer is pending
    // and off after the release.
    const match = fake.hold('faceMatchApi', { code: 200, msg: '验证成功', data: null })
    await fill(wrapper, IDCARD, NAME)
    await start(wrapper)
    // Taken from the end, because the two calls made at load come before it.
    expect(fake.face.at(-1)).toEqual({ op: 'faceliveness', options: LIVENESS })
    // The line above compares the constant with itself in effect, so its content is pinned here;
    // otherwise a changed action list would go unnoticed.
    expect(LIVENESS).toEqual({ livenessList: ['Eye', 'HeadLeft', 'HeadLeftOrRight'], isLivenessRandom: true, isEnableSound: true })
    expect(fake.loading).toEqual([MATCHING])
    expect(fake.isLoading()).toBe(true)
    // The `url` field carries the picture's text itself and not an address.
    expect(fake.sent('faceMatchApi').map((r) => r.fields)).toEqual([{ idcard: IDCARD, name: NAME, url: CROP, type: '2', tid: '12' }])
    match.release()
    await flushPromises()
    expect(fake.isLoading()).toBe(false)
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/transfer/facePassed?type=2&tid=12' }])
  })

  // A capture counts only when it has code 200 and a crop as well, so the last case ends like a
  // cancel. The screen adds no toast of its own to any of these.
  it.each([
    ['a cancel', { code: 499, msg: 'cancelled' }],
    ['a refused camera', { code: 500, msg: '未获得相机权限，请在浏览器设置中允许本站使用相机' }],
    ['a lost face', { code: 500, msg: '未检测到人脸，请保持面部在框内' }],
    ['a 200 without a crop', { code: 200 }],
  ])('after %s sends nothing and may start again', async (_label, result) => {
    const { fake, wrapper } = await openFace()
    fake.setLiveness(result)
    await fill(wrapper, IDCARD, NAME)
    await start(wrapper)
    expect(fake.sent('faceMatchApi')).toEqual([])
    expect(fake.loading).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.nav).toEqual([])
    fake.setLiveness(captured())
    fake.on('faceMatchApi', { code: 200, msg: '', data: null })
    // Nothing is typed again before this second start, so it works only if the fields were kept
    // and the first attempt no longer blocks the button.
    await start(wrapper)
    expect(fake.sent('faceMatchApi')).toHaveLength(1)
  })

  it('an identity not confirmed opens the failure screen with the reason, escaped', async () => {
    // The reason holds the characters that have a meaning in an address, so unescaped it would be
    // cut at "&" or "#".
    const reason = '姓名与账号注册信息不一致 & 请核对 ?a=1#%'
    const { fake, wrapper } = await openFace()
    fake.setLiveness(captured())
    fake.on('faceMatchApi', { code: 201, msg: reason, data: null })
    await fill(wrapper, IDCARD, NAME)
    await start(wrapper)
    expect(fake.isLoading()).toBe(false)
    const to = fake.nav.at(-1)!
    // A push, unlike the replace after a success, keeps the capture screen underneath for another
    // attempt.
    expect(to.kind).toBe('push')
    // `msg` is the only parameter, so a "&" anywhere in the address would have to come from the
    // unescaped reason.
    expect(to.url).not.toContain('&')
    expect(parseAddress(to.url)).toEqual({ path: 'pages/transfer/faceFail', query: { msg: reason } })
  })

  // A refusal shows the server's text, while a lost connection stays silent. Both must take the
  // loading state away, or the screen would remain covered.
  it.each([
    [{ code: 400, msg: '身份参数有误', data: null }, ['身份参数有误']],
    [new TypeError('Failed to fetch'), []],
  ])('on answer %j toasts %j and stays', async (answer, toasts) => {
    const { fake, wrapper } = await openFace()
    fake.setLiveness(captured())
    fake.on('faceMatchApi', answer)
    await fill(wrapper, IDCARD, NAME)
    await start(wrapper)
    expect(fake.isLoading()).toBe(false)
    expect(fake.toastTitles()).toEqual(toasts)
    expect(fake.nav).toEqual([])
  })

  it('keeps what was typed behind the failure screen, and a second capture sends a new picture', async () => {
    const { fake, wrapper, hide, show } = await openFace({ tid: '30', type: '1' })
    fake.setLiveness(captured('first'))
    fake.on('faceMatchApi', { code: 201, msg: '人脸与身份信息不匹配', data: null })
    await fill(wrapper, IDCARD, NAME)
    await start(wrapper)
    // Stands for the failure screen covering this one and then being left, with no new mount in
    // between.
    await hide()
    await show()
    expect(wrapper.find<HTMLInputElement>('[data-test="idcard"]').element.value).toBe(IDCARD)
    expect(wrapper.find<HTMLInputElement>('[data-test="name"]').element.value).toBe(NAME)
    fake.setLiveness(captured('second'))
    fake.on('faceMatchApi', { code: 200, msg: '', data: null })
    await start(wrapper)
    // The first picture must not be reused: two starts have to send two different crops.
    expect(fake.sent('faceMatchApi').map((r) => r.fields.url)).toEqual(['first', 'second'])
    // Only the fields that should be the same as before are compared; the picture was checked
    // above.
    expect(fake.sent('faceMatchApi')[1].fields).toMatchObject({ idcard: IDCARD, name: NAME, type: '1', tid: '30' })
    expect(fake.nav.at(-1)).toEqual({ kind: 'replace', url: 'pages/transfer/facePassed?type=1&tid=30' })
    // the permission check and the readying ran once, at load
    expect(fake.face.filter((c) => c.op !== 'faceliveness')).toHaveLength(2)
  })
})

describe('face check passed', () => {
  // The role decides who has to act next: role 1 waits for the buyer, role 2 for the owner.
  it.each([
    ['1', '你已通过身份验证，请等待买家完善信息'],
    ['2', '你已通过身份验证，请等待机主验证'],
  ])('for role %s says "%s"', async (type, text) => {
    await signedIn()
    const { wrapper } = await mountScreen(FacePassed, { path: 'pages/transfer/facePassed', query: { type, tid: '12' } })
    expect(wrapper.find('[data-test="head"]').text()).toBe('验证成功')
    expect(wrapper.find('[data-test="text"]').text()).toBe(text)
  })

  it('"返回列表" replaces it by the list', async () => {
    const fake = await signedIn()
    const { wrapper } = await mountScreen(FacePassed, { path: 'pages/transfer/facePassed', query: { type: '2', tid: '12' } })
    await wrapper.find('[data-test="button"]').trigger('click')
    expect(wrapper.find('[data-test="button"]').text()).toBe('返回列表')
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/transfer/list' }])
  })

  // Both parameters are needed even though the text depends on the role alone. This way to the
  // list is a push, whereas the button replaces the screen.
  it.each([[{ type: '2' }], [{ tid: '12' }]])('with only %j goes to the list', async (query) => {
    const fake = await signedIn()
    await mountScreen(FacePassed, { path: 'pages/transfer/facePassed', query })
    expect(fake.toastTitles()).toEqual(['参数有误'])
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/transfer/list' }])
  })
})

describe('face check failed', () => {
  // Parses the address instead of taking a ready query, so the reason passes through the same
  // decoding that the capture screen's test relies on.
  async function openFail(address: string) {
    return mountScreen(FaceFail, { path: 'pages/transfer/faceFail', query: parseAddress(address).query })
  }

  it('shows the reason that travelled in the address as it was, and "重新验证" goes back', async () => {
    const fake = await signedIn()
    // The tags show whether the text is inserted as markup. The lone "%" at the end would make a
    // second decoding throw, so the reason has to be decoded exactly once.
    const reason = '<b>未采集到清晰的人脸</b>，请重新验证 100%'
    const { wrapper } = await openFail(`pages/transfer/faceFail?msg=${encodeURIComponent(reason)}`)
    expect(wrapper.find('[data-test="head"]').text()).toBe('验证失败')
    expect(wrapper.find('[data-test="text"]').text()).toBe(reason)
    // Had the reason been rendered as HTML, a `b` element would exist here.
    expect(wrapper.find('[data-test="text"] b').exists()).toBe(false)
    await wrapper.find('[data-test="button"]').trigger('click')
    expect(wrapper.find('[data-test="button"]').text()).toBe('重新验证')
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })

  // There is nothing to show without a reason, so the screen returns to the capture screen without
  // waiting for a press.
  it('without a reason says so and goes back at once', async () => {
    const fake = await signedIn()
    await openFail('pages/transfer/faceFail')
    expect(fake.toastTitles()).toEqual(['参数有误'])
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })
})

describe('the hand check after refused face checks', () => {
  // Count and flag are passed separately, as the answer carries both. The tests keep them in step:
  // the flag is true only at 3 of the 3 needed.
  const standing = (failed: number, manual: boolean) => ({ code: 200, msg: '', data: { failed, needed: 3, manual } })

  async function openWith(state: unknown) {
    const fake = await signedIn()
    // Registered before mounting, because the lookup goes out while the screen loads.
    fake.on('faceReviewState', state)
    const screen = await mountScreen(Face, { path: 'pages/transfer/face', query: { tid: '12', type: '2' } })
    return { fake, ...screen }
  }

  // A lookup that fails in any of these ways counts as no offer, so trouble with this extra
  // request does not get in the way of the normal check.
  it.each([
    ['two refusals', standing(2, false), false],
    ['three refusals', standing(3, true), true],
    ['a refused lookup', { code: 404, msg: '过户记录不存在', data: null }, false],
    ['a lost lookup', new TypeError('Failed to fetch'), false],
  ])('after %s offers "人工审核": %s', async (_label, state, offered) => {
    const { fake, wrapper } = await openWith(state)
    expect(fake.sent('faceReviewState').map((r) => r.fields)).toEqual([{ tid: '12', type: '2' }])
    expect(wrapper.find('[data-test="manual-review"]').exists()).toBe(offered)
    if (offered) {
      expect(wrapper.find('[data-test="manual-review"]').text()).toBe('人工审核')
      expect(wrapper.find('[data-test="manual"]').text()).toContain('人脸识别已3次未通过')
    }
    // The lookup is silent either way; "开始验证" stays.
    expect(fake.toasts).toEqual([])
    expect(wrapper.find('[data-test="start"]').text()).toBe('开始验证')
  })

  // The refusal already reports the third failure, but what is tested is the offer after the
  // return, when a second lookup brings the new standing.
  it('asks again on the way back from the failure screen, where the third refusal brings the offer', async () => {
    const { fake, wrapper, hide, show } = await openWith(standing(2, false))
    fake.setLiveness(captured())
    fake.on('faceMatchApi', { code: 201, msg: '身份证号与账号注册信息不一致', data: { failed: 3, needed: 3, manual: true } })
    await fill(wrapper, IDCARD, NAME)
    await start(wrapper)
    expect(fake.nav.at(-1)?.url).toMatch(/^pages\/transfer\/faceFail\?/)
    // Has to be changed before `show`, which sends the lookup again; with the old answer still in
    // place the offer would stay hidden.
    fake.on('faceReviewState', standing(3, true))
    await hide()
    await show()
    expect(fake.sent('faceReviewState')).toHaveLength(2)
    expect(wrapper.find('[data-test="manual-review"]').exists()).toBe(true)
    expect(wrapper.find<HTMLInputElement>('[data-test="idcard"]').element.value).toBe(IDCARD)
  })

  it('sends the request only once confirmed, and then leaves for the waiting screen in place of the check', async () => {
    const { fake, wrapper } = await openWith(standing(3, true))
    fake.on('faceManualReview', { code: 200, msg: '已提交人工审核', data: null })
    await wrapper.find('[data-test="manual-review"]').trigger('click')
    await flushPromises()
    expect(fake.lastModal()!.options).toMatchObject({ title: '人工审核', content: MANUAL_CONFIRM })
    // The first dialog is answered by hand with a cancel, after which neither a request nor a
    // navigation may follow.
    fake.lastModal()!.resolve({ confirm: false, cancel: true })
    await flushPromises()
    expect(fake.sent('faceManualReview')).toEqual([])
    expect(fake.nav).toEqual([])

    // From here on dialogs are confirmed as they open, so the second click runs straight through
    // to the request.
    fake.answerModals(() => ({ confirm: true, cancel: false }))
    await wrapper.find('[data-test="manual-review"]').trigger('click')
    await flushPromises()
    expect(fake.sent('faceManualReview').map((r) => r.fields)).toEqual([{ tid: '12', type: '2' }])
    expect(fake.isLoading()).toBe(false)
    // The check is replaced, so going back does not reopen it. `manual=1` is what makes the passed
    // screen show its waiting text.
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/transfer/facePassed?type=2&tid=12&manual=1' }])
  })

  // Unlike the silent lookup, this request was asked for by the user, so a lost connection gets a
  // message of its own, and a refusal shows the server's text.
  it.each([
    [{ code: 400, msg: '该过户待机主核实买家信息，不能进行人脸识别', data: null }, '该过户待机主核实买家信息，不能进行人脸识别'],
    [new TypeError('Failed to fetch'), MANUAL_OFFLINE],
  ])('on answer %j toasts "%s" and stays', async (answer, toast) => {
    const { fake, wrapper } = await openWith(standing(3, true))
    fake.answerModals(() => ({ confirm: true, cancel: false }))
    fake.on('faceManualReview', answer)
    await wrapper.find('[data-test="manual-review"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual([toast])
    expect(fake.isLoading()).toBe(false)
    expect(fake.nav).toEqual([])
  })

  // Same screen and same split by role as after a passed check; only `manual` changes the heading
  // and the first half of the sentence.
  it.each([
    ['1', '你已申请人工审核身份，请等待买家完善信息'],
    ['2', '你已申请人工审核身份，请等待机主验证'],
  ])('the waiting screen of role %s says "%s"', async (type, text) => {
    await signedIn()
    const { wrapper } = await mountScreen(FacePassed, { path: 'pages/transfer/facePassed', query: { type, tid: '12', manual: '1' } })
    expect(wrapper.find('[data-test="head"]').text()).toBe('已提交人工审核')
    expect(wrapper.find('[data-test="text"]').text()).toBe(text)
  })
})
