import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import api, { http, httpTokenRequest, isOk, ShowToast, getNaviBarHeight } from '@/config/api'
import { createFakePlatform, type FakePlatform } from './fake-platform'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
})

describe('http', () => {
  it('form-encodes the fields and sends the stored token', async () => {
    await fake.setStored('token', 'abc')
    fake.on('login', { code: 200, msg: '', data: { ok: 1 } })
    const res = await http('POST', api.login, { username: '138', password: 'a&b=c' })
    expect(res.data).toEqual({ code: 200, msg: '', data: { ok: 1 } })
    const [sent] = fake.sent('login')
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'abc' })
    expect(sent.fields).toEqual({ username: '138', password: 'a&b=c' })
  })

  it('sends an empty token header when none is stored', async () => {
    fake.on('get_areas', { code: 200, msg: '', data: [] })
    await http('POST', api.get_areas)
    expect(fake.sent('get_areas')[0].headers.token).toBe('')
  })

  it('on code 500 shows the modal, completes neither path and relaunches login on confirm', async () => {
    fake.on('getMessage', { code: 500, msg: 'x', data: null })
    await fake.setStored('user', { uid: 1 })
    let settled = false
    http('POST', api.getMessage, {}).then(
      () => (settled = true),
      () => (settled = true),
    )
    await flushPromises()
    const modal = fake.lastModal()
    expect(modal.options).toMatchObject({ title: '提示', content: '您的账号在其他设备登录，请重新登录', showCancel: false })
    expect(fake.nav).toEqual([])
    modal.resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }])
    expect(settled).toBe(false)
    expect(await fake.getStored('user')).toEqual({ uid: 1 })
  })

  it('fails on transport failure and shows nothing', async () => {
    await expect(http('POST', api.login, {})).rejects.toThrow()
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

describe('httpTokenRequest', () => {
  it.each([
    ['get', { Token: 't', 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json', 'Content-Type': 'application/json; charset=UTF-8' }],
    ['post', { Token: 't', 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }],
  ])('uses the %s header set and passes code 500 through', async (method, headers) => {
    await fake.setStored('token', 't')
    fake.on('getMessage', { code: 500, msg: '', data: null })
    const res = await httpTokenRequest({ url: 'index.php/home/member/getMessage', method })
    expect(res.data).toMatchObject({ code: 500 })
    expect(fake.requests[0].headers).toEqual(headers)
    expect(fake.modals).toEqual([])
  })
})

describe('helpers', () => {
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
