/** The only SQL on articles. */
import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { ArticleTable } from './articles.table.ts'

/**
 * The columns that the public list and the single article share. The body is left out and added
 * only where one article is read, which keeps list pages small.
 */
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
  // An article dated later than `now` stays hidden until that moment, even with `published` at 1.
  // The second sort on `id` fixes the order of articles with equal dates; without it, offset pages
  // could repeat or skip one.
  return db
    .selectFrom('articles')
    .select(summary)
    .where('published', '=', 1)
    .where('published_at', '<=', now)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Counts one reading of a published article and answers it with its body; undefined when there is none. */
export async function readArticle(db: Db, id: number, now: number): Promise<(ArticleRow & { content: string }) | undefined> {
  // The count and the read share a transaction, so a failed read also takes back the count.
  return db.transaction().execute(async (trx) => {
    // The database does the addition, so two readings at once both count. The visibility
    // conditions sit here, on the write, and therefore decide for the read below too.
    const counted = await trx
      .updateTable('articles')
      .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
      .where('id', '=', id)
      .where('published', '=', 1)
      .where('published_at', '<=', now)
      .executeTakeFirst()
    // Kysely reports the number of updated rows as a bigint, hence the conversion. Zero means a
    // missing, unpublished or future-dated article, and nothing was counted.
    if (Number(counted.numUpdatedRows) !== 1) return undefined
    // The id alone is enough now, since the update has just matched the row. The answer includes
    // this reading: a stored 41 comes back as 42.
    return trx.selectFrom('articles').select([...summary, 'content']).where('id', '=', id).executeTakeFirstOrThrow()
  })
}

export async function insertArticles(db: Db, rows: Array<Insertable<ArticleTable>>): Promise<void> {
  // An INSERT without any rows is not valid SQL, so an empty list is skipped.
  if (rows.length) await db.insertInto('articles').values(rows).execute()
}

export async function hasArticles(db: Db): Promise<boolean> {
  return (await db.selectFrom('articles').select('id').limit(1).executeTakeFirst()) !== undefined
}

export interface EditedArticleRow extends ArticleRow {
  content: string
  published: number
  created_at: number
  updated_at: number | null
}

const edited = [...summary, 'content', 'published', 'created_at', 'updated_at'] as const

/** Every article, published or not, newest first: the back office's list. */
export async function listAllArticles(db: Db, limit: number, offset: number): Promise<{ rows: Array<Omit<EditedArticleRow, 'content'>>; total: number }> {
  // Sorted by creation, not by `published_at` as in the public list, so drafts and published
  // articles share one order.
  const rows = await db
    .selectFrom('articles')
    .select([...summary, 'published', 'created_at', 'updated_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // The count may arrive as a number or a string, depending on the driver. It covers the whole
  // table, not the page: with 45 articles and a limit of 20, `rows` holds 20 and `total` is 45.
  const { n } = await db.selectFrom('articles').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export async function findArticle(db: Db, id: number): Promise<EditedArticleRow | undefined> {
  return db.selectFrom('articles').select(edited).where('id', '=', id).executeTakeFirst()
}

export async function insertArticle(db: Db, values: Insertable<ArticleTable>): Promise<number> {
  const row = await db.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * False means that no article has this id; the caller has to turn that into an error.
 */
export async function updateArticle(db: Db, id: number, values: Updateable<ArticleTable>): Promise<boolean> {
  const done = await db.updateTable('articles').set(values).where('id', '=', id).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
