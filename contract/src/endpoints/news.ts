/** The authority's published articles: the list under the built-in article and one article's detail. */
import type { Article, ArticleSummary } from '../answers.ts'
import { answer, form, id, text } from './define.ts'

export const news = {
  /** Newest first, ten a page; a missing page is the first. */
  getArticleList: form({
    path: 'index.php/home/news/articleList',
    access: 'public',
    fields: { page: text(6, { pattern: '^[0-9]*$' }) },
    answer: answer<ArticleSummary[]>(),
  }),
  /** One article with its HTML body; each call counts one reading. */
  getArticle: form({ path: 'index.php/home/news/detail', access: 'public', fields: { id: id({ required: true, label: '文章' }) }, answer: answer<Article>() }),
} as const
