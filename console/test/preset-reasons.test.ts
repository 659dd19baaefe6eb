/*
 * Checks how a preset reason is added to what a reviewer has already typed, and which presets are
 * offered beside a field, a photo or either.
 */
import type { ReviewReason } from '@dh/contract'
import { describe, expect, it } from 'vitest'
import { offeredFor, withPreset } from '../src/areas/filings/preset-reasons'

describe('a preset put into a reason box', () => {
  it.each([
    ['an empty box takes it alone', '', '照片不清晰', 200, '照片不清晰'],
    ['a blank box too', '  ', '照片不清晰', 200, '照片不清晰'],
    ['it follows what was typed', '铭牌反光', '照片不清晰', 200, '铭牌反光；照片不清晰'],
    ['after a closing mark no second one', '铭牌反光，', '照片不清晰', 200, '铭牌反光，照片不清晰'],
    ['once only', '照片不清晰；请重拍', '照片不清晰', 200, '照片不清晰；请重拍'],
    ['not past the limit', '一二三四五六', '照片不清晰', 10, '一二三四五六'],
    ['up to the limit', '一二三四', '照片不清晰', 10, '一二三四；照片不清晰'],
  ])('%s', (_name, text, preset, max, after) => {
    // The limit counts the joining mark: 4 typed characters, "；" and a preset of 5 make exactly 10
    // and fit, while 6 + 1 + 5 = 12 leaves the typed text unchanged, not cut short.
    expect(withPreset(text, preset, max)).toBe(after)
  })
})

describe('the presets a box offers', () => {
  const list: ReviewReason[] = [
    { id: 1, content: '照片不清晰', scope: 'photo', enabled: true },
    { id: 2, content: '与铭牌不符', scope: 'both', enabled: true },
    { id: 3, content: '信息填写有误', scope: 'field', enabled: true },
    { id: 4, content: '已停用的', scope: 'both', enabled: false },
  ]
  it.each([
    ['field', ['与铭牌不符', '信息填写有误']],
    ['photo', ['照片不清晰', '与铭牌不符']],
    ['any', ['照片不清晰', '与铭牌不符', '信息填写有误']],
  ] as const)('beside a %s', (scope, offered) => {
    // Scope "both" is offered everywhere, but a disabled preset is left out whatever its scope, as
    // number 4 shows. The offered texts keep the list's order.
    expect(offeredFor(list, scope)).toEqual(offered)
  })
})
