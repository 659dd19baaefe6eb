/*
 * Checks the functions that turn timestamps into China dates and minutes and back, at the edges
 * where a day or year changes. It also holds the writer for many times to the same output as the
 * single-time formatter.
 */
import { describe, expect, it } from 'vitest'
import { dateText, dayStartOfText, formatLocalTime, localTimeWriter, minuteText } from '../src/time.ts'

// 2026-03-05 16:30 UTC is 2026-03-06 00:30 in China.
const AT = Date.UTC(2026, 2, 5, 16, 30)

describe('China time texts', () => {
  it.each([
    [AT, '2026-03-06', '2026-03-06 00:30'],
    [AT - 31 * 60_000, '2026-03-05', '2026-03-05 23:59'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31', '2026-12-31 23:59'],
  ])('%i reads %s, %s', (ms, day, minute) => {
    expect(dateText(ms)).toBe(day)
    expect(minuteText(ms)).toBe(minute)
  })

  it.each([
    ['2026-03-06', Date.UTC(2026, 2, 5, 16)],
    ['2026-01-01', Date.UTC(2025, 11, 31, 16)],
  ])('the day %s starts at China midnight', (text, ms) => {
    expect(dayStartOfText(text)).toBe(ms)
    expect(dateText(dayStartOfText(text))).toBe(text)
    // One millisecond earlier must already belong to another day, so the result is the very start
    // of the day.
    expect(dateText(dayStartOfText(text) - 1)).not.toBe(text)
  })

  it.each(['', '2026-13-01', 'today', '2026-03-06T00:00'])('%j names no day', (text) => {
    expect(dayStartOfText(text)).toBeNaN()
  })
})

describe('the writer of a run of times', () => {
  it('writes each time as formatLocalTime does, across days, years and odd values', () => {
    // The long run steps 10.007 s for about 48 hours and crosses two midnights; the odd values
    // come before it through the same writer.
    const times = [
      AT,
      AT - 31 * 60_000,
      Date.UTC(2026, 11, 31, 15, 59, 59),
      Date.UTC(2026, 11, 31, 16, 0, 0),
      Date.UTC(2024, 1, 28, 16, 0, 0) + 86_399_999,
      0,
      -1,
      -86_400_001,
      Date.UTC(999, 0, 1),
      Date.UTC(10_000, 0, 1),
      1.5,
      Number.NaN,
      ...Array.from({ length: 8640 * 2 }, (_, i) => AT + i * 10_007),
    ]
    const write = localTimeWriter()
    const written = times.map(write)
    expect(written).toEqual(times.map(formatLocalTime))
    // Guards against both sides agreeing on one constant text.
    expect(new Set(written).size).toBeGreaterThan(8640)
  })
})
