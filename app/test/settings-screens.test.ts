/*
 * Exercises the account screens (settings, home city, messages and help) by mounting them on a
 * fake platform and reading back what they stored, sent, toasted or navigated to. The setup before
 * each test signs a user in, so a screen can be opened straight away. Server answers and picker
 * choices are registered on the fake before the action that needs them. Delayed navigation is
 * checked on a fake clock that is switched on in the middle of a test. The message time format is
 * also tested directly, without a screen.
 */
import { editUserPath } from '@dh/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import api from '@/config/api'
import { messageTime } from '@/features/user/message-time'
import Editcity from '@/pages/user/editcity.vue'
import Help from '@/pages/user/help.vue'
import Msg from '@/pages/user/msg.vue'
import Setting from '@/pages/user/setting.vue'
import { timerFakes, tree } from './account-support'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'

/**
 * department and region_id are the pair that a change of home city replaces. uid is a number here
 * but arrives as the text '7' in the requests checked below.
 */
const USER = { uid: 7, type: 0, username: '13800000001', name: '张三', department: '德阳市', region_id: '510600', token: 'tok-7' }

let fake: FakePlatform
// User, token and kept password are three separate entries, because logging out treats them
// differently: it drops the user and the password but leaves the token. The password is kept under
// the username, which is how the tests look it up.
beforeEach(async () => {
  fake = createFakePlatform().install()
  await fake.setStored('user', USER)
  await fake.setStored('token', USER.token)
  await fake.credentials.set(USER.username, 'demo1234')
})
// Some tests switch to fake timers halfway. Restoring them here also covers a test that fails
// before its end, so the next one starts on the real clock.
afterEach(() => vi.useRealTimers())

describe('pages/user/setting', () => {
  const open = () => mountScreen(Setting, { path: 'pages/user/setting' })

  it('shows the three rows with the version, and its rows push the password and home-city screens', async () => {
    const s = await open()
    expect(s.wrapper.find('[data-test="version"]').text()).toBe('2.2.7')
    expect(s.wrapper.text()).toContain('修改密码')
    expect(s.wrapper.text()).toContain('修改所属地')
    await s.wrapper.find('[data-test="editpwd"]').trigger('click')
    await s.wrapper.find('[data-test="editcity"]').trigger('click')
    // The whole navigation log is compared, so the two taps must give two pushes in this order and
    // opening the screen must add none.
    expect(fake.nav).toEqual([
      { kind: 'push', url: 'pages/user/editpwd' },
      { kind: 'push', url: 'pages/user/editcity' },
    ])
  })

  it('"退出登陆" removes "user" and the kept password, keeps the token, then relaunches login', async () => {
    const s = await open()
    await s.wrapper.find('[data-test="logout"]').trigger('click')
    // Logging out works through asynchronous storage, so its promises have to finish before the
    // entries are read back.
    await flushPromises()
    expect(await fake.getStored('user')).toBeUndefined()
    expect(fake.credentials.has(USER.username)).toBe(false)
    expect(await fake.getStored('token')).toBe('tok-7')
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }])
    // No server call belongs to logging out; it changes what the phone holds and nothing else.
    expect(fake.requests).toEqual([])
  })
})

describe('pages/user/setting: "账号注销"', () => {
  const openDialog = async () => {
    const s = await mountScreen(Setting, { path: 'pages/user/setting' })
    await s.wrapper.find('[data-test="cancel"]').trigger('click')
    return s
  }
  // Raises submit on the button, not a click, so the deletion has to hang on the submit event.
  // After the flush the server's answer, if one was asked for, has been handled.
  const confirm = async (s: Awaited<ReturnType<typeof openDialog>>, password: string) => {
    await s.wrapper.find('[data-test="cancel-password"]').setValue(password)
    await s.wrapper.find('[data-test="cancel-yes"]').trigger('submit')
    await flushPromises()
  }

  // Opening the dialog must send nothing, and closing it with "取消" must leave the stored user
  // exactly as it was.
  it('says what the deletion does before anything is sent; "取消" closes it', async () => {
    const s = await openDialog()
    const dialog = s.wrapper.find('[data-test="cancel-account"]')
    expect(dialog.text()).toContain('不能再登录')
    expect(dialog.text()).toContain('将被删除')
    expect(dialog.text()).toContain('已审核通过的机械备案记录由生态环境部门依法继续保存')
    expect(fake.requests).toEqual([])
    await s.wrapper.find('[data-test="cancel-no"]').trigger('click')
    expect(s.wrapper.find('[data-test="cancel-account"]').exists()).toBe(false)
    expect(await fake.getStored('user')).toEqual(USER)
  })

  // An empty password stops the deletion on the phone: a toast appears and no cancelAccount
  // request goes out.
  it('asks for the password first', async () => {
    const s = await openDialog()
    await confirm(s, '')
    expect(fake.toastTitles()).toEqual(['请输入登录密码'])
    expect(fake.sent('cancelAccount')).toEqual([])
  })

  it('sends the deletion, tells it, and logs out like "退出登陆" 1500 ms later', async () => {
    fake.on('cancelAccount', { code: 200, msg: '账号已注销', data: null })
    const s = await openDialog()
    // The fake clock starts after the dialog is open but before the submit, so the 1500 ms delay
    // is created on it. flushPromises is still awaited from here on, so timerFakes has to leave
    // alone whatever that waits for.
    vi.useFakeTimers(timerFakes)
    await confirm(s, 'demo1234')
    expect(fake.sent('cancelAccount').map((r) => r.fields)).toEqual([{ uid: '7', password: 'demo1234' }])
    expect(fake.toastTitles()).toEqual(['账号已注销'])
    // The answer has arrived and its toast shows, yet the user has not been moved: the logout
    // waits for the delay.
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1500)
    // Advancing the clock only starts the logout; its storage calls still need a flush before the
    // results can be read.
    await flushPromises()
    expect(await fake.getStored('user')).toBeUndefined()
    expect(fake.credentials.has(USER.username)).toBe(false)
    expect(await fake.getStored('token')).toBe('tok-7')
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }])
  })

  // The first two answers carry the server's msg, which is shown as it stands. The third makes the
  // call throw, so there is no msg and the screen falls back on its own text. In each case the
  // dialog stays open and the user stays stored, so the deletion can be tried again.
  it.each([
    ['a refusal', { code: 403, msg: '有进行中的过户，暂不能注销', data: null }, '有进行中的过户，暂不能注销'],
    ['a wrong password', { code: 401, msg: '密码错误', data: null }, '密码错误'],
    ['no answer', new Error('offline'), '网络异常，注销未完成，请稍后重试'],
  ])('after %s says "%s" and keeps the account on the phone', async (_label, answer, toast) => {
    fake.on('cancelAccount', answer)
    const s = await openDialog()
    await confirm(s, 'demo1234')
    expect(fake.toastTitles()).toEqual([toast])
    expect(await fake.getStored('user')).toEqual(USER)
    expect(fake.nav).toEqual([])
    expect(s.wrapper.find('[data-test="cancel-account"]').exists()).toBe(true)
  })
})

describe('pages/user/editcity', () => {
  const open = () => mountScreen(Editcity, { path: 'pages/user/editcity' })
  // The callback gets the region tree and returns the path of chosen entries, province first: the
  // first province, then its first city. The tests below expect that city to be 绵阳市 with the id
  // 510700.
  const pickMianyang = () => fake.setCascade((t) => [t[0], t[0].children![0]])

  // A region tree in storage spares the request, which is why get_areas must not have been sent at
  // all.
  it('shows the stored home city and uses the stored region tree', async () => {
    await fake.setStored('region', tree)
    const s = await open()
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('德阳市')
    expect(s.wrapper.find('input').attributes('placeholder')).toBe('请选择所属区域')
    expect(fake.sent('get_areas')).toEqual([])
  })

  // The tree from the server is stored under 'region', the same entry the previous test fills by
  // hand, so a later visit finds it there.
  it('asks for the region tree when none is stored, and stores it', async () => {
    fake.on('get_areas', { code: 200, msg: '', data: tree })
    await open()
    expect(fake.sent('get_areas')).toHaveLength(1)
    expect(await fake.getStored('region')).toEqual(tree)
  })

  it('"确定" with no home city says "请选择所属区域" and sends nothing', async () => {
    // An empty department is what counts as having no home city; region_id is still filled here
    // and does not help.
    await fake.setStored('user', { ...USER, department: '' })
    await fake.setStored('region', tree)
    const s = await open()
    await s.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '请选择所属区域', icon: 'none', duration: 2000 }])
    expect(fake.sent('editUser')).toEqual([])
  })

  it('sends the chosen city to editUser under the base address, stores it, says "修改成功" and switches to the user tab 2000 ms later', async () => {
    await fake.setStored('region', tree)
    fake.on('editUser', { code: 200, msg: '修改成功', data: null })
    // Only registers the answer of the picker. Nothing is chosen until the tap on the city row
    // opens it.
    pickMianyang()
    const s = await open()
    await s.wrapper.find('[data-test="city"]').trigger('click')
    await flushPromises()
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('绵阳市')
    // Switched on after the city is picked and before the submit, so that the wait of 2000 ms runs
    // on the fake clock.
    vi.useFakeTimers(timerFakes)
    await s.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    const [sent] = fake.sent('editUser')
    expect(sent.url).toBe(api.baseUrl + editUserPath)
    expect(sent.headers.token).toBe('tok-7')
    // The field names differ from the stored ones: uid goes out as user_id, the name of the city
    // as city and its id as cityId.
    expect(sent.fields).toEqual({ user_id: '7', city: '绵阳市', cityId: '510700' })
    // Two keys change and the rest of the user record, the token included, must survive the write.
    expect(await fake.getStored('user')).toEqual({ ...USER, department: '绵阳市', region_id: '510700' })
    expect(fake.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000 }])
    // Stops one millisecond short, then takes the last one: 1999 + 1 = 2000. A shorter delay fails
    // the first check and a longer one the second.
    vi.advanceTimersByTime(1999)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: 'pages/user/user' }])
  })

  // A refusal shows the msg of the server, while a call that throws shows no toast. Neither may
  // touch the stored user, and the input keeps the new city so that the user can submit it again.
  it.each([
    ['a refusal shows its msg', { code: 400, msg: '请选择正确的城市', data: null }, ['请选择正确的城市']],
    ['no answer shows nothing', new Error('offline'), []],
  ])('%s and stores nothing; the chosen city stays on the screen', async (_label, answer, toasts) => {
    await fake.setStored('region', tree)
    fake.on('editUser', answer)
    pickMianyang()
    const s = await open()
    await s.wrapper.find('[data-test="city"]').trigger('click')
    await flushPromises()
    await s.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles()).toEqual(toasts)
    expect(await fake.getStored('user')).toEqual(USER)
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('绵阳市')
    expect(fake.nav).toEqual([])
  })
})

describe('message time', () => {
  // Gives Unix seconds for a local time. The month is passed as 1 to 12, hence mo - 1 for Date,
  // and getTime counts milliseconds, hence / 1000.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000
  // The format is uneven and the table pins it as it is: the month has two digits, while day, hour
  // and minute are not padded, and a space follows the colon. So 09:05 on 5 July gives '2023-07-5
  // 9: 5'. Seconds are dropped, so 9:05:59 shows the same. A numeric string is accepted like a
  // number, and text that is no number gives an empty string.
  it.each([
    [at(2023, 7, 5, 9, 5), '2023-07-5 9: 5'],
    [at(2023, 7, 5, 9, 5, 59), '2023-07-5 9: 5'],
    [at(2023, 12, 25, 23, 59), '2023-12-25 23: 59'],
    [at(2024, 1, 1, 0, 0), '2024-01-1 0: 0'],
    [at(2024, 2, 29, 0, 30), '2024-02-29 0: 30'],
    [at(2023, 10, 10, 10, 10), '2023-10-10 10: 10'],
    [String(at(2023, 7, 5, 9, 5)), '2023-07-5 9: 5'],
    ['x', ''],
  ])('%s shows as "%s"', (seconds, shown) => {
    expect(messageTime(seconds)).toBe(shown)
  })
})

describe('pages/user/msg', () => {
  it('asks for the first page of the uid of its query and shows time, title and text of each message', async () => {
    // Month 6 is July, as Date counts from 0. The second message is 86400 seconds, one day, older,
    // which makes its expected time '2023-07-4 9: 5'.
    const t = new Date(2023, 6, 5, 9, 5).getTime() / 1000
    fake.on('getMessage', {
      code: 200,
      msg: '',
      data: [
        { id: 2, title: '备案审核通过', content: '您的挖掘机备案已通过审核', create_at: t },
        { id: 1, title: '采集卡照片审核失败', content: '照片模糊', create_at: t - 86400 },
      ],
    })
    const { wrapper } = await mountScreen(Msg, { path: 'pages/user/msg', query: { uid: '7' } })
    // member_id is taken from the uid in the query, and one request for page 1 is sent on opening.
    expect(fake.sent('getMessage').map((r) => r.fields)).toEqual([{ member_id: '7', page: '1' }])
    const items = wrapper.findAll('[data-test="message"]')
    expect(items.map((m) => m.find('[data-test="time"]').text())).toEqual(['2023-07-5 9: 5', '2023-07-4 9: 5'])
    expect(items[0].text()).toContain('备案审核通过')
    expect(items[0].text()).toContain('您的挖掘机备案已通过审核')
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
  })

  // The "empty" note is a statement about the server's list, so it appears when the list came back
  // with no entries. After a failed call nothing is known, and neither the note nor a toast is
  // shown.
  it.each([
    ['an empty list', { code: 200, msg: '', data: [] }, true],
    ['no answer', new Error('offline'), false],
  ])('with %s shows no message', async (_label, answer, emptyNote) => {
    fake.on('getMessage', answer)
    const { wrapper } = await mountScreen(Msg, { path: 'pages/user/msg', query: { uid: '7' } })
    expect(wrapper.findAll('[data-test="message"]')).toEqual([])
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(emptyNote)
    expect(fake.toasts).toEqual([])
  })
})

describe('pages/user/msg: where a message leads', () => {
  // Defaults to a rejected record (status 3) of type 1 with no step-1 reasons; the cases override
  // just the values that decide the target.
  const record = (values: Record<string, unknown>) => ({ id: 41, status: 3, step: 3, record_type: 1, code: '5107M00111', no_pass_one_json: '', ...values })

  // Lists a single message, taps its box and returns the item, so that the caller can check both
  // the navigation and the 'open-record' hint. message is spread last in the stubbed entry, so
  // leaving out its record key gives a message without that field.
  async function tapOnly(message: Record<string, unknown>) {
    fake.on('getMessage', { code: 200, msg: '', data: [{ id: 9, title: '备案审核未通过', content: '您的机械 5107M00111（挖掘机）备案未通过审核：附件照片不清晰。', create_at: 1, read: 0, ...message }] })
    const { wrapper } = await mountScreen(Msg, { path: 'pages/user/msg', query: { uid: '7' } })
    const item = wrapper.find('[data-test="message"]')
    // There is no flush after the tap, so the push must be recorded by the time trigger resolves
    // on the next tick.
    await item.find('.msg__box').trigger('click')
    return item
  }

  // For status 3, a filled no_pass_one_json leads to step 1 and an empty one to step 2, both with
  // showtips=1. record_type 2 wins over the status: that record is rejected too, yet opens
  // 'other'. A record under review is addressed by its code, the others by rid.
  it.each([
    ['a rejected record with photo reasons', record({}), 'pages/record/step2?rid=41&showtips=1'],
    ['a rejected record with step-1 reasons', record({ no_pass_one_json: '{"eng_no":"有误"}' }), 'pages/record/step1?rid=41&showtips=1'],
    ['an approved record', record({ status: 2 }), 'pages/record/passed?rid=41'],
    ['a record under review', record({ status: 1 }), 'pages/record/step4?code=5107M00111'],
    ['a rejected other-region record', record({ record_type: 2 }), 'pages/record/other?rid=41'],
  ])('a tap on a message about %s opens it as the filing home does', async (_what, rec, url) => {
    const item = await tapOnly({ record: rec })
    expect(fake.nav).toEqual([{ kind: 'push', url }])
    expect(item.find('[data-test="open-record"]').exists()).toBe(true)
  })

  // A null record, an absent one and one with status 4 must behave alike: the tap is harmless, and
  // the item does not offer to open anything.
  it.each([
    ['no record (an older message)', { record: null }],
    ['no record field at all', {}],
    ['a record in the further state', { record: record({ status: 4 }) }],
  ])('a message with %s leads nowhere and offers nothing', async (_what, message) => {
    const item = await tapOnly(message)
    expect(fake.nav).toEqual([])
    expect(item.find('[data-test="open-record"]').exists()).toBe(false)
  })

  // The mark follows read as it was delivered: 0 shows it, 1 does not.
  it('marks the messages that were new when listed', async () => {
    fake.on('getMessage', {
      code: 200,
      msg: '',
      data: [
        { id: 2, title: '新的', content: '', create_at: 2, read: 0, record: null },
        { id: 1, title: '看过的', content: '', create_at: 1, read: 1, record: null },
      ],
    })
    const { wrapper } = await mountScreen(Msg, { path: 'pages/user/msg', query: { uid: '7' } })
    expect(wrapper.findAll('[data-test="message"]').map((m) => m.find('[data-test="new"]').exists())).toEqual([true, false])
  })
})

describe('pages/user/help', () => {
  it('plays the help video of the server with controls, by itself', async () => {
    // Replaces real playback on the prototype, so the call is seen whichever video element the
    // screen creates.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const { wrapper } = await mountScreen(Help, { path: 'pages/user/help' })
    const video = wrapper.find('video')
    // The address is joined without a slash in between, so api.baseUrl has to end in one.
    expect(video.attributes('src')).toBe(`${api.baseUrl}data/upload/home/video/help.mp4`)
    expect(video.attributes()).toHaveProperty('controls')
    expect(video.attributes()).toHaveProperty('autoplay')
    expect(play).toHaveBeenCalled()
    // The spy sits on a prototype shared by the whole test environment, so it has to be taken off
    // again for the next test.
    play.mockRestore()
  })

  it('starts muted when the browser allows no sound without a tap', async () => {
    // The first call is refused, as a browser does when sound needs a tap, and later calls
    // succeed. The screen must therefore mute the video and call play a second time, which gives
    // the count of two below.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValue(undefined)
    const { wrapper } = await mountScreen(Help, { path: 'pages/user/help' })
    await flushPromises()
    expect(play).toHaveBeenCalledTimes(2)
    expect((wrapper.find('video').element as HTMLVideoElement).muted).toBe(true)
    play.mockRestore()
  })
})
