/*
 * Creates the table of ready-made review reasons and fills it with a starting list in the same
 * step. The unique index is in place before the rows go in, so a text listed twice would make the
 * migration fail.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// What reviewers write most often, offered beside each field and photo; administrators keep the list.
const SEEDED: Array<[string, 'field' | 'photo' | 'both']> = [
  ['照片不清晰', 'photo'],
  ['照片不完整', 'photo'],
  ['发动机铭牌不清晰', 'photo'],
  ['与铭牌不符', 'both'],
  ['与实物不符', 'both'],
  ['信息填写有误', 'field'],
  ['信息与证件不一致', 'field'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('review_reasons'))
    .addColumn('content', 'varchar(200)', (c) => c.notNull())
    .addColumn('scope', 'varchar(5)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('review_reasons_content').unique().on('review_reasons').column('content').execute()
  // The untyped handle knows no tables, so this cast names just the columns the insert writes.
  const rows = db as unknown as Kysely<{ review_reasons: { content: string; scope: string; sort: number } }>
  // The array's order becomes `sort`, from 1 to 7; `enabled` is left to its default of 1.
  await rows.insertInto('review_reasons').values(SEEDED.map(([content, scope], i) => ({ content, scope, sort: i + 1 }))).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('review_reasons').execute()
}
