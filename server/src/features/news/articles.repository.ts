/** The only SQL on articles. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { ArticleTable } from './articles.table.ts'

export interface ArticleRow {
  id: number
  title: string
  source: string
  photo: string
  read_count: number
  comment_count: number
  published_at: number
}

const summary = ['id', 'title', 'source', 'photo', 'read_count', 'comment_count', 'published_at'] as const

/** One page of the published articles, newest first. */
export async function listArticles(db: Db, limit: number, offset: number, now: number): Promise<ArticleRow[]> {
  return db
    .selectFrom('articles')
    .select(summary)
    .where('published_at', '<=', now)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Counts one reading of a published article and answers it with its body; undefined when there is none. */
export async function readArticle(db: Db, id: number, now: number): Promise<(ArticleRow & { content: string }) | undefined> {
  return db.transaction().execute(async (trx) => {
    const counted = await trx
      .updateTable('articles')
      .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
      .where('id', '=', id)
      .where('published_at', '<=', now)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) return undefined
    return trx.selectFrom('articles').select([...summary, 'content']).where('id', '=', id).executeTakeFirstOrThrow()
  })
}

export async function insertArticles(db: Db, rows: Array<Insertable<ArticleTable>>): Promise<void> {
  if (rows.length) await db.insertInto('articles').values(rows).execute()
}

export async function hasArticles(db: Db): Promise<boolean> {
  return (await db.selectFrom('articles').select('id').limit(1).executeTakeFirst()) !== undefined
}
