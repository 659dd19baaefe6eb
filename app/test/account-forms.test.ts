/** What the three account forms share: refusals, no answer, and taps while a request is on its way. */
import type { EndpointKey } from '@dh/contract'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Forgot from '@/pages/login/forgot.vue'
import Regist from '@/pages/login/regist.vue'
import Editpwd from '@/pages/user/editpwd.vue'
import { fill, tapText, timerFakes, tree } from './account-support.ts'
import { createFakePlatform, type FakePlatform, type NavKind } from './fake-platform.ts'
import { mountScreen } from './mount-screen.ts'

/**
 * One row of the table below. The shared tests read nothing else about a form, so a new form joins
 * by adding a row.
 */
interface AccountScreen {
  path: string
  component: Component
  query?: Record<string, string>
  key: EndpointKey
  button: string
  /** Fills the form so that every check passes. */
  ready(wrapper: VueWrapper): Promise<void>
  refusal: string
  /**
   * What follows a success: the toast comes up first and the navigation runs after delay
   * milliseconds.
   */
  done: { toast: string; delay: number; nav: { kind: NavKind; url: string } }
}

const screens: AccountScreen[] = [
  {
    path: 'pages/login/regist',
    component: Regist,
    query: { type: '0' },
    key: 'register',
    button: '注册',
    // The region is not typed: tapping '›' asks the cascade picker, which beforeEach has already
    // given its answer.
    async ready(w) {
      await fill(w, { 手机号: '13900000002', 验证码: '123456', 姓名: '赵六' })
      await tapText(w, '›')
    },
    refusal: '该手机号已注册',
    done: { toast: '注册成功', delay: 1500, nav: { kind: 'push', url: 'pages/login/login' } },
  },
  {
    path: 'pages/login/forgot',
    component: Forgot,
    key: 'forgot',
    button: '确定',
    ready: (w) => fill(w, { 手机号: '13900000001', 验证码: '123456', 新密码: 'abcdefgh', 确认新密码: 'abcdefgh' }),
    refusal: '验证码错误',
    done: { toast: '修改成功', delay: 1500, nav: { kind: 'push', url: 'pages/login/login' } },
  },
  {
    path: 'pages/user/editpwd',
    component: Editpwd,
    key: 'edit_pwd',
    button: '确定',
    ready: (w) => fill(w, { 当前密码: 'oldpass123', 新的密码: 'abcdefgh', 确认密码: 'abcdefgh' }),
    refusal: '当前密码错误',
    done: { toast: '密码修改成功', delay: 1000, nav: { kind: 'switchTab', url: 'pages/user/user' } },
  },
]

let fake: FakePlatform
beforeEach(async () => {
  fake = createFakePlatform().install()
  await fake.setStored('region', tree)
  await fake.setStored('user', { uid: 7, type: 0, username: '13900000001', name: '赵六', token: 't' })
  // Picks the first province and its first city, 四川省 and 绵阳市, and stops above the district.
  fake.setCascade((t) => [t[0], t[0].children![0]])
})
// Runs after a failed test too, so faked timers never leak into the next one.
afterEach(() => vi.useRealTimers())

describe.each(screens)('the account form $path', (s) => {
  async function open() {
    const { wrapper } = await mountScreen(s.component, { path: s.path, query: s.query })
    await s.ready(wrapper)
    // Faked only once the form is mounted and filled, so that setup runs on real timers while the
    // delay after a success falls under the test's control.
    vi.useFakeTimers(timerFakes)
    const button = wrapper.findAll('button').find((b) => b.text() === s.button)!
    return { wrapper, tap: () => button.trigger('click') }
  }

  // Each answer is built by a function when the request comes in; returning the TypeError stands
  // for a request that got no answer.
  it.each([
    ['a refusal shows its msg', () => ({ code: 400, msg: s.refusal, data: null }), [s.refusal]],
    ['no answer stays silent', () => new TypeError('Failed to fetch'), []],
  ])('%s, stays, and takes the next tap', async (_label, answer, toasts) => {
    fake.on(s.key, answer)
    const { tap } = await open()
    await tap()
    await flushPromises()
    // 5000 ms is longer than the delays of 1500 and 1000 in the table, so a navigation scheduled
    // by mistake would have shown up by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.toastTitles()).toEqual(toasts)
    expect(fake.nav).toEqual([])
    await tap()
    await flushPromises()
    // Two requests in total prove that the failed one released the button.
    expect(fake.sent(s.key)).toHaveLength(2)
  })

  it(`two quick taps on "${s.button}" send one request, and none until it has left`, async () => {
    // Keeps the request open until release(), so the second tap surely falls while the first is on
    // its way.
    const held = fake.hold(s.key, { code: 200, msg: 'ok', data: null })
    const { tap } = await open()
    await tap()
    await tap()
    await flushPromises()
    expect(fake.sent(s.key)).toHaveLength(1)
    held.release()
    await flushPromises()
    expect(fake.toastTitles()).toEqual([s.done.toast])
    // The success toast is up and the screen about to leave: a tap now would send it again.
    await tap()
    await flushPromises()
    expect(fake.sent(s.key)).toHaveLength(1)
    // Moves the clock by exactly the row's delay: a later navigation, or one to another kind or
    // address, fails the next check.
    await vi.advanceTimersByTimeAsync(s.done.delay)
    expect(fake.nav).toEqual([s.done.nav])
    expect(fake.toastTitles()).toEqual([s.done.toast])
  })
})
