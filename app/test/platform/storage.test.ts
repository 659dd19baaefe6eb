/*
 * Pins how values are kept in localStorage: as JSON under the very key given, read back equal, and
 * undefined for whatever cannot be read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from '@/platform/web/storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  // false and null are stored values and must come back as themselves; undefined is left to mean
  // that nothing usable is there.
  it.each([
    ['object', { uid: 7, name: '张三', tags: ['a'] }],
    ['number', 1],
    ['text', '绵阳市'],
    ['false', false],
    ['null', null],
  ])('round-trips a %s through JSON', async (_kind, value) => {
    const store = createWebStorage()
    await store.set('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    expect(await store.get('k')).toEqual(value)
  })

  it('reads a missing, removed or corrupt value as undefined', async () => {
    const store = createWebStorage()
    expect(await store.get('none')).toBeUndefined()
    await store.set('k', 1)
    await store.remove('k')
    expect(await store.get('k')).toBeUndefined()
    // The text breaks off, so JSON.parse throws on it; get has to turn that into undefined and not
    // reject.
    localStorage.setItem('bad', '{"uid":')
    expect(await store.get('bad')).toBeUndefined()
  })
})
