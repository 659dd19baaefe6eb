/*
 * Checks two rules of the service worker's shared cache of reference answers. The first test
 * passes endpoint paths from the contract to `isReferencePath`; the second compares the keys
 * `referenceKey` gives to requests that differ in one part only.
 */
import { endpoints, type EndpointKey } from '@dh/contract'
import { describe, expect, it } from 'vitest'
import { isReferencePath, referenceKey } from '@/sw/reference'

const at = (key: EndpointKey) => `/${endpoints[key]}`

describe('what the service worker keeps for everyone', () => {
  it.each([
    ['get_areas', true],
    ['get_areas_uniapp', true],
    ['getContent', true],
    ['dvc_level', true],
    ['get_dvc_level', true],
    ['fuel_type', true],
    ['Devpunish', false],
    ['getVersion', false],
    ['record_list', false],
  ] satisfies Array<[EndpointKey, boolean]>)('%s: %s', (key, kept) => {
    expect(isReferencePath(at(key))).toBe(kept)
  })

  it('keys an answer by address and form, never by the account that asked', async () => {
    // The token travels as a header and the form as the body, so each can vary alone.
    const ask = (token: string, form: string) =>
      referenceKey(new Request(`https://app.example${at('dvc_level')}`, { method: 'POST', headers: { token }, body: form }))
    expect(await ask('t1', 'pid=3')).toBe(await ask('t2', 'pid=3'))
    expect(await ask('t1', 'pid=3')).not.toBe(await ask('t1', 'pid=4'))
  })
})
