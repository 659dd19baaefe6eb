/*
 * Pins which screen a record leads to and when its card chip shows. The type and status of the
 * record choose the screen; an unfinished local record goes on by its step, and a rejected one by
 * whether its step-1 rejection text is filled. Undefined means there is no screen to go to.
 */
import type { RecordListItem } from '@dh/contract'
import { describe, expect, it } from 'vitest'
import { hasCardChip, recordRoute } from '@/features/records/record-route'
import { item } from './index-support'

describe('recordRoute', () => {
  // Records under review are addressed by code, the others by rid. The code is percent-encoded, so
  // 渝 becomes %E6%B8%9D in the query. Both local rejection rows add showtips=1, with an empty
  // rejection text leading to step 2. Type and status may arrive as texts and must route as the
  // numbers do.
  it.each([
    ['other-region, filling in', { record_type: 2, status: 0 }, undefined],
    ['other-region, under review', { record_type: 2, status: 1, code: '渝BM20318' }, 'pages/record/step4?code=%E6%B8%9DBM20318'],
    ['other-region, approved', { record_type: 2, status: 2 }, 'pages/record/otherpassed?rid=9'],
    ['other-region, rejected', { record_type: 2, status: 3, no_pass_one_json: '{"code":"x"}' }, 'pages/record/other?rid=9'],
    ['local, filling in at step 1', { status: 0, step: 1 }, 'pages/record/step1?rid=9'],
    ['local, filling in at step 2', { status: 0, step: 2 }, 'pages/record/step2?rid=9'],
    ['local, filling in at step 3', { status: 0, step: 3 }, 'pages/record/step3?rid=9'],
    ['local, under review', { status: 1, code: '5107M00101' }, 'pages/record/step4?code=5107M00101'],
    ['local, approved', { status: 2, card_status: 1 }, 'pages/record/passed?rid=9'],
    ['local, step-1 data rejected', { status: 3, no_pass_one_json: '{"eng_no":"x"}' }, 'pages/record/step1?rid=9&showtips=1'],
    ['local, later steps rejected', { status: 3, no_pass_one_json: '' }, 'pages/record/step2?rid=9&showtips=1'],
    ['record_type 0 counts as local', { record_type: 0, status: 2 }, 'pages/record/passed?rid=9'],
    ['local, status 4', { status: 4, card_status: 1 }, undefined],
    ['other-region, status 4', { record_type: 2, status: 4, card_status: 1 }, undefined],
    ['status and type as texts', { record_type: '2', status: '2' }, 'pages/record/otherpassed?rid=9'],
  ])('%s → %s', (_label, values, target) => {
    expect(recordRoute(item({ id: 9, ...(values as Partial<RecordListItem>) }))).toBe(target)
  })

  // Steps 0 and 4 have no screen of their own and fall back to step 1, so a record cannot get
  // stuck. The cast lets a text past the declared number type.
  it.each([
    [0, 'pages/record/step1?rid=3'],
    [4, 'pages/record/step1?rid=3'],
    ['2', 'pages/record/step2?rid=3'],
  ])('an unfinished record with step %s continues at %s', (step, target) => {
    expect(recordRoute(item({ id: 3, status: 0, step: step as number }))).toBe(target)
  })
})

describe('hasCardChip', () => {
  // Status 2 needs exactly card status 4, as 5 shows nothing, whereas status 4 shows the chip with
  // card status 1.
  it.each([
    [2, 0, false],
    [2, 5, false],
    [2, 4, true],
    [4, 1, true],
    [3, 1, false],
  ])('status %i with card %i → %s', (status, card_status, shown) => {
    expect(hasCardChip({ status, card_status })).toBe(shown)
  })
})
