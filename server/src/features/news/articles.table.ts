/** Articles published by the authority. */
import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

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
  /** First publication; the date the app shows. */
  published_at: number
  /** 1 on the news tab, 0 taken off it. */
  published: Generated<number>
  created_at: number
  updated_at: Nullable<number>
}

export interface ArticlesTables {
  articles: ArticleTable
}
