/** The only SQL on content texts. */
import type { Db } from '../../db/database.ts'

export async function contentHtml(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('contents').select('html').where('key', '=', key).executeTakeFirst()
  return row?.html
}

export interface ContentRow {
  key: string
  title: string
  html: string
  updated_at: number
}

export async function contentsOf(db: Db, keys: readonly string[]): Promise<ContentRow[]> {
  return db.selectFrom('contents').select(['key', 'title', 'html', 'updated_at']).where('key', 'in', [...keys]).execute()
}

/** Writes a text, creating it when it is not there yet. */
export async function saveContent(db: Db, row: ContentRow): Promise<void> {
  await db
    .insertInto('contents')
    .values(row)
    .onConflict((oc) => oc.column('key').doUpdateSet({ title: row.title, html: row.html, updated_at: row.updated_at }))
    .execute()
}
