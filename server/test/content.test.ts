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
