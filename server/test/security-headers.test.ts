/*
 * Checks the security headers on the answers of an app that serves two small front ends from a
 * temporary directory. Requests are injected without a network, and the content security policy is
 * split into directives so that each can be compared by itself. Documents and API answers, hashed
 * scripts and framed pages each have their own expectations. The last test takes its expected
 * values from helmet itself, run with the same options on a bare response.
 */
import fs from 'node:fs'
import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { securityOptions } from '../src/plugins/external/security-headers.ts'
import { buildTestApp, tempDataDir } from './helpers.ts'

let app: FastifyInstance
let data: { dir: string; remove: () => void }

beforeAll(async () => {
  data = tempDataDir()
  // Each front end needs a page and a script under assets, because the tests fetch both kinds from
  // both.
  for (const dist of ['app', 'console']) {
    fs.mkdirSync(path.join(data.dir, dist))
    fs.writeFileSync(path.join(data.dir, dist, 'index.html'), `<!doctype html><title>${dist}</title><script type="module" src="./a.js"></script>`)
    fs.mkdirSync(path.join(data.dir, dist, 'assets'))
    fs.writeFileSync(path.join(data.dir, dist, 'assets', 'a-1.js'), 'export {}')
  }
  app = await buildTestApp({
    dataDir: path.join(data.dir, 'data'),
    appDist: path.join(data.dir, 'app'),
    consoleDist: path.join(data.dir, 'console'),
    publicBaseUrl: 'https://pictures.example.cn/',
    pictureOrigins: ['https://img.example.cn'],
    connectOrigins: ['https://api.example.cn'],
  })
})
afterAll(async () => {
  // The app is closed first, since its data directory lies inside the one being removed.
  await app.close()
  data.remove()
})

/**
 * Turns "script-src 'self'; object-src 'none'" into a map from script-src to ['self'] and
 * object-src to ['none'], with the inner quotes kept as part of the values. Empty pieces, such as
 * the one after a final semicolon, are dropped. A missing header gives an empty map, so the
 * lookups return undefined and the comparisons fail.
 */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name!, values]))
}

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['the console', 'GET', '/console/'],
    ['an API answer', 'POST', '/index.php/home/dev/version'],
  ] as const)('%s carries a strict policy, nosniff and a referrer policy', async (_name, method, url) => {
    const res = await app.inject({ method, url, payload: method === 'POST' ? 'type=3' : undefined, headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {} })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'] as string)
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'self'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    // The order counts in this comparison: the fixed sources first, then the public address, then
    // the configured picture origins.
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://pictures.example.cn', 'https://img.example.cn'])
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.cn'])
    // Inline styles only: the component libraries set them at run time; inline scripts never.
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it.each([
    ['of the app', '/assets/a-1.js'],
    ['of the console', '/console/assets/a-1.js'],
  ])('a hashed script %s keeps nosniff and its resource policy, and leaves the headers of a document out', async (_name, url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    // Comparing pairs puts the header's name into the failure message; undefined means the header
    // must be absent, not merely empty.
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'x-xss-protection']) expect([name, res.headers[name]]).toEqual([name, undefined])
  })

  it('leaves the framed stand-in pages their own policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/outside/webmap/locus.html' })
    expect(res.statusCode).toBe(200)
    // These pages are shown in a frame, so 'self' must stand here; the 'none' of the other
    // documents would stop the browser from framing them.
    expect(directives(res.headers['content-security-policy'] as string).get('frame-ancestors')).toEqual(["'self'"])
  })

  it.each([
    ['an API answer', 'POST', '/index.php/home/dev/version'],
    ['an unknown address', 'GET', '/no/such/page'],
  ] as const)('%s carries every header helmet sets for these settings, with its value', async (_name, method, url) => {
    const res = await app.inject({ method, url, payload: method === 'POST' ? 'type=3' : undefined, headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {} })
    // A response on an unconnected socket is enough, because helmet only sets headers on it and
    // nothing is sent.
    const reference = new ServerResponse(new IncomingMessage(new Socket()))
    helmet(securityOptions(app.config))(reference.req, reference, () => {})
    const expected = Object.entries(reference.getHeaders())
    // Guards the loop below, which would pass without checking anything if helmet had set no
    // headers.
    expect(expected.length).toBeGreaterThan(8)
    for (const [name, value] of expected) expect([name, res.headers[name]]).toEqual([name, value])
  })
})
