/*
 * Checks the public article list and the single article against rows inserted by hand: order,
 * paging, dates, picture addresses, hidden future articles and the reading count. addArticles
 * fills the table, then list and detail call the routes without a session. Each test gets its own
 * app, so ids and counts start afresh. The last test uses the demo articles instead and fetches
 * their pictures from the same app.
 */
import type { FastifyInstance } from 'fastify'
import type { Article, ArticleSummary } from '@dh/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedArticles } from '../src/db/seed-articles.ts'
import { ARTICLES_PER_PAGE } from '../src/features/news/service.ts'
import { buildTestApp } from './helpers.ts'
import { call } from './user-support.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

/**
 * Adding eight hours crosses midnight, so a date taken from UTC would read 2023-07-20 and fail the
 * summary test.
 */
const day = Date.UTC(2023, 6, 20, 16, 30) // 00:30 on 21 July in China

async function addArticles(count: number, values: { published_at?: (i: number) => number } = {}) {
  // By default the age in days is (i * 5) % count, which shuffles the dates against the insertion
  // order: 12 rows get 0, 5, 10, 3, 8 and so on, all different. A count divisible by 5 would
  // repeat dates. The first three rows cover a relative picture, an absolute one and none.
  const rows = Array.from({ length: count }, (_, i) => ({
    title: `文章${i}`,
    source: i % 2 ? '' : '大气环境处',
    photo: i === 0 ? 'recordapp/article.jpg' : i === 1 ? 'https://cdn.example.cn/a.jpg' : '',
    content: `<p>正文${i}</p>`,
    read_count: 100 + i,
    comment_count: i === 2 ? 4 : 0,
    published_at: values.published_at ? values.published_at(i) : day - ((i * 5) % count) * 86_400_000,
    created_at: day,
  }))
  const ids: number[] = []
  // Inserting one row at a time keeps the ids in the order of the rows, so ids[i] belongs to
  // article i.
  for (const row of rows) ids.push((await app.db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()).id)
  return ids
}

const list = async (page?: number | string) => (await call(app, 'getArticleList', page === undefined ? {} : { page })).body
const detail = async (id: number | string) => (await call(app, 'getArticle', { id })).body

describe('getArticleList', () => {
  it('lists published articles newest first, ten a page, without a session', async () => {
    await addArticles(12)
    const first = (await list()).data as ArticleSummary[]
    const second = (await list(2)).data as ArticleSummary[]
    expect(first).toHaveLength(ARTICLES_PER_PAGE)
    expect(second).toHaveLength(2)
    // A page past the end is an empty list, not an error.
    expect((await list(3)).data).toEqual([])
    const times = [...first, ...second].map((a) => a.create_time)
    // Dates written as YYYY-MM-DD sort as text in time order, so the reversed sort is newest
    // first.
    expect(times).toEqual([...times].sort().reverse())
    // Twelve distinct ids over two pages mean that no article was repeated or skipped at the page
    // border.
    expect(new Set([...first, ...second].map((a) => a.id)).size).toBe(12)
  })

  it('answers each summary with its date in China time, the picture address, source and counts', async () => {
    // The articles are a minute apart, at 00:30, 00:29 and 00:28 in China, which fixes their order
    // while all three show the same date.
    const [a, b, c] = await addArticles(3, { published_at: (i) => day - i * 60_000 })
    expect((await list(1)).data).toEqual([
      { id: a, title: '文章0', source: '大气环境处', create_time: '2023-07-21', comment_count: 0, read: 100, photo_url: 'http://127.0.0.1:8080/recordapp/article.jpg' },
      { id: b, title: '文章1', source: '', create_time: '2023-07-21', comment_count: 0, read: 101, photo_url: 'https://cdn.example.cn/a.jpg' },
      { id: c, title: '文章2', source: '大气环境处', create_time: '2023-07-21', comment_count: 4, read: 102, photo_url: '' },
    ])
  })

  it('leaves out articles set to appear later', async () => {
    // Article 0 appears a day from now and article 1 is long published. The first must be missing
    // from the list and also answer 404 when asked for by id.
    await addArticles(2, { published_at: (i) => (i === 0 ? Date.now() + 86_400_000 : day) })
    expect(((await list()).data as ArticleSummary[]).map((a) => a.title)).toEqual(['文章1'])
    const [later] = await app.db.selectFrom('articles').select('id').where('title', '=', '文章0').execute()
    expect((await detail(later?.id ?? 0)).code).toBe(404)
  })

  it.each(['-1', 'x', '1.5'])('refuses page %s with code 400', async (page) => {
    expect((await list(page)).code).toBe(400)
  })
})

describe('getArticle', () => {
  it('answers the article with its body and counts each reading', async () => {
    const [id] = await addArticles(1)
    const once = (await detail(id ?? 0)).data as Article
    // The row starts at 100 and the answer already includes this reading, hence 101.
    expect(once).toMatchObject({ id, title: '文章0', content: '<p>正文0</p>', read: 101 })
    expect(((await detail(id ?? 0)).data as Article).read).toBe(102)
    // Listing shows the count without adding to it: still 102 after two readings.
    expect(((await list()).data as ArticleSummary[])[0]?.read).toBe(102)
  })

  // A well-formed id without an article gives 404, while text that is no valid id gives 400.
  it.each([['an unknown id', '999', 404], ['no id', '', 400], ['a negative id', '-1', 400], ['text', 'abc', 400]])('answers %s with code %s', async (_label, id, code) => {
    await addArticles(1)
    expect((await detail(id)).code).toBe(code)
  })

  it('the demo articles are filled once, with pictures the server serves', async () => {
    await seedArticles(app.db)
    await seedArticles(app.db)
    const all = (await list()).data as ArticleSummary[]
    expect(all.length).toBeGreaterThanOrEqual(4)
    expect(all.some((a) => a.comment_count > 0) && all.some((a) => a.source === '')).toBe(true)
    for (const a of all) {
      // The request is injected into the app, so only the path of the full picture address is
      // used.
      const res = await app.inject({ method: 'GET', url: new URL(a.photo_url).pathname })
      expect(res.statusCode, a.photo_url).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
  })
})
