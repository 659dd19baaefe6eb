/*
 * Checks the texts a reviewer reads in a filing's history: how long a step waited, what a field
 * and its stored value are called, and which photo a slot means.
 */
import { describe, expect, it } from 'vitest'
import { fieldLabel, fieldValue, slotKeyLabel, slotLabel, waitedText } from '../src/areas/filings/history-text'

/**
 * Passed to waitedText in place of the real clock, so the expected waits stay exact; month 0 is
 * January.
 */
const now = Date.UTC(2027, 0, 2, 12, 0)
const MIN = 60_000

describe('the history of a filing filed again, as reviewers read it', () => {
  it.each([
    ['a few minutes', now - 8 * MIN, '8分钟'],
    ['hours and minutes', now - (5 * 60 + 12) * MIN, '5小时12分钟'],
    ['days and hours', now - (2 * 24 * 60 + 3 * 60 + 59) * MIN, '2天3小时'],
    ['a start not kept', null, '—'],
    ['a clock behind the server', now + 5 * MIN, '0分钟'],
  ])('waited %s', (_name, from, text) => {
    // Two units at most: 2 days, 3 hours and 59 minutes reads 2天3小时, the minutes dropped. A start
    // after now gives 0分钟, not a negative wait.
    expect(waitedText(from, now)).toBe(text)
  })

  it.each([
    ['eng_no', '73809999', '发动机编号', '73809999'],
    ['driver_location', '["四川省","绵阳市","涪城区"]', '设备当前所在位置', '四川省绵阳市涪城区'],
    ['means', '1,2', '随机资料', '机械铭牌、发动机铭牌'],
    ['to_city', '0', '是否进入城区', '否'],
    ['car_code', '', '车牌号', '—'],
  ])('field %s', (key, value, label, shown) => {
    expect([fieldLabel(key), fieldValue(key, value)]).toEqual([label, shown])
  })

  it('names photo slots by number and by the key a reason names them by, for a person and a company', () => {
    // The second argument is 0 for a person and 1 for a company, so slot 0 has two names.
    expect([slotLabel(4, 0), slotLabel(0, 0), slotLabel(0, 1), slotKeyLabel('eng_pic', 0), slotKeyLabel('owner_pic', 1)]).toEqual(['机械铭牌', '身份证人像面', '企业营业执照', '发动机铭牌', '企业营业执照'])
  })
})
