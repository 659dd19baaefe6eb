/*
 * Drives the login screen through its real form against a fake platform that records requests,
 * toasts, modals and navigation and holds the stored values. A test sets up answers and stored
 * data first, mounts the screen, fills and submits the form, then reads the fake's records. The
 * cases follow a sign-in from the field checks through the server's answer to storage and the
 * delayed change of screen, with the region tree refreshed after a success. The start markup in
 * index.html and the agreement dialogs are checked here too.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Login from '@/pages/login/login.vue'
import page from '../index.html?raw'
import { createFakePlatform, FakeReply, type FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'

/**
 * The `username` is also the key under which the password is kept, and `department` comes back as
 * the city in the guide route.
 */
const owner = {
  uid: 7,
  type: 0,
  username: '13800000001',
  name: '张三',
  identity: '',
  zone: '',
  address: '',
  owner_cityid: '',
  department: '绵阳市',
  region_id: '510700',
  headimg: '',
  city: '',
  token: 'tok-owner',
}
/**
 * Type 2 instead of 0 is what sends this user to another home; the separate token shows that the
 * stored one belongs to whoever signed in.
 */
const officer = { ...owner, uid: 9, type: 2, username: '13800000003', department: '执法支队', token: 'tok-officer' }

let fake: FakePlatform
beforeEach(() => {
  // A new fake for each test, so no request, stored value or kept password carries over.
  fake = createFakePlatform().install()
})
afterEach(() => {
  // Runs after a failed test as well, so a faked clock cannot stall the tests that follow.
  vi.useRealTimers()
})

/**
 * The lookups are functions, so each call reads the page as it is then, not as it was at mounting.
 * `link` expects a match, while `loginButton` may give undefined, which the callers test for.
 */
async function mountLogin() {
  const screen = await mountScreen(Login, { path: 'pages/login/login' })
  const w = screen.wrapper
  const phone = () => w.find<HTMLInputElement>('input[placeholder="请输入手机号"]')
  const pwd = () => w.find<HTMLInputElement>('input[placeholder="请输入密码"]')
  const box = () => w.find<HTMLInputElement>('input[type="checkbox"]')
  const link = (text: string) => w.findAll('a').find((a) => a.text() === text)!
  const loginButton = () => w.findAll('button').find((b) => b.text() === '登陆')
  return {
    ...screen,
    phone,
    pwd,
    box,
    link,
    loginButton,
    async fill(tel: string, password: string, tick: boolean) {
      await phone().setValue(tel)
      await pwd().setValue(password)
      // The box is touched only when its state differs, so a test that wants it clear fires no
      // change event.
      if (tick !== box().element.checked) await box().setValue(tick)
    },
    // The form's own submit event is raised, and the flush lets an answer that is ready be handled
    // before the test goes on.
    async submit() {
      await w.find('form').trigger('submit')
      await flushPromises()
    },
  }
}

describe('layout', () => {
  it('shows the header, title, fields, links and version line', async () => {
    const s = await mountLogin()
    expect(s.wrapper.find('img').attributes('src')).toBe('/static/login-bg.png')
    expect(s.wrapper.find('h1').text()).toBe('岱禾云途')
    expect(s.phone().attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric' })
    expect(s.pwd().attributes('type')).toBe('password')
    expect(s.wrapper.find('.login-consent').text()).toBe('我已阅读并同意《用户协议》和《隐私政策》')
    expect(s.loginButton()?.exists()).toBe(true)
    expect(s.wrapper.find('.login-version').text()).toBe('v2.2.7')
  })

  it('declares the header picture\'s size and priority, in WebP where the phone takes it, as index.html preloads it', async () => {
    const s = await mountLogin()
    const img = s.wrapper.find('picture img')
    expect(img.attributes()).toMatchObject({ width: '750', height: '420', fetchpriority: 'high' })
    const webp = s.wrapper.find('picture source[type="image/webp"]').attributes('srcset')
    expect(webp).toBe('/static/login-bg.webp')
    // The pattern fixes the order of the attributes in index.html; moving one there makes the
    // match fail even if the link still works.
    const preload = /<link rel="preload" as="image" href="([^"]+)" type="image\/webp" fetchpriority="high"/.exec(page)
    // With a different address the browser would preload one file and then fetch another for the
    // picture.
    expect(preload?.[1]).toBe(webp)
    // The glob's keys are relative to this folder, so `/static/login-bg.webp` is looked up as
    // `../public/static/login-bg.webp`. This proves that the file exists.
    expect(Object.keys(import.meta.glob('../public/static/*.webp'))).toContain(`../public${webp}`)
  })

  it('index.html paints the same header and title before the code runs', async () => {
    const s = await mountLogin()
    const start = new DOMParser().parseFromString(page, 'text/html').getElementById('start')!
    // Reduces an element to the named attributes, with null for a missing one, so the two pictures
    // can differ in everything else.
    const attrs = (el: Element, names: string[]) => Object.fromEntries(names.map((k) => [k, el.getAttribute(k)]))
    const img = ['src', 'width', 'height', 'fetchpriority']
    expect(attrs(start.querySelector('picture img')!, img)).toEqual(attrs(s.wrapper.find('picture img').element, img))
    const source = ['srcset', 'type']
    expect(attrs(start.querySelector('picture source')!, source)).toEqual(attrs(s.wrapper.find('picture source').element, source))
    // The text of the whole start block is compared, so any extra wording there fails as well.
    expect(start.textContent!.trim()).toBe(s.wrapper.find('h1').text())
    expect(start.querySelector('script')).toBeNull()
  })

  it.each([
    ['忘记密码？', 'pages/login/forgot'],
    ['快速注册 →', 'pages/login/registtype'],
  ])('"%s" pushes %s', async (text, url) => {
    const s = await mountLogin()
    await s.link(text).trigger('click')
    expect(fake.nav).toEqual([{ kind: 'push', url }])
  })
})

describe('on load', () => {
  it('leaves both fields empty without a stored record', async () => {
    // A password is kept, but without a stored user there is no number to look it up by, so both
    // fields stay empty.
    fake.credentials.set('13800000001', 'kept')
    const s = await mountLogin()
    expect(s.phone().element.value).toBe('')
    expect(s.pwd().element.value).toBe('')
  })

  it('prefills the number from the stored record and the password from the credential store', async () => {
    await fake.setStored('user', owner)
    fake.credentials.set('13800000001', 'demo1234')
    const s = await mountLogin()
    expect(s.phone().element.value).toBe('13800000001')
    expect(s.pwd().element.value).toBe('demo1234')
  })

  it.each([
    ['android', '3'],
    ['ios', '4'],
    ['other', '0'],
  ] as const)('on %s sends getVersion with type %s at once, and nothing more once painted', async (kind, type) => {
    // Set before mounting, because the request goes out as the screen loads.
    fake.device.platform = kind
    await mountLogin()
    expect(fake.requests.map((r) => r.key)).toEqual(['getVersion'])
    expect(fake.sent('getVersion')[0].fields).toEqual({ type })
    // Repeating the same check after the first paint shows that no request was put off until then.
    fake.firstPaint()
    await flushPromises()
    expect(fake.requests.map((r) => r.key)).toEqual(['getVersion'])
  })

  it('stays silent when the version check fails', async () => {
    fake.on('getVersion', new Error('offline'))
    const s = await mountLogin()
    fake.firstPaint()
    await flushPromises()
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
    expect(s.loginButton()?.exists()).toBe(true)
  })
})

describe('the region tree, refreshed after a sign-in', () => {
  // Signs in with the given login answer, by default a successful owner, and checks on the way
  // that the tree is not requested before the form is sent. An answer for `get_areas` must be set
  // before the call, since the refresh starts during the submit.
  async function signInAs(answer: unknown = { code: 200, msg: '', data: owner }) {
    fake.on('login', answer as never)
    const s = await mountLogin()
    fake.firstPaint()
    await flushPromises()
    expect(fake.sent('get_areas')).toEqual([])
    await s.fill(owner.username, 'demo1234', true)
    await s.submit()
    return s
  }

  // Code 200 alone is no sign-in: without a user record the tree is left alone, just as after a
  // 401.
  it.each([
    ['a refusal', { code: 401, msg: '账号或密码错误', data: null }],
    ['an answer without the user record', { code: 200, msg: '', data: null }],
  ])('is not asked for after %s', async (_case, answer) => {
    await signInAs(answer)
    expect(fake.sent('get_areas')).toEqual([])
  })

  // The code may arrive as a number or as text. The 400 row carries a full tree too, so it is the
  // code that keeps it out of storage.
  it.each([
    [200, true],
    ['200', true],
    [400, false],
  ])('is stored only on code %s', async (code, stored) => {
    const tree = [{ label: '四川省', value: '510000', children: [] }]
    fake.on('get_areas', { code, msg: '', data: tree })
    await signInAs()
    expect(fake.sent('get_areas')).toHaveLength(1)
    expect(await fake.getStored('region')).toEqual(stored ? tree : undefined)
  })

  describe('already stored', () => {
    const kept = [{ label: '四川省', value: '510000', children: [] }]
    const fresh = [{ label: '重庆市', value: '500000', children: [] }]

    // The last two columns are the tree and the validator expected afterwards. In the third row
    // the new tree comes without a validator, so `"v1"` must go; kept, it would vouch for a tree
    // it does not describe. The inner quotes are part of the value and are sent back with it.
    it.each([
      ['304: the stored tree stays', new FakeReply(304, ''), kept, '"v1"'],
      ['a new tree: stored with its validator', new FakeReply(200, { code: 200, msg: '', data: fresh }, '"v2"'), fresh, '"v2"'],
      ['a new tree without a validator: the old one is dropped', { code: 200, msg: '', data: fresh }, fresh, undefined],
      ['a refusal: both stay', { code: 503, msg: '服务器繁忙', data: null }, kept, '"v1"'],
    ])('names its validator; %s', async (_case, answer, tree, tag) => {
      await fake.setStored('region', kept)
      await fake.setStored('region_etag', '"v1"')
      fake.on('get_areas', answer)
      await signInAs()
      expect(fake.sent('get_areas')[0].headers['if-none-match']).toBe('"v1"')
      expect(await fake.getStored('region')).toEqual(tree)
      expect(await fake.getStored('region_etag')).toBe(tag)
    })

    it('is asked for in full when no validator is kept with it', async () => {
      await fake.setStored('region', kept)
      fake.on('get_areas', new FakeReply(200, { code: 200, msg: '', data: fresh }, '"v2"'))
      await signInAs()
      // The header has to be absent, not merely empty.
      expect(fake.sent('get_areas')[0].headers).not.toHaveProperty('if-none-match')
      expect(await fake.getStored('region_etag')).toBe('"v2"')
    })
  })

  it('a failed refresh is silent and the sign-in goes on', async () => {
    // Faked before the sign-in, so the wait for the change of screen is set on the fake clock.
    // Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.on('get_areas', new Error('offline'))
    await signInAs()
    expect(fake.sent('get_areas')).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: '登陆成功', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(500)
    // The city is the owner's department, 绵阳市, percent-encoded as UTF-8.
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/login/guide?city=%E7%BB%B5%E9%98%B3%E5%B8%82' }])
  })
})

describe('sign-in checks', () => {
  // The rows fix the order of the checks: number, password, then consent. The first row breaks all
  // three and still gives only the toast about the number. The consent toast alone carries a
  // duration.
  it.each([
    ['', '', false, '请输入手机号', undefined],
    ['', 'demo1234', true, '请输入手机号', undefined],
    ['13800000001', '', true, '请输入密码', undefined],
    ['13800000001', 'demo1234', false, '请先勾选用户协议！', 2000],
  ])('number "%s", password "%s", ticked %s: "%s"', async (tel, pwd, tick, title, duration) => {
    // A sign-in would succeed if it were sent, so the empty list below is the work of the checks.
    fake.on('login', { code: 200, msg: '', data: owner })
    const s = await mountLogin()
    await s.fill(tel, pwd, tick)
    await s.submit()
    expect(fake.toasts).toEqual([{ title, icon: 'none', ...(duration ? { duration } : {}) }])
    expect(fake.sent('login')).toEqual([])
  })

  it('ticking and clearing the box decides whether login is sent', async () => {
    // A refusal keeps the screen where it is, so the box can be changed and the form sent again.
    fake.on('login', { code: 401, msg: '账号或密码错误', data: null })
    const s = await mountLogin()
    await s.fill('13800000001', 'x', true)
    await s.box().setValue(false)
    await s.submit()
    expect(fake.sent('login')).toEqual([])
    await s.box().setValue(true)
    await s.submit()
    expect(fake.sent('login')).toHaveLength(1)
  })
})

describe('sign-in answers', () => {
  it.each([
    ['owner', owner, { kind: 'relaunch', url: 'pages/login/guide?city=%E7%BB%B5%E9%98%B3%E5%B8%82' }],
    ['officer', officer, { kind: 'push', url: 'pages/enforce/enforce' }],
  ])('the %s is stored and routed 500 ms after "登陆成功"', async (_who, user, route) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.on('login', { code: 200, msg: '登录成功', data: user })
    const s = await mountLogin()
    await s.fill(user.username, 'demo1234', true)
    await s.submit()

    // An exact match: an added or dropped field fails. The last three values come from the fake
    // device.
    expect(fake.sent('login')[0].fields).toEqual({
      username: user.username,
      password: 'demo1234',
      clientId: 'test-client-id',
      vendor: 'TestMaker',
      model: 'T1',
    })
    expect(await fake.getStored('user')).toEqual(user)
    // The token is stored under its own key as well as inside the user record.
    expect(await fake.getStored('token')).toBe(user.token)
    expect(await fake.getStored('showtips')).toBe(1)
    expect(fake.credentials.get(user.username)).toBe('demo1234')
    // The wording is the screen's own; the server's message here, 登录成功, is written differently and
    // is not shown.
    expect(fake.toasts).toEqual([{ title: '登陆成功', icon: 'none' }])

    // Nothing may happen at 499 ms; one more millisecond makes 500 and the route appears.
    vi.advanceTimersByTime(499)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav).toEqual([route])
  })

  it('two quick taps on "登陆" send one sign-in and open one officer home', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The answer is held back until `release`, so the second tap falls while the first request is
    // still open.
    const held = fake.hold('login', { code: 200, msg: '', data: officer })
    const s = await mountLogin()
    await s.fill(officer.username, 'demo1234', true)
    await s.loginButton()!.trigger('click')
    await s.loginButton()!.trigger('click')
    await flushPromises()
    expect(fake.sent('login')).toHaveLength(1)
    held.release()
    await flushPromises()
    // Signed in, waiting to leave: a tap now would sign in again and replace the session.
    await s.loginButton()!.trigger('click')
    await flushPromises()
    expect(fake.sent('login')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/enforce/enforce' }])
    expect(fake.toasts).toEqual([{ title: '登陆成功', icon: 'none' }])
  })

  it('keeps the password that was sent, not one typed while the answer was on its way', async () => {
    // Holding the answer leaves time to change the field between sending and success. The password
    // kept must be the one the server accepted.
    const held = fake.hold('login', { code: 200, msg: '', data: owner })
    const s = await mountLogin()
    await s.fill(owner.username, 'demo1234', true)
    await s.submit()
    await s.pwd().setValue('typed-later')
    held.release()
    await flushPromises()
    expect(fake.credentials.get(owner.username)).toBe('demo1234')
  })

  it('replaces the kept password of an earlier sign-in', async () => {
    await fake.setStored('user', owner)
    // The stored user fills in the number and this old password, so the test types only the new
    // one and ticks the box.
    fake.credentials.set('13800000001', 'old-password')
    fake.on('login', { code: 200, msg: '', data: owner })
    const s = await mountLogin()
    await s.pwd().setValue('new-password')
    await s.box().setValue(true)
    await s.submit()
    expect(fake.credentials.get('13800000001')).toBe('new-password')
  })

  it('401 shows the message in a confirm-only modal and goes nowhere', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.on('login', { code: 401, msg: '账号或密码错误', data: null })
    const s = await mountLogin()
    await s.fill('13800000001', 'wrong', true)
    await s.submit()
    expect(fake.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '账号或密码错误', showCancel: false }])
    // Stands for the user's tap on the confirm button; whatever waits on the modal runs in the
    // flush.
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    // Twice the 500 ms of a successful sign-in, so a change of screen set by mistake would have
    // happened by now.
    vi.advanceTimersByTime(1000)
    expect(fake.nav).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(await fake.getStored('user')).toBeUndefined()
  })

  // The server's message is shown if there is one. An empty message and a request that fails
  // outright both fall back to the same general text.
  it.each([
    ['another code', () => ({ code: 403, msg: '账号已停用', data: null }), '账号已停用'],
    ['another code without a message', () => ({ code: 400, msg: '', data: null }), '系统开小差了~'],
    ['no answer', () => new TypeError('Failed to fetch'), '系统开小差了~'],
  ])('%s shows a text toast', async (_case, answer, title) => {
    fake.on('login', answer)
    const s = await mountLogin()
    await s.fill('13800000001', 'demo1234', true)
    await s.submit()
    expect(fake.toasts).toEqual([{ title, icon: 'none' }])
    expect(fake.modals).toEqual([])
    expect(await fake.getStored('user')).toBeUndefined()
  })
})

/** The dialog is its own chunk: wait for it to arrive. */
async function opened(wrapper: { find(sel: string): { exists(): boolean } }) {
  // Retries until the dialog is on the page; the flush afterwards lets its remaining updates
  // finish.
  await vi.waitFor(() => expect(wrapper.find('.agreement').exists()).toBe(true))
  await flushPromises()
}

describe('agreement dialogs', () => {
  // The link and the dialog need not share a title: 《隐私政策》 opens a dialog headed 隐私协议.
  it.each([
    ['《用户协议》', 'user_agreement', '用户协议'],
    ['《隐私政策》', 'user_secret', '隐私协议'],
  ])('%s opens its sanitised document without ticking the box', async (text, key, title) => {
    const served = `<p>${key} text</p><script>window.hacked = 1</script>`
    fake.on('getContent', { code: 200, msg: '', data: served })
    const s = await mountLogin()
    await s.link(text).trigger('click')
    await opened(s.wrapper)

    expect(fake.sent('getContent')[0].fields).toEqual({ key })
    const popup = s.wrapper.find('.agreement')
    expect(popup.isVisible()).toBe(true)
    expect(popup.find('h2').text()).toBe(title)
    // Only what the sanitiser gave back is shown (the sanitiser itself: platform/rich-text).
    expect(fake.sanitized).toEqual([served])
    // This markup comes from the fake sanitiser and not from the served text, so finding it proves
    // which of the two is displayed.
    expect(popup.find('.agreement-body').element.innerHTML).toBe('<p data-test="sanitised">1</p>')
    expect(s.box().element.checked).toBe(false)

    // With `tick` false the box stays as the dialog left it, and the consent toast confirms that
    // reading a document does not count as agreeing.
    await s.fill('13800000001', 'demo1234', false)
    await s.submit()
    expect(fake.lastToast().title).toBe('请先勾选用户协议！')
  })

  it('closes when the user taps outside it', async () => {
    fake.on('getContent', { code: 200, msg: '', data: '<p>text</p>' })
    const s = await mountLogin()
    await s.link('《用户协议》').trigger('click')
    await opened(s.wrapper)
    await s.wrapper.find('.van-overlay').trigger('click')
    // The dialog may be removed or just hidden. Existence is asked first, because `isVisible`
    // cannot be called on a missing element.
    expect(s.wrapper.find('.agreement').exists() && s.wrapper.find('.agreement').isVisible()).toBe(false)
  })

  it('a failed request opens nothing', async () => {
    fake.on('getContent', new Error('offline'))
    const s = await mountLogin()
    await s.link('《隐私政策》').trigger('click')
    // A plain flush is used here, as `opened` would wait for a dialog that must not appear.
    await flushPromises()
    expect(s.wrapper.find('.agreement').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})
