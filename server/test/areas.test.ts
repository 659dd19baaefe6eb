/*
 * Checks the region tree that two paths answer, and how that answer travels over HTTP. The first
 * group walks the parsed tree and compares codes between levels; the second works on raw bytes and
 * headers, for revalidation by ETag and for compression. One app serves all the tests, since they
 * only read.
 */
import zlib from 'node:zlib'
import type { RegionNode } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, post } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  // The reference option gives this app the full region data that the tree checks rely on.
  app = await buildTestApp({}, { reference: true })
})
afterAll(() => app.close())

function depth(nodes: RegionNode[]): number {
  // An empty list has depth 0, and a leaf without children counts as one, so province, city and
  // district give 1 + 1 + 1 = 3. The length test also keeps Math.max from running without
  // arguments, which would yield -Infinity.
  return nodes.length === 0 ? 0 : 1 + Math.max(...nodes.map((n) => depth(n.children ?? [])))
}

describe.each(['index.php/home/dev/get_areas_app', 'index.php/home/dev/get_areas_uniapp'])('%s', (path) => {
  it('answers the province, city, district tree with GB/T 2260 codes', async () => {
    const res = await post(app, path)
    expect(res.body.code).toBe(200)
    const tree = res.body.data as RegionNode[]
    expect(tree.length).toBeGreaterThanOrEqual(31)
    expect(depth(tree)).toBe(3)
    const sichuan = tree.find((p) => p.value === '510000')
    expect(sichuan?.label).toBe('四川省')
    const mianyang = sichuan?.children?.find((c) => c.value === '510700')
    expect(mianyang?.label).toBe('绵阳市')
    expect(mianyang?.children?.map((d) => d.label)).toContain('涪城区')
    for (const province of tree)
      for (const city of province.children ?? []) {
        // Codes nest by prefix: district 510703 shares 5107 with city 510700, which shares 51 with
        // province 510000. A child hung under the wrong parent fails here.
        expect(city.value.slice(0, 2)).toBe(province.value.slice(0, 2))
        for (const district of city.children ?? []) expect(district.value.slice(0, 4)).toBe(city.value.slice(0, 4))
      }
  })
})

describe('the region tree answer on the wire', () => {
  const path = 'index.php/home/dev/get_areas_app'
  const ask = (headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: '' })

  it('carries a validator, and 304 with no body to a client that holds that copy', async () => {
    const first = await ask()
    const etag = first.headers.etag as string
    // A strong validator: quoted, without the W/ prefix.
    expect(etag).toMatch(/^"[\w-]{20,}"$/)
    const again = await ask({ 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(etag)
  })

  // If-None-Match compares weakly, so W/ before a matching tag still counts, and one match in a
  // list is enough.
  it.each([
    ['a list holding it, weak form', (etag: string) => `"old", W/${etag}`, 304],
    ['any copy', () => '*', 304],
    ['another copy', () => '"not-this-one"', 200],
  ])('If-None-Match naming %s answers %i', async (_what, header, status) => {
    const etag = (await ask()).headers.etag as string
    expect((await ask({ 'if-none-match': header(etag) })).statusCode).toBe(status)
  })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends it in %s, a small part of the JSON, with the same content', async (encoding, decode) => {
    const plain = await ask()
    // The lower weight on identity makes the named encoding the preferred one.
    const packed = await ask({ 'accept-encoding': `${encoding}, identity;q=0.5` })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    // The payload arrives still packed, so it is unpacked here and compared byte for byte with the
    // plain answer.
    expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true)
    // Plain and packed answers share one tag, so a copy received in either form can be
    // revalidated.
    expect(packed.headers.etag).toBe(plain.headers.etag)
  })
})
