/** Texts shown by the app: agreement, privacy policy, articles. */
import type { Generated } from 'kysely'

export interface ContentTable {
  /** "user_agreement", "user_secret", "article_test", ... */
  key: string
  title: Generated<string>
  html: string
  updated_at: number
}

export interface ContentsTables {
  contents: ContentTable
}
