/** Shared setup of the transfer screen tests: a signed-in owner and transfer answers. */
import type { TransferListItem } from '@dh/contract'
import { createFakePlatform, type FakePlatform } from './fake-platform'

/**
 * Stored as the signed-in user; its uid 7 is what the requests are expected to carry.
 */
export const USER = { uid: 7, type: 0, username: '13800000001', name: '张三', token: 't' }

/**
 * `values` is spread last, so it overrides the defaults; only `id` has none.
 */
export function transfer(values: Partial<TransferListItem> & { id: number }): TransferListItem {
  return {
    type: 2,
    status: 0,
    code: '5107M00101',
    orid: 3,
    member_id: 7,
    no_pass_reason: '',
    img: '',
    dlx: '挖掘机',
    xlx: '履带式',
    create_time: '2026-12-01 10:00',
    ...values,
  }
}

/**
 * The user is stored before returning, so a screen mounted afterwards finds it.
 */
export async function signedIn(): Promise<FakePlatform> {
  const fake = createFakePlatform().install()
  await fake.setStored('user', USER)
  return fake
}
