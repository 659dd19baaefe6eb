/*
 * Card names are compared by position, so `CardStatus` and `builtInCards` must keep the same
 * order; power texts are tried with blanks.
 */
import { describe, expect, it } from 'vitest'
import { builtInCards } from '../src/card-attrs.ts'
import { cardName, CardStatus, powerText } from '../src/index.ts'

describe('labels staff read', () => {
  it('names each card colour as the owner’s card does', () => {
    expect(Object.values(CardStatus).map((c) => cardName[c])).toEqual(builtInCards.map((c) => c.name))
  })

  // Outer spaces go before the unit is added; empty and null get no unit.
  it.each([
    ['55', '55 kW'],
    [' 7.5 ', '7.5 kW'],
    ['', ''],
    [null, ''],
  ])('power %j reads %j', (power, text) => {
    expect(powerText(power)).toBe(text)
  })
})
