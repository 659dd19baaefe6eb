/** The authority's articles as the news tab lists them and the detail shows them. */
import type { Article, ArticleSummary } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { notFound } from '../../http/answer.ts'
import { dateText } from '../../time.ts'
import { listArticles, readArticle, type ArticleRow } from './articles.repository.ts'

export const ARTICLES_PER_PAGE = 10

/** An article picture is an outside address or a path below the server's base address. */
export function photoAddress(photo: string, origin: string): string {
  return !photo || /^https?:\/\//.test(photo) ? photo : `${origin}${photo.replace(/^\/+/, '')}`
}

function summaryOf(row: ArticleRow, origin: string): ArticleSummary {
  return {
    id: row.id,
    title: row.title,
    source: row.source,
    create_time: dateText(row.published_at),
    comment_count: row.comment_count,
    read: row.read_count,
    photo_url: photoAddress(row.photo, origin),
  }
}

export async function articlePage(db: Db, page: number, origin: string, now = Date.now()): Promise<ArticleSummary[]> {
  const rows = await listArticles(db, ARTICLES_PER_PAGE, (page - 1) * ARTICLES_PER_PAGE, now)
  return rows.map((row) => summaryOf(row, origin))
}

export async function articleDetail(db: Db, id: number, origin: string, now = Date.now()): Promise<Article> {
  const row = await readArticle(db, id, now)
  if (!row) throw notFound('文章不存在')
  return { ...summaryOf(row, origin), content: row.content }
}
