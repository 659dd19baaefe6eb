/*
 * Runs one set of resend scenarios against two screens, so both must behave alike. Each host entry
 * registers the answer its screen loads and then mounts it, while the shared tests register the
 * codeSms answer before calling open. Every test starts from a signed-in fake platform with faked
 * timers, which lets the countdown be stepped by hand. The last block checks which cards in the
 * list carry the link at all.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import List from '@/pages/transfer/list.vue'
import Sms from '@/pages/transfer/sms.vue'
import { timerFakes } from './account-support'
import type { FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'
import { signedIn, transfer } from './transfer-support'

const SENT = { code: 200, msg: '验证码已发送至卖家手机 138****0001', data: { phone: '138****0001' } }
/**
 * Matches the link or the countdown, whichever is drawn, so one lookup serves before, during and
 * after the wait.
 */
const selector = '[data-test="resend"] .sms-link, [data-test="resend"] .sms-countdown'

let fake: FakePlatform
beforeEach(async () => {
  // Sign-in is awaited before the timers are faked, because a timer it waited on would not fire by
  // itself afterwards.
  fake = await signedIn()
  vi.useFakeTimers(timerFakes)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** The two places that offer the owner's new code: the applicant's code entry and the owner's card in the list. */
const hosts: Array<[string, () => Promise<{ wrapper: VueWrapper; unmount: () => void }>]> = [
  [
    'the SMS code entry',
    () => {
      fake.on('transferDetail', { code: 200, msg: '', data: { orid: 3, member_id: 7 } })
      return mountScreen(Sms, { path: 'pages/transfer/sms', query: { tid: '12' } })
    },
  ],
  [
    "the owner's card in status 4",
    () => {
      // The id 12 equals the tid in the other host's query, so the shared test can expect tid '12'
      // from both screens.
      fake.on('getTransferList', { code: 200, msg: '', data: [transfer({ id: 12, type: 1, status: 4 })] })
      return mountScreen(List, { path: 'pages/transfer/list' })
    },
  ],
]

describe.each(hosts)('"重新获取验证码" on %s', (_host, open) => {
  const link = (w: VueWrapper) => w.find(selector)
  const tap = async (w: VueWrapper) => {
    await link(w).trigger('click')
    // The trigger waits only for Vue's next update; the answer to codeSms takes further promise
    // turns before the toast and the countdown appear.
    await flushPromises()
  }

  it("sends codeSms, names the seller's masked phone and counts down 60 s, untappable meanwhile", async () => {
    fake.on('codeSms', SENT)
    const { wrapper } = await open()
    expect(link(wrapper).text()).toBe('重新获取验证码')
    expect(wrapper.find('[data-test="sent"]').exists()).toBe(false)
    await tap(wrapper)
    expect(fake.sent('codeSms').map((r) => r.fields)).toEqual([{ tid: '12' }])
    expect(fake.toastTitles()).toEqual(['验证码已发送至卖家手机 138****0001'])
    expect(wrapper.find('[data-test="sent"]').text()).toBe('验证码已发送至卖家手机 138****0001')
    expect(link(wrapper).text()).toBe('60s重新发送')
    // The tap lands on the countdown, and the request count must stay at one.
    await tap(wrapper)
    expect(fake.sent('codeSms')).toHaveLength(1)
    // 60 − 51 leaves 9, which is shown padded as 09s; the 9000 ms that follow complete the minute
    // and bring the link back.
    await vi.advanceTimersByTimeAsync(51_000)
    expect(link(wrapper).text()).toBe('09s重新发送')
    await vi.advanceTimersByTimeAsync(9000)
    expect(link(wrapper).text()).toBe('重新获取验证码')
    await tap(wrapper)
    expect(fake.sent('codeSms')).toHaveLength(2)
    // Nothing else moved: no screen opened, no code checked.
    expect(fake.nav).toEqual([])
    expect(fake.sent('transferVerify')).toEqual([])
  })

  // A refusal shows the server's own msg, while a failed transport adds no toast. In neither case
  // does a countdown start.
  it.each([
    [{ code: 429, msg: '发送太频繁，请稍后再试', data: null }, ['发送太频繁，请稍后再试']],
    [{ code: 400, msg: '该过户待买家选号，不能发送验证码', data: null }, ['该过户待买家选号，不能发送验证码']],
    [new TypeError('Failed to fetch'), []],
  ])('answer %j: toasts %j and keeps the link', async (answer, toasts) => {
    fake.on('codeSms', answer)
    const { wrapper } = await open()
    await tap(wrapper)
    expect(fake.toastTitles()).toEqual(toasts)
    expect(link(wrapper).text()).toBe('重新获取验证码')
    expect(wrapper.find('[data-test="sent"]').exists()).toBe(false)
  })

  it('stops its timer when the screen unloads', async () => {
    fake.on('codeSms', SENT)
    const screen = await open()
    await tap(screen.wrapper)
    // The countdown is the single pending timer here, so a count of 0 after unmount proves that it
    // was cleared.
    expect(vi.getTimerCount()).toBe(1)
    screen.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the transfer list', () => {
  it('offers the resend only on the owner\'s cards in status 4, and a tap on the card still only toasts', async () => {
    fake.on('getTransferList', {
      code: 200,
      msg: '',
      data: [transfer({ id: 1, type: 1, status: 4 }), transfer({ id: 2, type: 2, status: 4 }), transfer({ id: 3, type: 1, status: 3 }), transfer({ id: 4, type: 1, status: 6 })],
    })
    const { wrapper } = await mountScreen(List, { path: 'pages/transfer/list' })
    const cards = wrapper.findAll('[data-test="transfer"]')
    // Card 1 alone has both type 1 and status 4. Card 2 fails on type, cards 3 and 4 on status.
    expect(cards.map((c) => c.find('[data-test="resend"]').exists())).toEqual([true, false, false, false])
    await cards[0].trigger('click')
    expect(fake.toastTitles()).toEqual(['请等待买家完善信息...'])
    expect(fake.sent('codeSms')).toEqual([])
  })
})
