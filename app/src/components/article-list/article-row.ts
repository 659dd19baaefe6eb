import type { ArticleSummary } from '@dh/contract'

/** A row of the article list; the app's built-in article has no id. */
export type ArticleRow = Omit<ArticleSummary, 'id'> & { id?: number }
