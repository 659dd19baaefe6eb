/*
 * Mounts the change-password screen against a fake platform and checks what it toasts, sends and
 * opens next. Each test starts with a freshly installed fake and a stored signed-in user, and the
 * screen is mounted after that; the cases about user type overwrite the stored record first.
 * Rejected input ends at a toast with no request, while an accepted change leads to a navigation
 * one second later, reached by advancing fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Editpwd from '@/pages/user/editpwd.vue'
import { createFakePlatform, type FakePlatform } from './fake-platform.ts'
import { mountScreen } from './mount-screen.ts'
import { field, fill, tapText, timerFakes } from './account-support.ts'

let fake: FakePlatform
const user = { uid: 7, type: 0, username: '13900000001', name: '赵六', token: 't' }
beforeEach(async () => {
  fake = createFakePlatform().install()
  await fake.setStored('user', user)
})
afterEach(() => vi.useRealTimers())

const open = () => mountScreen(Editpwd, { path: 'pages/user/editpwd' })

describe('pages/user/editpwd', () => {
  it('has three masked fields and no title bar of its own', async () => {
    const { wrapper } = await open()
    for (const p of ['当前密码', '新的密码', '确认密码']) expect(field(wrapper, p).attributes('type')).toBe('password')
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
    expect(fake.nav).toEqual([])
  })

  // The rows pin the order of the checks: a missing current password is reported even when both
  // new ones are filled in, and an empty confirmation counts as a mismatch rather than getting its
  // own message.
  it.each([
    [{}, '请输入当前密码'],
    [{ 新的密码: 'abcdefgh', 确认密码: 'abcdefgh' }, '请输入当前密码'],
    [{ 当前密码: 'oldpass123' }, '请输入新密码'],
    [{ 当前密码: 'oldpass123', 新的密码: 'abcdefgh' }, '两次密码不一致'],
    [{ 当前密码: 'oldpass123', 新的密码: 'abcdefgh', 确认密码: 'abcdefgX' }, '两次密码不一致'],
  ])('with %o stops at "%s" and sends nothing', async (values, toast) => {
    const { wrapper } = await open()
    await fill(wrapper, values)
    await tapText(wrapper, '确定')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.sent('edit_pwd')).toEqual([])
  })

  it('sends edit_pwd, toasts "密码修改成功" and switches to the user tab 1000 ms later', async () => {
    fake.on('edit_pwd', { code: 200, msg: '密码修改成功', data: null })
    const { wrapper } = await open()
    await fill(wrapper, { 当前密码: 'oldpass123', 新的密码: 'abcdefgh', 确认密码: 'abcdefgh' })
    // Faked after mounting and filling but before the tap, so that the delay the tap starts runs
    // on the clock the test advances.
    vi.useFakeTimers(timerFakes)
    await tapText(wrapper, '确定')
    // The stored uid is the number 7 but goes out as text, and the confirmation is not sent.
    expect(fake.sent('edit_pwd').map((r) => r.fields)).toEqual([{ uid: '7', old_password: 'oldpass123', password: 'abcdefgh' }])
    expect(fake.toastTitles()).toEqual(['密码修改成功'])
    // Stopping at 999 ms and then adding 1 pins the delay from both sides: a shorter one fails the
    // first check, a longer one the second.
    vi.advanceTimersByTime(999)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: 'pages/user/user' }])
    // The stored session stays as it was.
    expect(await fake.getStored('user')).toEqual(user)
  })

  // Type 2 must lead to the officer page whether it is stored as a number or as text, so a strict
  // comparison with one form would break a row.
  it.each([
    { type: 0, nav: { kind: 'switchTab', url: 'pages/user/user' } },
    { type: 1, nav: { kind: 'switchTab', url: 'pages/user/user' } },
    { type: 2, nav: { kind: 'relaunch', url: 'pages/enforce/enforce' } },
    { type: '2', nav: { kind: 'relaunch', url: 'pages/enforce/enforce' } },
  ])('a user of type $type ends on $nav.url after "密码修改成功"', async ({ type, nav }) => {
    await fake.setStored('user', { ...user, type })
    fake.on('edit_pwd', { code: 200, msg: '密码修改成功', data: null })
    const { wrapper } = await open()
    await fill(wrapper, { 当前密码: 'oldpass123', 新的密码: 'abcdefgh', 确认密码: 'abcdefgh' })
    vi.useFakeTimers(timerFakes)
    await tapText(wrapper, '确定')
    expect(fake.toastTitles()).toEqual(['密码修改成功'])
    vi.advanceTimersByTime(1000)
    expect(fake.nav).toEqual([nav])
  })
})
