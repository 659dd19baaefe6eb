/*
 * Checks that waitedText counts whole calendar days in China up to a given moment.
 */
import { describe, expect, it } from 'vitest'
import { waitedText } from '../src/parts/exports'

describe('days waited', () => {
  const now = Date.UTC(2026, 5, 20, 1) // 09:00 on 2026-06-20 in China
  it.each([
    ['2026-06-20', '今天'],
    ['2026-06-19', '1 天'],
    ['2026-05-21', '30 天'],
    ['', ''],
  ])('since %s: %s', (day, text) => {
    expect(waitedText(day, now)).toBe(text)
  })
  it('counts China days: 23:30 UTC is already the next day', () => {
    // China is eight hours ahead, so this moment is 07:30 on 20 June there, one day after the
    // 19th.
    expect(waitedText('2026-06-19', Date.UTC(2026, 5, 19, 23, 30))).toBe('1 天')
  })
})
