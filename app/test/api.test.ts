/*
 * Checks the app's request layer and the callers built on it, with a fake platform recording
 * requests, toasts, modals and navigation. The main thread is code 500, which means the account
 * was signed in elsewhere: http raises the modal itself and settles with the sessionReplaced
 * marker, so a caller has to recognise the marker and stop without adding anything of its own. The
 * tests follow that from the bare request through shared helpers and forms to a mounted screen.
 * The rest pins the typing of endpoints, the second request function, which leaves 500 to its
 * caller, and a few small helpers.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import type { Answer, RecordListItem, UserRecord } from '@dh/contract'
import api, { http, httpTokenRequest, isOk, sessionReplaced, ShowToast, getNaviBarHeight, type HttpOutcome } from '@/config/api'
import { platform } from '@/platform'
import { fetchRegionTree } from '@/config/session'
import { useAccountForm } from '@/features/account/use-account-form'
import { useForm } from '@/features/forms/use-form'
import { useAgreement } from '@/features/login/use-agreement'
import { useAppUpdate } from '@/features/login/use-app-update'
import { useRecordList } from '@/features/records/use-record-list'
import Index from '@/pages/index/index.vue'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { signedIn, withStatus } from './index-support'
import { mountScreen } from './mount-screen'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
})

describe('http', () => {
  it('form-encodes the fields and sends the stored token', async () => {
    await fake.setStored('token', 'abc')
    fake.on('login', { code: 200, msg: '', data: { ok: 1 } })
    const res = await http('POST', api.login, { username: '138', password: 'a&b=c' })
    expect(res).toEqual({ statusCode: 200, data: { code: 200, msg: '', data: { ok: 1 } } })
    const [sent] = fake.sent('login')
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'abc' })
    // The password comes back whole only if & and = were escaped in the body; unescaped, it would
    // split into password=a and a second field b=c.
    expect(sent.fields).toEqual({ username: '138', password: 'a&b=c' })
  })

  it('sends an empty token header when none is stored', async () => {
    fake.on('get_areas', { code: 200, msg: '', data: [] })
    await http('POST', api.get_areas)
    expect(fake.sent('get_areas')[0].headers.token).toBe('')
  })

  // The code may arrive as a number or as text, and both have to be recognised.
  it.each([500, '500'])('on code %j settles with sessionReplaced, so finally runs; one modal, one relaunch on confirm', async (code) => {
    fake.on('getMessage', { code, msg: 'x', data: null })
    await fake.setStored('user', { uid: 1 })
    const steps: string[] = []
    // A caller as the screens write one: a waiting indicator around the request.
    const caller = (async () => {
      platform.ui.showLoading('加载中')
      try {
        const res = await http('POST', api.getMessage, { member_id: 1 })
        steps.push(res === sessionReplaced ? 'replaced' : 'answered')
      } catch {
        steps.push('failed')
      } finally {
        platform.ui.hideLoading()
        steps.push('finally')
      }
    })()
    await flushPromises()
    // The modal is still unanswered here, yet the caller has run to its end: http does not wait
    // for the user, so a waiting indicator cannot stay up behind the modal.
    expect(steps).toEqual(['replaced', 'finally'])
    expect(fake.isLoading()).toBe(false)
    await caller
    expect(fake.modals).toHaveLength(1)
    expect(fake.lastModal().options).toMatchObject({ title: '提示', content: '您的账号在其他设备登录，请重新登录', showCancel: false })
    // Nothing moves until the user confirms; the relaunch belongs to the modal's answer, not to
    // the arrival of code 500.
    expect(fake.nav).toEqual([])
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }])
    expect(fake.modals).toHaveLength(1)
    // The stored user survives the relaunch; this path does not clear it.
    expect(await fake.getStored('user')).toEqual({ uid: 1 })
  })

  // The modals are not merged: two requests in flight give two, which is why a caller must not
  // send another request after a 500.
  it('raises one modal per answer that carries 500, as requests in flight each do', async () => {
    fake.on('getMessage', { code: 500, msg: '', data: null })
    const outcomes = await Promise.all([http('POST', api.getMessage, { member_id: 1 }), http('POST', api.getMessage, { member_id: 1 })])
    expect(outcomes).toEqual([sessionReplaced, sessionReplaced])
    expect(fake.modals).toHaveLength(2)
  })

  it('fails on transport failure and shows nothing', async () => {
    // No answer is registered for login, so the request fails as a broken connection would. The
    // rejection is left to the caller, with no message shown on the way.
    await expect(http('POST', api.login, {})).rejects.toThrow()
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

// Each caller, answered 500, stops quietly: no toast, no follow-up request, nothing stored.
describe.each([
  ['the region tree', 'get_areas', () => fetchRegionTree()],
  [
    'an account form',
    'forgot',
    () =>
      useAccountForm({
        checks: [],
        address: api.forgot,
        fields: () => ({ username: '1', sms_code: '1', password: 'p' }),
        done: { text: 'ok', delay: 0, leave: () => platform.nav.back() },
      }).submit(),
  ],
  ['the record list', 'record_list', () => useRecordList().load()],
  ['an agreement', 'getContent', () => useAgreement().open('user_agreement')],
  ['the version check', 'getVersion', () => useAppUpdate().checkVersion(0, '2.2.7')],
] as const)('%s answered 500', (_name, key, call) => {
  it('settles and leaves everything to the modal', async () => {
    fake.on(key, { code: 500, msg: '请重新登录', data: null })
    await call()
    // Exactly one request in the log: neither a retry nor a next step followed the 500.
    expect(fake.requests.map((r) => r.key)).toEqual([key])
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toHaveLength(1)
    // An empty store shows that the null data was not saved as if it were a result, for example as
    // the region tree.
    expect([...fake.store.keys()]).toEqual([])
    expect(fake.nav).toEqual([])
  })
})

it('a form answered 500 runs none of its handlers and takes the next tap', async () => {
  fake.on('forgot', { code: 500, msg: '', data: null })
  const handled: string[] = []
  const form = useForm({
    send: () => http('POST', api.forgot, { username: '1', sms_code: '1', password: 'p' }),
    on: { ok: () => void handled.push('ok'), refused: () => void handled.push('refused'), offline: () => void handled.push('offline') },
  })
  // A replaced session gives undefined instead of an outcome with a kind, so code that reads the
  // result has to allow for it.
  expect(await form.submit()).toBeUndefined()
  // busy must be back to false, or the second submit below would be ignored.
  expect(form.busy.value).toBe(false)
  expect(handled).toEqual([])
  fake.on('forgot', { code: 200, msg: '', data: null })
  expect(await form.submit()).toMatchObject({ kind: 'ok' })
  expect(handled).toEqual(['ok'])
})

it('a deletion answered 500 does not reload the list (one modal, not two)', async () => {
  // This fake hides the one from beforeEach: signedIn returns the platform that the mounted screen
  // uses, so answers and checks have to go through it.
  const { fake } = await signedIn([withStatus(9, 0)])
  fake.on('softDel', { code: 500, msg: '', data: null })
  const { wrapper } = await mountScreen(Index, { path: 'pages/index/index' })
  await wrapper.find('[data-test="record-row"]').trigger('contextmenu')
  // The first modal is the question whether to delete; confirming it sends softDel, whose 500
  // raises the second.
  fake.lastModal().resolve({ confirm: true, cancel: false })
  await flushPromises()
  expect(fake.sent('softDel')).toHaveLength(1)
  // The one request is the list's first load; a reload after the refused deletion would make it
  // two.
  expect(fake.sent('record_list')).toHaveLength(1)
  expect(fake.modals.map((m) => m.options.content)).toEqual(['确定要删除该条记录吗？', '您的账号在其他设备登录，请重新登录'])
})

describe('types follow the endpoint definitions', () => {
  // expectTypeOf compares types at compile time and does nothing when the test runs, so a mismatch
  // shows only in a type check.
  it('takes the fields of the addressed endpoint and gives its answer', () => {
    expectTypeOf(http<'login'>).returns.resolves.toEqualTypeOf<HttpOutcome<'login'>>()
    // The marker has to be taken out of the union first, as it has no data to index.
    expectTypeOf<Exclude<HttpOutcome<'login'>, typeof sessionReplaced>['data']>().toEqualTypeOf<Answer<UserRecord>>()
    expectTypeOf<Exclude<HttpOutcome<'record_list'>, typeof sessionReplaced>['data']['data']>().toEqualTypeOf<RecordListItem[]>()
    // Never run: the type check fails unless each line is refused.
    const _refused = () => {
      // @ts-expect-error a required field is missing
      void http('POST', api.record_list, {})
      // @ts-expect-error an endpoint with a required field needs its fields
      void http('POST', api.record_list)
      // @ts-expect-error a field the endpoint does not take
      void http('POST', api.login, { user: '138' })
      // @ts-expect-error an upload is not a form
      void http('POST', api.upload, {})
      // @ts-expect-error a bare text is no endpoint address
      void http('POST', `${api.baseUrl}index.php/home/member/login`, {})
    }
  })
})

describe('httpTokenRequest', () => {
  // The two methods differ in more than the content type: get also sends Accept. toEqual compares
  // the whole set, so a header too many fails as well as one missing.
  it.each([
    ['get', { Token: 't', 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json', 'Content-Type': 'application/json; charset=UTF-8' }],
    ['post', { Token: 't', 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }],
  ])('uses the %s header set and passes code 500 through', async (method, headers) => {
    await fake.setStored('token', 't')
    fake.on('getMessage', { code: 500, msg: '', data: null })
    const res = await httpTokenRequest({ url: 'index.php/home/member/getMessage', method })
    // Unlike http, this function hands the answer over as it came, and the caller has to look at
    // the code itself.
    expect(res.data).toMatchObject({ code: 500 })
    expect(fake.requests[0].headers).toEqual(headers)
    expect(fake.modals).toEqual([])
  })
})

describe('helpers', () => {
  // Code 200 counts as text too, while another 2xx code such as 201 does not, and a missing code
  // is simply not ok.
  it.each([
    [200, true],
    ['200', true],
    [201, false],
    [undefined, false],
  ])('isOk(%s) is %s', (code, ok) => expect(isOk(code)).toBe(ok))

  it('ShowToast shows text only for 2000 ms; the bar height is 90rpx; version 2.2.7', () => {
    ShowToast('hi')
    expect(fake.toasts).toEqual([{ title: 'hi', icon: 'none', duration: 2000 }])
    expect(getNaviBarHeight()).toBe('90rpx')
    expect(api.version).toBe('2.2.7')
    expect(api.login).toBe(`${api.baseUrl}index.php/home/member/login`)
  })
})
