/*
 * Checks the article list component, the news screen and the article detail screen against a fake
 * platform. `beforeEach` installs a new fake for each test, so the shared `fake` variable carries
 * no requests, toasts or navigation from one test to the next. A screen test first registers
 * answers with `on`, then mounts, because the screens ask for their data while they open.
 * Afterwards it compares the rendered text with the fake's logs, which shows both what the user
 * sees and what was sent to get it.
 */
import type { ArticleSummary } from '@dh/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ArticleList from '@/components/article-list/article-list.vue'
import { contentPicture } from '@/config/settings'
import Detail from '@/pages/news/detail.vue'
import News from '@/pages/news/news.vue'
import { timerFakes } from './account-support'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
})
// One test below switches to fake timers. Without this reset, later tests that wait on a real
// timer could hang.
afterEach(() => vi.useRealTimers())

/**
 * Title and picture address follow from the id, so `article(3)` is "文章3" with `a3.jpg`. `values`
 * is spread last and therefore wins over the defaults.
 */
function article(id: number, values: Partial<ArticleSummary> = {}): ArticleSummary {
  return { id, title: `文章${id}`, source: '大气环境处', create_time: '2026-12-01', comment_count: 0, read: 10, photo_url: `http://h/recordapp/a${id}.jpg`, ...values }
}

describe('articleList', () => {
  // `source` and `count` stay wrappers so that a test can ask whether they exist. `date` and
  // `picture` are read at once, so a row without them throws here.
  const rowOf = (values: Partial<ArticleSummary>) => {
    const w = mount(ArticleList, { props: { list: [article(1, values)] } })
    const row = w.find('[data-test="article"]')
    return {
      source: row.find('[data-test="article-source"]'),
      date: row.find('[data-test="article-date"]').text(),
      count: row.find('[data-test="article-count"]'),
      picture: row.find('img.article__picture').attributes('src'),
    }
  }

  // Both cases have 99 reads, so the first one shows that comments take precedence: with 3
  // comments the row shows "3" and not "99".
  it.each([
    ['comments show the comment mark and their count', { comment_count: 3, read: 99 }, 'comment-mark', '3'],
    ['no comments show the reading mark and the reads', { comment_count: 0, read: 99 }, 'read-mark', '99'],
  ])('%s', (_label, values, mark, text) => {
    const { count } = rowOf(values)
    expect(count.find(`[data-test="${mark}"]`).exists()).toBe(true)
    // Exactly one image means that the other mark is not drawn beside the expected one.
    expect(count.findAll('img')).toHaveLength(1)
    expect(count.text()).toBe(text)
  })

  it.each([
    ['with a source shows it before the date', '气候与合作处', true],
    ['without a source shows only the date', '', false],
  ])('a row %s', (_label, source, shown) => {
    const row = rowOf({ source })
    expect(row.source.exists()).toBe(shown)
    if (shown) expect(row.source.text()).toBe(source)
    expect(row.date).toBe('2026-12-01')
    expect(row.picture).toBe('http://h/recordapp/a1.jpg')
  })

  it('draws nothing for an empty list', () => {
    // `<!--v-if-->` is what Vue renders for a false `v-if`, so the root element itself is absent,
    // not just without rows.
    expect(mount(ArticleList, { props: { list: [] } }).html()).toBe('<!--v-if-->')
  })

  // The second item has its id overridden with undefined. The address must then end without a
  // query instead of carrying "id=undefined".
  it.each([
    ['an article with an id', article(12), 'pages/news/detail?id=12'],
    ['the built-in article without an id', { ...article(0), id: undefined }, 'pages/news/detail'],
  ])('a tap on %s pushes the detail', async (_label, item, url) => {
    const w = mount(ArticleList, { props: { list: [item] } })
    await w.find('[data-test="article"]').trigger('click')
    expect(fake.nav).toEqual([{ kind: 'push', url }])
  })
})

describe('pages/news/news', () => {
  // Titles come back in document order, so comparing the array checks the order of the articles
  // too.
  const titles = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('[data-test="article-title"]').map((t) => t.text())

  it('shows the title bar and the built-in article first, then the authority\'s articles', async () => {
    fake.on('getArticleList', { code: 200, msg: '', data: [article(3), article(2)] })
    const { wrapper } = await mountScreen(News, { path: 'pages/news/news' })
    expect(wrapper.find('h1').text()).toBe('环保资讯')
    expect(wrapper.find('[data-test="back"]').exists()).toBe(false)
    expect(titles(wrapper)).toEqual(['《四川省减污降碳协同增效行动方案》政策解读', '文章3', '文章2'])
    const first = wrapper.find('[data-test="article"]')
    expect(first.find('[data-test="article-source"]').text()).toBe('气候与合作处')
    expect(first.find('[data-test="article-date"]').text()).toBe('2023-07-21')
    expect(first.find('[data-test="article-count"]').text()).toBe('3289')
    expect(first.find('img.article__picture').attributes('src')).toBe(contentPicture('article.jpg'))
    // Opening the screen sends one request, and the page number arrives in it as text.
    expect(fake.sent('getArticleList').map((r) => r.fields)).toEqual([{ page: '1' }])
  })

  it('keeps the built-in article when the list cannot be had', async () => {
    fake.on('getArticleList', new Error('offline'))
    const { wrapper } = await mountScreen(News, { path: 'pages/news/news' })
    expect(titles(wrapper)).toEqual(['《四川省减污降碳协同增效行动方案》政策解读'])
    // The failure stays silent: no toast, just the built-in article.
    expect(fake.toasts).toEqual([])
  })

  it('asks for the next page near the end of the list, and stops after a short page', async () => {
    // Page 1 is full with ids 30 down to 21. Page 2 has three articles, of which 21 is a repeat.
    const pages: Record<string, ArticleSummary[]> = {
      '1': Array.from({ length: 10 }, (_, i) => article(30 - i)),
      // an article published meanwhile shifts the pages: 21 comes again
      '2': [article(21), article(20), article(19)],
    }
    // A page outside the table gets an empty list, so a surplus request would show up in the log
    // below rather than as an error.
    fake.on('getArticleList', (f: Record<string, string>) => ({ code: 200, msg: '', data: pages[f.page] ?? [] }))
    const { wrapper } = await mountScreen(News, { path: 'pages/news/news' })
    const list = wrapper.find('[data-test="news-list"]')
    const el = list.element as HTMLElement
    // The test DOM does no layout, so the sizes have to be defined by hand. At scrollTop 0 there
    // are 2000 - 0 - 700 = 1300 pixels left below the view, too many to load more; at 1200 just
    // 100 are left. `scrollTop` is writable because the test moves it.
    Object.defineProperties(el, { scrollHeight: { value: 2000 }, clientHeight: { value: 700 }, scrollTop: { value: 0, writable: true } })
    await list.trigger('scroll')
    await flushPromises()
    expect(fake.sent('getArticleList')).toHaveLength(1)
    el.scrollTop = 1200
    await list.trigger('scroll')
    await flushPromises()
    // The same position is reported again after page 2. That page held 3 articles instead of 10,
    // so no request for page 3 may follow.
    await list.trigger('scroll')
    await flushPromises()
    expect(fake.sent('getArticleList').map((r) => r.fields.page)).toEqual(['1', '2'])
    // 1 built-in article + 10 from page 1 + 2 new ones from page 2 = 13; the repeated 21 is
    // dropped.
    expect(titles(wrapper)).toHaveLength(13)
    expect(new Set(titles(wrapper)).size).toBe(13)
  })
})

describe('pages/news/detail', () => {
  const open = (query: Record<string, string> = {}) => mountScreen(Detail, { path: 'pages/news/detail', query })

  // None of these values is a whole number above 0, so each must lead to the built-in article and
  // no `getArticle` request.
  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['id 0', { id: '0' }],
    ['a negative id', { id: '-3' }],
    ['a text', { id: 'undefined' }],
    ['a fraction', { id: '1.5' }],
  ])('with %s shows the built-in article and its body from getContent "article_test"', async (_label, query) => {
    fake.on('getContent', { code: 200, msg: '', data: '<p>政策解读正文</p>' })
    const { wrapper } = await open(query)
    expect(wrapper.find('[data-test="title"]').text()).toBe('《四川省减污降碳协同增效行动方案》政策解读')
    expect(wrapper.find('[data-test="source"]').text()).toBe('气候与合作处')
    expect(wrapper.find('[data-test="date"]').text()).toBe('2023-07-21')
    expect(wrapper.find('[data-test="read"]').text()).toBe('阅读 3289')
    expect(fake.sent('getContent').map((r) => r.fields)).toEqual([{ key: 'article_test' }])
    expect(fake.sent('getArticle')).toEqual([])
    // only what the sanitiser gave back is shown
    expect(fake.sanitized).toEqual(['<p>政策解读正文</p>'])
    // The answer above has no such attribute, so finding it proves that the page shows the
    // sanitiser's output and not the raw body.
    expect(wrapper.find('[data-test="body"]').html()).toContain('data-test="sanitised"')
  })

  it('shows the header lines before the body arrives, and an empty body when none comes', async () => {
    fake.on('getContent', { code: 404, msg: '内容不存在', data: null })
    const { wrapper } = await open()
    // The title is there although `getContent` brought nothing, so the header of the built-in
    // article does not depend on that answer.
    expect(wrapper.find('[data-test="title"]').text()).not.toBe('')
    expect(wrapper.find('[data-test="body"]').text()).toBe('')
    // A null body never reaches the sanitiser.
    expect(fake.sanitized).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('with an article id loads that article, its reads and its sanitised body', async () => {
    fake.on('getArticle', { code: 200, msg: '', data: { ...article(12, { title: '电动机械推广', source: '', read: 41 }), content: '<p onclick="x()">正文</p>' } })
    const { wrapper } = await open({ id: '12' })
    expect(fake.sent('getArticle').map((r) => r.fields)).toEqual([{ id: '12' }])
    expect(fake.sent('getContent')).toEqual([])
    expect(wrapper.find('[data-test="title"]').text()).toBe('电动机械推广')
    expect(wrapper.find('[data-test="read"]').text()).toBe('阅读 41')
    // The log holds what went into the sanitiser, so the handler is still in it. The next check
    // looks at the page, where it must be gone.
    expect(fake.sanitized).toEqual(['<p onclick="x()">正文</p>'])
    expect(wrapper.find('[data-test="body"]').html()).not.toContain('onclick')
  })

  it('an article that is gone says so and goes back', async () => {
    fake.on('getArticle', { code: 404, msg: '文章不存在', data: null })
    // The timer for going back starts while the screen opens. Fake timers must be in place by
    // then, or advancing the clock would not reach it.
    vi.useFakeTimers(timerFakes)
    await open({ id: '99' })
    expect(fake.toastTitles()).toEqual(['文章不存在'])
    vi.advanceTimersByTime(1500)
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })

  it('writes "source" on the first show only, and the back arrow goes back', async () => {
    fake.on('getContent', { code: 200, msg: '', data: '' })
    const first = await open()
    expect(await fake.getStored('source')).toBe('article/detail')
    // Replacing the stored value makes a second write visible: if showing the screen again wrote
    // "source" once more, "kept" would be lost.
    await fake.setStored('source', 'kept')
    await first.show()
    expect(await fake.getStored('source')).toBe('kept')
    await first.wrapper.find('[data-test="back"]').trigger('click')
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
    expect(first.wrapper.find('h1').text()).toBe('文章详情')
  })
})
