/*
 * Writes a small built app into a temporary folder, starts the test app over it and checks how its
 * files are sent: caching rules, document headers, a 304 for a known ETag and a ready-made brotli
 * file. All cases share that one app and only read from it. The files are written before the app
 * is built, and the app is closed before the folder goes.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, tempDataDir } from './helpers.ts'

let app: FastifyInstance
let data: { dir: string; remove: () => void }
/**
 * One string serves as the script, as the source of its compressed twin and as the expected text
 * after decoding.
 */
const script = `export const a = ${JSON.stringify('x'.repeat(2000))}\n`

beforeAll(async () => {
  data = tempDataDir()
  const dist = path.join(data.dir, 'app')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dist, 'assets', 'a-1.js'), script)
  fs.writeFileSync(path.join(dist, 'assets', 'a-1.js.br'), zlib.brotliCompressSync(script))
  fs.mkdirSync(path.join(dist, 'static'))
  fs.writeFileSync(path.join(dist, 'static', 'p.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  fs.writeFileSync(path.join(dist, 'static', 'p.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // The data directory and the app folder lie side by side under one temporary directory, so a
  // single remove clears both.
  app = await buildTestApp({ dataDir: path.join(data.dir, 'data'), appDist: dist })
})
afterAll(async () => {
  // Closed first, because the app's own data directory lies inside the folder removed next.
  await app.close()
  data.remove()
})

describe('the built app', () => {
  it.each([
    ['the page', '/', 'no-cache', true],
    ['the service worker', '/sw.js', 'no-cache', true],
    ['a hashed script', '/assets/a-1.js', 'public, max-age=31536000, immutable', false],
  ] as const)('%s is sent with its caching rule, validators only where it is asked for again', async (_name, url, cacheControl, validated) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    // Under no-cache a client must check again before reuse, which needs an ETag or a date to
    // compare. The hashed script is immutable for 31,536,000 s, or 365 days, so validators would
    // serve nothing.
    expect([Boolean(res.headers.etag), Boolean(res.headers['last-modified'])]).toEqual([validated, validated])
  })

  it.each([
    ['the page', '/', true],
    ['the service worker', '/sw.js', true],
    ['an SVG picture, which may carry script', '/static/p.svg', true],
    ['a PNG picture', '/static/p.png', false],
    ['a content picture', '/recordapp/article.jpg', false],
    ['a hashed script', '/assets/a-1.js', false],
  ] as const)('%s carries the headers of a document only if it may be one', async (_name, url, document) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    // Pairing the name with the result makes a failure say which header is wrong.
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy']) expect([name, Boolean(res.headers[name])]).toEqual([name, document])
  })

  it('answers the page 304 to a client that names its ETag', async () => {
    const first = await app.inject({ method: 'GET', url: '/' })
    // If the first answer had no ETag, this would send the word undefined, and the 304 below would
    // not come.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('sends the brotli file the build left beside a script to a client that accepts it', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/a-1.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(script)
  })
})
