/** The only SQL on raw positions. */
import type { Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { Selectable } from 'kysely'
import type { NewPosition, PositionTable } from './positions.table.ts'

/** Rows per INSERT: eight values each, well within both engines' parameter limits. */
const INSERT_CHUNK = 500

/** Adds the positions; one already stored for its terminal and time stays as it is. Answers the rows that were new. */
export async function insertPositions(db: Db, rows: NewPosition[]): Promise<NewPosition[]> {
  const times = new Set<number>()
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const done = await db
      .insertInto('positions')
      .values(rows.slice(i, i + INSERT_CHUNK))
      .onConflict((oc) => oc.columns(['terminal_id', 'recorded_at']).doNothing())
      .returning('recorded_at')
      .execute()
    for (const r of done) times.add(Number(r.recorded_at))
  }
  return rows.filter((r) => times.has(r.recorded_at))
}

export type TrackRow = Omit<Selectable<PositionTable>, 'terminal_id'>

const positionsBetween = prepared((db: Db, terminalId: number, from: number, to: number) =>
  db
    .selectFrom('positions')
    .select(['recorded_at', 'lat', 'lng', 'speed', 'fuel', 'work_state', 'address'])
    .where('terminal_id', '=', terminalId)
    .where('recorded_at', '>=', from)
    .where('recorded_at', '<=', to)
    .orderBy('recorded_at'),
)

/** One terminal's positions from `from` to `to` (both included), oldest first: one range of the key. */
export async function trackOf(db: Db, terminalId: number, from: number, to: number): Promise<TrackRow[]> {
  return positionsBetween.all(db, terminalId, from, to)
}

/** Removes one terminal's positions older than `before`; answers how many went. */
export async function deletePositionsBefore(db: Db, terminalId: number, before: number): Promise<number> {
  const done = await db.deleteFrom('positions').where('terminal_id', '=', terminalId).where('recorded_at', '<', before).executeTakeFirst()
  return Number(done.numDeletedRows)
}
