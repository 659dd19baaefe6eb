/*
 * Sends bad requests to the test app and checks the shape of each refusal. Form and JSON requests
 * go through Fastify's in-process inject, by way of raw or the shared post helper, while the last
 * group opens a real port. In the API cases the HTTP status stays 200 and the refusal is carried
 * by the body's code, with a message in Chinese. The refusals must also leak nothing: no unknown
 * field name, no field key and no text of an internal error.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, injectWithLogin, post } from './helpers.ts'

let app: FastifyInstance
// A new app for each test, because one test adds a route of its own and the last group makes the
// app listen on a port.
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

const LOGIN = 'index.php/home/member/login'
/**
 * Without anchors, one Chinese character anywhere in the message is enough to match.
 */
const chinese = /[\u4e00-\u9fa5]/

/**
 * Sends the payload exactly as written, so repeated fields, broken JSON and unescaped markup reach
 * the body parser unchanged. res.json() throws on a body that is not JSON, so a plain-text or HTML
 * error page fails the test here.
 */
async function raw(payload: string, contentType = 'application/x-www-form-urlencoded', url = `/${LOGIN}`) {
  const res = await app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }
}

describe('bad input', () => {
  it.each([
    ['an unknown field', LOGIN, 'username=1&password=2&extra=x'],
    ['an oversized field', LOGIN, `username=${'1'.repeat(300)}&password=2`],
    ['a repeated field', LOGIN, 'username=1&username=2&password=3'],
    ['a missing required field', 'index.php/home/dev/getContent', ''],
    ['a field against its pattern', 'index.php/home/dev/getContent', 'key=../etc'],
  ])('answers %s with HTTP 200, code 400 and a Chinese message', async (_label, path, payload) => {
    const res = await raw(payload, undefined, `/${path}`)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(chinese)
    expect(res.body.data).toBeNull()
  })

  it.each([
    ['a record id with a fraction', 'index.php/home/dev/softDel', { rid: '1.5' }, '备案记录格式不正确'],
    ['a record id of 13 digits', 'index.php/home/dev/getCardInfo', { rid: '1'.repeat(13) }, '备案记录内容过长'],
    ['an account id in words', 'index.php/home/dev/record_list', { member_id: 'me' }, '账号格式不正确'],
    ['an empty required id', 'index.php/home/member/getMessage', { member_id: '' }, '账号格式不正确'],
  ])('refuses %s as a whole-number id field', async (_label, path, fields, msg) => {
    // With a valid login the refusal has to come from the field check, and toEqual pins the whole
    // body, so an extra key would fail too.
    const me = await injectWithLogin(app, { username: '13900000001' })
    expect((await post(app, path, fields, me.token)).body).toEqual({ code: 400, msg, data: null })
  })

  it.each([
    ['malformed JSON', '{"username":', 'application/json'],
    ['a body above the limit', `username=${'1'.repeat(1024 * 1024 + 10)}`, 'application/x-www-form-urlencoded'],
    ['an unsupported content type', 'username=1', 'text/plain'],
  ])('answers %s with code 400', async (_label, payload, contentType) => {
    // The oversized body is 1,048,586 digits plus the 9 characters of "username=", just over 1
    // MiB.
    const res = await raw(payload, contentType)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400 })
    expect(res.body.msg).toMatch(chinese)
  })

  it('does not echo an unknown field name', async () => {
    const res = await raw('username=1&password=2&<b>x</b>=1')
    expect(res.body.msg).not.toContain('<b>')
  })

  it('answers an unknown API path with the envelope', async () => {
    const res = await post(app, 'index.php/home/dev/no_such_thing')
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(404)
  })

  it('hides an internal failure behind code 503, never 500 and never its details', async () => {
    // Fastify accepts new routes only until it has started, so this one is added before the test's
    // first request.
    app.post('/boom', async () => {
      throw new Error('secret detail at /srv/file.ts:12')
    })
    const res = await raw('', undefined, '/boom')
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(503)
    expect(JSON.stringify(res.body)).not.toMatch(/secret|file\.ts/)
  })
})

describe('values no database column can hold', () => {
  // PostgreSQL text cannot hold this character, so it has to be refused as bad input before it
  // reaches a query.
  const NUL = '\u0000'
  // 2147483648 is one more than the largest signed 32-bit integer, 2147483647, which makes it the
  // tightest of the id cases. The last column is the label the message must contain.
  it.each([
    ['an id past the integer range', 'index.php/home/dev/getCardInfo', { rid: '13800000001' }, '备案记录'],
    ['an id past the integer range', 'index.php/home/dev/softDel', { rid: '2147483648' }, '备案记录'],
    ['an id past the integer range', 'index.php/home/dev/uploadCarImg', { rid: '99999999999', img1: 'a.jpg', img2: 'b.jpg' }, '备案记录'],
    ['an id past the integer range', 'index.php/home/dev/record_list', { member_id: '13800000001' }, '账号'],
    ['a NUL byte', LOGIN, { username: `1390000${NUL}0001`, password: 'secret123' }, '手机号'],
    ['a NUL byte', 'index.php/home/dev/uploadCarImg', { rid: '1', img1: `a${NUL}.jpg`, img2: 'b.jpg' }, '采集卡照片'],
    ['a NUL byte', 'index.php/home/member/register', { username: '13900000002', type: '0', sms_code: '123456', password: 'newpass123', name: '赵六', contact: '1', region_id: `5107${NUL}0` }, '归属地'],
  ])('answers %s with code 400 and a Chinese message naming the field (%s)', async (_label, path, fields, field) => {
    const me = await injectWithLogin(app, { username: '13900000001' })
    const res = await post(app, path, fields, me.token)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400, data: null })
    expect(res.body.msg).toMatch(chinese)
    expect(res.body.msg).toContain(field)
    // by its label, never by its key
    expect(res.body.msg).not.toMatch(/[A-Za-z_]/)
  })
})

describe('requests the framework refuses', () => {
  // Node limits the request line and headers together, to 16 KiB by default, and 20,000 characters
  // exceed that.
  const long = 'a'.repeat(20_000)

  it.each([
    ['a broken percent-encoding in a GET', 'GET', '/%E0%A4%A', 400],
    ['a broken percent-encoding in an API path', 'POST', `/${LOGIN}%E0%A4%A`, 200],
    ['a broken percent-encoding below a file folder', 'GET', '/recordapp/%E0%A4%A', 400],
    ['a query string longer than the server reads', 'GET', `/?q=${long}`, 431],
    ['an API address longer than the server reads', 'POST', `/${LOGIN}?q=${long}`, 431],
    ['a NUL in a path that no schema reads', 'GET', '/outside/map/share/index/104.7%00,31.4', 400],
  ])('answers %s in the envelope', async (_label, method, url, status) => {
    // inject bypasses Node's HTTP parser, where the overlong addresses are refused, so these
    // requests need a real socket. Port 0 lets the system pick a free port, which is read back for
    // the URL.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const res = await fetch(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}${url}`, { method })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const body = (await res.json()) as { code: number; msg: string; data: unknown }
    // The body's code is 400 in every row, even where the HTTP status is 431 or 200.
    expect(body).toEqual({ code: 400, msg: expect.stringMatching(chinese), data: null })
  })
})
