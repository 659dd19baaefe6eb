/*
 * Checks the ordering of dotted version numbers, part by part as numbers, and the update test
 * built on it.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewer } from '@/features/login/version'

describe('compareVersions', () => {
  it.each([
    ['2.2.10', '2.2.7', 1],
    ['2.3', '2.2.7', 1],
    ['3', '2.9.9', 1],
    ['2.2.7', '2.2.7', 0],
    ['2.2.7.0', '2.2.7', 0],
    ['2.2', '2.2.0', 0],
    ['2.2.6', '2.2.7', -1],
    ['2.1.99', '2.2', -1],
    ['10.0.0', '9.9.9', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
    // Swapping the arguments must flip the sign. `|| 0` turns -0 into 0, which toBe tells apart.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0)
  })

  it('counts a part that is not a whole number as 0', () => {
    expect(compareVersions('2.x.1', '2.0.1')).toBe(0)
    // '7-beta' counts as 0, so 2.2.0 stands below 2.2.6.
    expect(compareVersions('2.2.7-beta', '2.2.6')).toBeLessThan(0)
  })
})

describe('isNewer', () => {
  it.each([
    ['2.2.10', true],
    ['2.3', true],
    ['2.2.7', false],
    ['2.2.6', false],
  ])('%s newer than 2.2.7: %s', (v, expected) => {
    expect(isNewer(v, '2.2.7')).toBe(expected)
  })
})
