/*
 * Mounts the password reset screen on a fake platform and follows one tap on the confirm button.
 * Incomplete input must end in a toast with no request, while accepted input must send one
 * request, show the success toast and navigate after a delay. Each test gets its own platform, so
 * recorded toasts, requests and navigation start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Forgot from '@/pages/login/forgot.vue'
import { createFakePlatform, type FakePlatform } from './fake-platform.ts'
import { mountScreen } from './mount-screen.ts'
import { field, fill, tapText, timerFakes } from './account-support.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
})
// Runs even when an assertion fails midway, so fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers())

const open = () => mountScreen(Forgot, { path: 'pages/login/forgot' })
const typed = { 手机号: '13900000001', 验证码: '123456' }

describe('pages/login/forgot', () => {
  it('draws no title bar of its own and offers the fields of the form', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
    expect(field(wrapper, '手机号').attributes('inputmode')).toBe('numeric')
    expect(field(wrapper, '验证码').attributes('inputmode')).toBe('numeric')
    for (const p of ['新密码', '确认新密码']) expect(field(wrapper, p).attributes('type')).toBe('password')
  })

  // Each row fills in one step more than the last, which fixes the order of the checks: phone,
  // code, then matching passwords.
  it.each([
    [{}, '请输入手机号'],
    [{ 手机号: '13900000001' }, '请输入验证码'],
    [{ ...typed, 新密码: 'abcdefgh' }, '两次密码不一致'],
    [{ ...typed, 新密码: 'abcdefgh', 确认新密码: 'abcdefgX' }, '两次密码不一致'],
  ])('with %o stops at "%s" and sends nothing', async (values, toast) => {
    const { wrapper } = await open()
    await fill(wrapper, values)
    await tapText(wrapper, '确定')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    // The fake records a request before looking for a handler, so an attempted send would show
    // here even though none is registered.
    expect(fake.sent('forgot')).toEqual([])
  })

  // Two empty passwords count as equal, so the form goes out with password as an empty string.
  it.each([
    ['two empty passwords', {}, ''],
    ['a repeated new password', { 新密码: 'abcdefgh', 确认新密码: 'abcdefgh' }, 'abcdefgh'],
  ])('with %s sends forgot, toasts "修改成功" and opens the login screen 1500 ms later', async (_label, passwords, password) => {
    fake.on('forgot', { code: 200, msg: '修改成功', data: null })
    const { wrapper } = await open()
    await fill(wrapper, { ...typed, ...passwords })
    // Switched on only after mounting and filling, just before the tap that starts the delay.
    vi.useFakeTimers(timerFakes)
    await tapText(wrapper, '确定')
    expect(fake.sent('forgot').map((r) => r.fields)).toEqual([{ username: '13900000001', sms_code: '123456', password }])
    expect(fake.toastTitles()).toEqual(['修改成功'])
    // Stopping at 1499 ms and then adding 1 pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/login/login' }])
  })
})
