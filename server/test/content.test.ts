/*
 * Sends requests to the content endpoint and the picture routes of one app, built once before the
 * tests and closed after them. Plain form posts go through `post`; tests that need their own
 * headers or the raw bytes call `app.inject`. The text tests check the documents and how answers
 * are compressed, the picture tests check which image format the Accept header brings, how a
 * cached picture is revalidated and which paths are refused. No test changes data, so they do not
 * depend on their order.
 */
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, post } from './helpers.ts'

/**
 * Has no leading slash because `post` takes it bare; the `inject` calls below add the slash
 * themselves.
 */
const CONTENT = 'index.php/home/dev/getContent'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
})
afterAll(() => app.close())

describe('getContent', () => {
  it.each([
    ['user_agreement', '用户协议'],
    ['user_secret', '隐私政策'],
    ['article_test', '减污降碳'],
  ])('answers %s with its HTML document', async (key, words) => {
    const res = await post(app, CONTENT, { key })
    expect(res.body.code).toBe(200)
    const html = res.body.data as string
    expect(html).toContain(words)
    // Anchored at the start, so a doctype, a wrapper element or leading white space would fail
    // here.
    expect(html).toMatch(/^<(h3|p)>/)
    expect(html).not.toMatch(/<script/i)
  })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('compresses a long answer in %s when the client accepts it', async (encoding, decode) => {
    // Both requests differ only in the headers passed in, so any difference between the answers
    // comes from `accept-encoding`.
    const ask = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: `/${CONTENT}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: 'key=user_agreement' })
    const plain = await ask({})
    const packed = await ask({ 'accept-encoding': encoding })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Compares bytes on the wire: a plain answer of 4000 bytes has to shrink below 3000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.75)
    // Unpacks with the matching zlib function and compares parsed JSON, so a wrong encoding label
    // or a cut-off stream fails as well.
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('sends a short answer as it is', async () => {
    // The client accepts both encodings here, so the missing header can only be due to the answer
    // itself.
    const res = await app.inject({
      method: 'POST',
      url: `/${CONTENT}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: 'key=no_such_doc',
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('answers an unknown key with code 404 and a message', async () => {
    const res = await post(app, CONTENT, { key: 'no_such_doc' })
    expect(res.body).toMatchObject({ code: 404, data: null })
    expect(res.body.msg).toBe('内容不存在')
  })
})

describe('content-server pictures', () => {
  it.each([
    ['city_bg.png', 'image/png'],
    ['hb_logo.png', 'image/png'],
    ['beian_btn.png', 'image/png'],
    ['guide_bg.png', 'image/png'],
    ['person_reg.png', 'image/png'],
    ['company_reg.png', 'image/png'],
    ['article.jpg', 'image/jpeg'],
  ])('serves recordapp/%s', async (file, type) => {
    const res = await app.inject({ method: 'GET', url: `/recordapp/${file}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // PNG and JPEG files open with these signatures, so the body has to agree with the content
    // type and not just be labelled with it.
    const magic = type === 'image/png' ? [0x89, 0x50, 0x4e, 0x47] : [0xff, 0xd8, 0xff]
    expect([...res.rawPayload.subarray(0, magic.length)]).toEqual(magic)
    expect(res.rawPayload.length).toBeLessThan(150 * 1024)
  })
})

describe('content-server pictures in WebP', () => {
  const chromium = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  // A WebP file is a RIFF container: bytes 4 to 7 hold the length, which varies, so only the two
  // tags around it are compared.
  const isWebp = (b: Buffer) => b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WEBP'
  // Without `accept` no such header is sent at all, which the "no Accept header" case relies on.
  const get = (file: string, accept?: string) => app.inject({ method: 'GET', url: `/recordapp/${file}`, headers: accept ? { accept } : {} })

  // WebP is sent only when it is named with a weight above zero. Wildcards do not count as naming
  // it, and the weight does not rank the formats: at q=0.5 it still wins over a PNG at full
  // weight.
  it.each([
    ['a browser that names WebP', chromium, 'image/webp'],
    ['WebP alone', 'image/webp', 'image/webp'],
    ['WebP refused', 'image/webp;q=0, image/png', 'image/png'],
    ['a bare wildcard', '*/*', 'image/png'],
    ['an image wildcard', 'image/*,*/*;q=0.8', 'image/png'],
    ['WebP at a lower weight', 'image/png, image/webp;q=0.5', 'image/webp'],
    ['WebP refused with spaces', 'image/webp ; q=0.0, */*', 'image/png'],
    ['no Accept header', undefined, 'image/png'],
  ])('city_bg.png for %s comes as %s', async (_who, accept, type) => {
    const res = await get('city_bg.png', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // One address answers in two formats, so a shared cache must keep them apart by Accept.
    expect(res.headers.vary).toContain('Accept')
    expect(isWebp(res.rawPayload)).toBe(type === 'image/webp')
  })

  it('revalidates with a bare 304, however the client accepts encodings', async () => {
    const first = await get('hb_logo.png', chromium)
    // Repeats the same Accept, since the ETag was handed out for that form of the picture; the
    // encodings are added to show that an empty 304 is not compressed.
    const again = await app.inject({
      method: 'GET',
      url: '/recordapp/hb_logo.png',
      headers: { accept: chromium, 'accept-encoding': 'br, gzip', 'if-none-match': first.headers.etag as string },
    })
    expect(again.statusCode).toBe(304)
    expect(again.headers['content-encoding']).toBeUndefined()
    expect(again.rawPayload.length).toBe(0)
  })

  it('keeps the guide pictures small in WebP', async () => {
    const sizes = await Promise.all(['city_bg.png', 'hb_logo.png', 'beian_btn.png'].map(async (f) => (await get(f, chromium)).rawPayload.length))
    // The limit of 25,600 bytes holds for the three pictures together, not for each.
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(25 * 1024)
  })

  // The slashes are written as %2F so that the `..` segments reach the server instead of being
  // resolved while the URL is parsed.
  it.each([
    ['..%2Fpackage.json', 403],
    ['..%2F..%2Fpackage.json', 403],
    ['missing.png', 404],
  ])('refuses %s with %i', async (name, status) => {
    const res = await get(name, chromium)
    expect(res.statusCode).toBe(status)
    // A package.json would contain this key, so its absence shows that no file content came along
    // with the refusal.
    expect(res.body).not.toContain('"name"')
  })
})
