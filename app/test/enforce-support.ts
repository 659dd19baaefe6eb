/** Shared setup of the officer screen tests. */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from './fake-platform'

/**
 * Tests of the search and home screens also use username as the storage key of the search history.
 * The numeric uid 3 appears as '3' in requests.
 */
export const OFFICER = {
  uid: 3,
  type: 2,
  username: '13800000003',
  name: '李明',
  department: '成都市生态环境局执法支队',
  city: '成都',
  headimg: '',
  token: 't',
}

export const ok = (data: unknown) => ({ code: 200, msg: '', data })

/** A signed-in officer. */
export async function signedInOfficer(user: Record<string, unknown> = OFFICER): Promise<FakePlatform> {
  const fake = createFakePlatform().install()
  await fake.setStored('user', user)
  await fake.setStored('token', 't')
  return fake
}

export async function tap(wrapper: VueWrapper, test: string): Promise<void> {
  // A wrong or missing name fails here with that name in the message. The flush lets pending
  // promises settle before the caller checks results.
  const target = wrapper.find(`[data-test="${test}"]`)
  if (!target.exists()) throw new Error(`nothing to tap at "${test}"`)
  await target.trigger('click')
  await flushPromises()
}
