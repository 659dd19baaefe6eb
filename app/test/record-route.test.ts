import { describe, expect, it } from 'vitest'
import { hasCardChip, recordRoute } from '@/features/records/record-route'
import { item } from './index-support'

describe('recordRoute', () => {
  it.each([
    [0, '../record/step1?rid=3'],
    [4, '../record/step1?rid=3'],
    ['2', '../record/step2?rid=3'],
  ])('an unfinished record with step %s continues at %s', (step, target) => {
    expect(recordRoute(item({ id: 3, status: 0, step: step as number }))).toBe(target)
  })
})

describe('hasCardChip', () => {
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
