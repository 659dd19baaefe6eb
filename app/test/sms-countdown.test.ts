/*
 * Runs one set of checks on the SMS code link of both the registration and the password reset
 * screen. A tap sends the request, and only a successful answer starts the 60-second countdown,
 * during which the link ignores taps. The clock is fake from before mounting, so tests move the
 * countdown by hand and can count the timers left behind.
 */
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Forgot from '@/pages/login/forgot.vue'
import Regist from '@/pages/login/regist.vue'
import { createFakePlatform, type FakePlatform } from './fake-platform.ts'
import { mountScreen } from './mount-screen.ts'
import { fill, tapText, timerFakes } from './account-support.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
  vi.useFakeTimers(timerFakes)
})
afterEach(() => vi.useRealTimers())

/**
 * The last entry is the type each screen must send with send_sms; it is what differs between the
 * two.
 */
const screens: Array<[string, Component, string]> = [
  ['pages/login/regist', Regist, '1'],
  ['pages/login/forgot', Forgot, '3'],
]
/**
 * The element carries one class while it can be tapped and the other while it counts, so both are
 * needed to read its text in either state.
 */
const selector = '.sms-link, .sms-countdown'

describe.each(screens)('the SMS code link of %s', (path, component, type) => {
  const open = () => mountScreen(component, { path, query: { type: '0' } })
  const linkText = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find(selector).text()

  it(`sends type ${type} and counts down once a second, two digits below 10, back after 60 s`, async () => {
    fake.on('send_sms', { code: 200, msg: '验证码已发送', data: null })
    const { wrapper } = await open()
    await fill(wrapper, { 手机号: '13900000002' })
    await tapText(wrapper, '获取验证码')
    expect(fake.sent('send_sms').map((r) => r.fields)).toEqual([{ username: '13900000002', type }])
    expect(fake.toasts).toEqual([])
    expect(linkText(wrapper)).toBe('60s重新发送')
    // Not tappable while counting.
    await wrapper.find(selector).trigger('click')
    expect(fake.sent('send_sms')).toHaveLength(1)
    const seen: Record<number, string> = {}
    for (let t = 1; t <= 60; t++) {
      // The async variant lets the screen re-render after each second before its text is read.
      // After 51 seconds 9 remain, shown as "09s".
      await vi.advanceTimersByTimeAsync(1000)
      seen[t] = linkText(wrapper)
    }
    expect([seen[1], seen[50], seen[51], seen[59]]).toEqual(['59s重新发送', '10s重新发送', '09s重新发送', '01s重新发送'])
    expect(seen[60]).toBe('获取验证码')
    await tapText(wrapper, '获取验证码')
    expect(fake.sent('send_sms')).toHaveLength(2)
    expect(linkText(wrapper)).toBe('60s重新发送')
  })

  it('sends even an empty number; a refusal toasts its msg and the link stays', async () => {
    fake.on('send_sms', { code: 429, msg: '发送太频繁，请稍后再试', data: null })
    const { wrapper } = await open()
    await tapText(wrapper, '获取验证码')
    // The screen does not check the number itself; refusing it is left to the server, whose msg
    // becomes the toast.
    expect(fake.sent('send_sms')[0]?.fields).toEqual({ username: '', type })
    expect(fake.toasts).toEqual([{ title: '发送太频繁，请稍后再试', icon: 'none' }])
    expect(linkText(wrapper)).toBe('获取验证码')
  })

  it('is silent when no answer comes', async () => {
    fake.on('send_sms', new TypeError('Failed to fetch'))
    const { wrapper } = await open()
    await tapText(wrapper, '获取验证码')
    expect(fake.toasts).toEqual([])
    expect(linkText(wrapper)).toBe('获取验证码')
  })

  it('two quick taps on "获取验证码" send one code', async () => {
    // The answer is held back, so the second tap lands while the first request is still under way
    // and no countdown has started. The countdown alone would not stop a second request here.
    const held = fake.hold('send_sms', { code: 200, msg: '', data: null })
    const { wrapper } = await open()
    const link = wrapper.find('.sms-link')
    await link.trigger('click')
    await link.trigger('click')
    await flushPromises()
    expect(fake.sent('send_sms')).toHaveLength(1)
    held.release()
    await flushPromises()
    expect(linkText(wrapper)).toBe('60s重新发送')
  })

  it('stops its timer when the screen unloads', async () => {
    fake.on('send_sms', { code: 200, msg: '', data: null })
    const screen = await open()
    await tapText(screen.wrapper, '获取验证码')
    // The countdown owns exactly one timer. Unloading must clear it, or it would go on ticking for
    // a screen that is gone.
    expect(vi.getTimerCount()).toBe(1)
    screen.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
