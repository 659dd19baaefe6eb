/** The article the news tab holds itself: it has no id, and its body is the content text "article_test". */
import type { ArticleRow } from '@/components/article-list/article-row'
import { contentPicture } from '@/config/settings'

export const builtInArticle: ArticleRow = {
  title: '《四川省减污降碳协同增效行动方案》政策解读',
  source: '气候与合作处',
  comment_count: 0,
  read: 3289,
  create_time: '2023-07-21',
  photo_url: contentPicture('article.jpg'),
}

/** Key of the built-in article's body in getContent. */
export const BUILT_IN_CONTENT_KEY = 'article_test'
