/** Shared setup of the filing home tests: a signed-in owner and a record list answer. */
import type { RecordListItem } from '@dh/contract'
import { createFakePlatform, type FakePlatform } from './fake-platform'

export const USER = { uid: 7, type: 0, username: '13800000001', name: '张三', token: 't' }

export function item(values: Partial<RecordListItem> & { id: number }): RecordListItem {
  return {
    status: 0,
    statusStr: '填报中',
    step: 1,
    record_type: 1,
    code: '',
    eng_no: 'E100',
    dvcType: '挖掘机',
    time: '2026-03-10',
    carImg: '',
    card_status: 0,
    post_card: 0,
    no_pass_one_json: '',
    ...values,
  }
}

export const STATUS_TEXT = ['填报中', '审核中', '审核通过', '审核失败', '已注销']

export function withStatus(id: number, status: number, values: Partial<RecordListItem> = {}): RecordListItem {
  return item({ id, status, statusStr: STATUS_TEXT[status], ...values })
}

/** A fake with a signed-in owner whose list answer is `records` (changeable by the test). */
export async function signedIn(records: RecordListItem[] = []): Promise<{ fake: FakePlatform; records: { current: RecordListItem[] } }> {
  const fake = createFakePlatform().install()
  await fake.setStored('user', USER)
  const holder = { current: records }
  fake.on('record_list', () => ({ code: 200, msg: '', data: holder.current }))
  return { fake, records: holder }
}
