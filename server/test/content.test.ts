import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, post } from './helpers.ts'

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
    expect(html).toMatch(/^<(h3|p)>/)
    expect(html).not.toMatch(/<script/i)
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
    const magic = type === 'image/png' ? [0x89, 0x50, 0x4e, 0x47] : [0xff, 0xd8, 0xff]
    expect([...res.rawPayload.subarray(0, magic.length)]).toEqual(magic)
    expect(res.rawPayload.length).toBeLessThan(150 * 1024)
  })
})
