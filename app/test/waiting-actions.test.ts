/*
 * Holds the answer of four different taps and checks that each shows the loading toast once 500 ms
 * have passed and drops it when the answer arrives. The fake platform is installed first, with a
 * scan result ready for the two taps that scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useEnforceSearch } from '@/features/enforce/use-enforce-search'
import { useAgreement } from '@/features/login/use-agreement'
import { useUserCentre } from '@/features/user/use-user-centre'
import { createFakePlatform, type FakeKey, type FakePlatform } from './fake-platform.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
  fake.setScan('DH-CODE-1')
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('taps whose request the user waits on', () => {
  // Each tap is a function, so its composable is created inside the test, after the setup has
  // installed the platform.
  it.each<[string, FakeKey, () => Promise<unknown>]>([
    ['the transfer entry of the user centre', 'getTransferList', () => useUserCentre().openTransfers()],
    ['the label check of the user centre', 'scanCodeFwm', () => useUserCentre().checkLabel()],
    ["an officer's code scan", 'DevscanCode', () => useEnforceSearch().scan()],
    ['an agreement of the login screen', 'getContent', () => useAgreement().open('user_agreement')],
  ])('%s shows the loading toast from 500 ms on, until its answer', async (_label, key, tap) => {
    const held = fake.hold(key, { code: 400, msg: '', data: null })
    const done = tap()
    await vi.advanceTimersByTimeAsync(499)
    // The request is already out at 499 ms; only the toast is delayed.
    expect(held.waiting()).toBe(1)
    expect(fake.isLoading()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.loading).toEqual(['加载中...'])
    held.release()
    await done
    expect(fake.isLoading()).toBe(false)
  })
})
