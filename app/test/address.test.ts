/*
 * Pins how page addresses are resolved against the current page, written with a query and read
 * back, including that writing and reading undo each other for text values.
 */
import { describe, expect, it } from 'vitest'
import { buildAddress, parseAddress, resolvePath } from '@/platform/navigation/address'

describe('resolvePath', () => {
  // A target that starts with pages/ counts from the root even without a slash: from
  // pages/user/user, pages/index/index does not become pages/user/pages/index/index.
  it.each([
    ['pages/user/user', './setting', 'pages/user/setting'],
    ['pages/user/user', 'setting', 'pages/user/setting'],
    ['pages/user/user', '../login/login', 'pages/login/login'],
    ['pages/user/user', '/pages/index/index', 'pages/index/index'],
    ['pages/user/user', 'pages/index/index', 'pages/index/index'],
    ['pages/device/map/info', '../locus', 'pages/device/locus'],
  ])('from %s, %s is %s', (from, target, expected) => {
    expect(resolvePath(from, target)).toBe(expected)
  })
})

describe('buildAddress and parseAddress', () => {
  it.each([
    { rid: '12', showtips: '1' },
    { msg: 'a&b=c?d e%f' },
    { msg: '人脸比对失败，请重试' },
  ])('carries %o through intact', (query) => {
    expect(parseAddress(buildAddress('pages/x/y', query))).toEqual({ path: 'pages/x/y', query })
  })

  it('leaves out unset values, and numbers arrive as texts', () => {
    const address = buildAddress('pages/record/step1', { rid: 7, showtips: undefined, type: null })
    expect(address).toBe('pages/record/step1?rid=7')
    expect(parseAddress(address).query).toStrictEqual({ rid: '7' })
  })

  // Raw addresses may not be properly encoded: a lone % is no valid escape and would make
  // decodeURIComponent throw, yet 100% has to come through unchanged. A name without a value reads
  // as an empty text.
  it.each([
    ['pages/record/step1?rid=5&showtips=1', { rid: '5', showtips: '1' }],
    ['pages/x/y?flag&a=', { flag: '', a: '' }],
    ['pages/x/y?msg=100%', { msg: '100%' }],
  ])('reads the raw address %s', (address, query) => {
    expect(parseAddress(address).query).toStrictEqual(query)
  })
})
