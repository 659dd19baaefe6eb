/*
 * Checks the two lookups behind a transfer in the list: which action a tap leads to for a role and
 * status, and which badge a status gets. The rows run through the real functions with a fixed
 * item, so the ids in the expected page addresses can be traced back to that item.
 */
import { describe, expect, it } from 'vitest'
import { transferBadge, transferTap, type TransferTap } from '@/features/transfer/transfer-route'

/**
 * Casts let text through, since the row '2', '4' must act like 2, 4. In the addresses id 31
 * becomes tid, orid 8 becomes rid and member_id 5 keeps its name.
 */
const item = (type: number | string, status: number | string) => ({ id: 31, type: type as number, status: status as number, orid: 8, member_id: 5 })

const push = (to: string): TransferTap => ({ kind: 'push', to: to as never })
const toast = (text: string): TransferTap => ({ kind: 'toast', text })
const BUYER = toast('请等待买家完善信息...')
const OWNER = toast('请等待机主验证...')

describe('transferTap', () => {
  // role 1 = machine owner, 2 = applicant
  it.each([
    [1, 0, BUYER],
    [2, 0, push('pages/transfer/aggrement?tid=31&type=2')],
    [1, 1, BUYER],
    [2, 1, push('pages/transfer/face?tid=31&type=2')],
    [1, 2, push('pages/transfer/verify?tid=31')],
    [2, 2, OWNER],
    [1, 3, push('pages/transfer/face?tid=31&type=1')],
    [2, 3, OWNER],
    [1, 4, BUYER],
    [2, 4, push('pages/transfer/sms?tid=31')],
    [1, 5, push('pages/transfer/passed?tid=31')],
    [2, 5, push('pages/transfer/passed?tid=31')],
    [1, 6, BUYER],
    [2, 6, push('pages/transfer/selectNumber?member_id=5&rid=8&tid=31')],
    [1, 7, BUYER],
    [2, 7, push('pages/transfer/updateInfo?tid=31')],
    [1, 8, push('pages/transfer/passed?tid=31')],
    [2, 8, toast('请等待后台审核~')],
    [1, 9, BUYER],
    [2, 9, { kind: 'rejected' }],
    [1, 10, BUYER],
    [2, 10, OWNER],
    [1, -1, BUYER],
    [2, -1, OWNER],
    ['2', '4', push('pages/transfer/sms?tid=31')],
    [0, 2, { kind: 'none' }],
    [3, 5, { kind: 'none' }],
  ])('role %s, status %s', (type, status, tap) => {
    // Roles 0 and 3 must give 'none' even at statuses that roles 1 and 2 can act on.
    expect(transferTap(item(type, status))).toEqual(tap)
  })
})

describe('transferBadge', () => {
  it.each([
    [0, 'a'],
    [2, 'a'],
    [5, 'passed'],
    [8, 'b'],
    [1, 'progress'],
    [9, 'progress'],
    [12, 'progress'],
  ])('status %i → %s', (status, badge) => {
    expect(transferBadge(status)).toBe(badge)
  })
})
