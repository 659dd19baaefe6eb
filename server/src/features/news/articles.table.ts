/** Articles published by the authority. */
import type { Generated } from 'kysely'

export interface ArticleTable {
  id: Generated<number>
  title: string
  /** Issuing office; empty when none. */
  source: Generated<string>
  /** Picture below the server's base address; empty when none. */
  photo: Generated<string>
  /** HTML body, written by the authority; the app sanitises it before showing it. */
  content: string
  read_count: Generated<number>
  comment_count: Generated<number>
  published_at: number
  created_at: number
}

export interface ArticlesTables {
  articles: ArticleTable
}
