/*
 * Checks the plain functions that turn filing values into what the screens need: material ids, the
 * region, rejection reasons and page parameters. Each table pairs an input with its exact result,
 * and no screen is mounted. Malformed text is expected to give an empty result, not an exception.
 */
import { photoSlotKeys } from '@dh/contract'
import { describe, expect, it } from 'vitest'
import { hasMaterial, meansOf } from '@/features/filing/materials'
import { photoSlots } from '@/features/filing/photos/photo-slots'
import { isBadParam, regionJson, regionText, rejectionReasons } from '@/features/filing/record'

describe('filing values', () => {
  it('names each slot by the key the rejection object uses for it', () => {
    // Slots without a key drop out first, so the comparison covers just the slots a rejection can
    // name.
    const keyed = photoSlots.filter((d) => d.key).map((d) => [d.key, d.slot])
    expect(Object.fromEntries(keyed)).toEqual(photoSlotKeys)
  })

  // Ids come out ascending and without repeats, so [4, 2, 2] gives "2,4".
  it.each([
    [[3, 1], '1,3'],
    [[4, 2, 2], '2,4'],
    [[], ''],
  ])('means of %j is "%s"', (on, means) => {
    expect(meansOf(on)).toBe(means)
  })

  it.each([
    ['1,3', [true, false, true, false]],
    ['4', [false, false, false, true]],
    ['', [false, false, false, false]],
    // a plain search for the digit: "13" holds 1 and 3
    ['13', [true, false, true, false]],
  ])('means "%s" holds materials %j', (means, held) => {
    expect(([1, 2, 3, 4] as const).map((id) => hasMaterial(means, id))).toEqual(held)
  })

  it.each([
    ['["四川省","绵阳市","涪城区"]', '四川省绵阳市涪城区'],
    ['["四川省","绵阳市"]', ''],
    ['[1,2,3]', ''],
    ['{"a":1}', ''],
    ['四川省绵阳市', ''],
    ['', ''],
  ])('region %j shows as %j', (json, text) => {
    expect(regionText(json)).toBe(text)
  })

  it('writes a region as the three names in quotes, commas, brackets, no blanks', () => {
    expect(regionJson(['四川省', '绵阳市', '涪城区'])).toBe('["四川省","绵阳市","涪城区"]')
  })

  it.each([
    ['{"eng_no":"b","dvc_no":"a"}', ['b', 'a']],
    ['', []],
    ['not json', []],
    ['["x"]', []],
  ])('reasons of %j in the order of the text', (json, reasons) => {
    expect(rejectionReasons(json)).toEqual(reasons)
  })

  // The text "undefined" is as bad as a missing parameter, while "0" is a usable value.
  it.each([
    [undefined, true],
    ['', true],
    ['undefined', true],
    ['-1', true],
    ['0', false],
    ['41', false],
  ])('parameter %j is bad: %s', (value, bad) => {
    expect(isBadParam(value)).toBe(bad)
  })
})
