/** The only SQL on content texts. */
import type { Db } from '../../db/database.ts'

export async function contentHtml(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('contents').select('html').where('key', '=', key).executeTakeFirst()
  return row?.html
}
