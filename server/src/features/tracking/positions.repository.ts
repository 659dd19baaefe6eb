/** The only SQL on raw positions. */
import type { Db } from '../../db/database.ts'
import { isPostgres } from '../../db/migrations/helpers.ts'
import { prepared } from '../../db/prepared.ts'
import type { CompiledQuery, Selectable } from 'kysely'
import type { NewPosition, PositionTable } from './positions.table.ts'

/** Rows per INSERT: eight values each, well within both engines' parameter limits. */
const INSERT_CHUNK = 500

const COLUMNS = ['terminal_id', 'recorded_at', 'lat', 'lng', 'speed', 'fuel', 'work_state', 'address'] as const

function insertQuery(db: Db, rows: NewPosition[], returning: boolean) {
  const insert = db
    .insertInto('positions')
    .values(rows)
    .onConflict((oc) => oc.columns(['terminal_id', 'recorded_at']).doNothing())
  return returning ? insert.returning('recorded_at') : insert
}

interface InsertTemplate {
  compiled: CompiledQuery
  /** [row, column] of each parameter. */
  slots: Array<[number, (typeof COLUMNS)[number]]>
}

/** Per engine, the INSERT of a batch by its length: building and compiling hundreds of rows cost a third of storing them. */
const insertTemplates = new WeakMap<object, Map<string, InsertTemplate>>()

function insertTemplate(db: Db, length: number, returning: boolean): InsertTemplate {
  const adapter = db.getExecutor().adapter
  let byLength = insertTemplates.get(adapter)
  if (!byLength) insertTemplates.set(adapter, (byLength = new Map()))
  const key = `${length}${returning ? ' returning' : ''}`
  const known = byLength.get(key)
  if (known) return known
  // A value no real row carries in each cell, to find where each lands among the parameters.
  const where = new Map<unknown, [number, (typeof COLUMNS)[number]]>()
  const standIns = Array.from({ length }, (_, i) => {
    const row: Record<string, unknown> = {}
    COLUMNS.forEach((column, c) => {
      const value = column === 'address' ? `\u0000cell ${i} ${c}\u0000` : -(2 ** 50) - i * COLUMNS.length - c
      where.set(value, [i, column])
      row[column] = value
    })
    return row as unknown as NewPosition
  })
  const compiled = insertQuery(db, standIns, returning).compile()
  const slots = compiled.parameters.map((value) => {
    const slot = where.get(value)
    if (!slot) throw new Error('positions insert: a parameter that is no cell of the rows')
    return slot
  })
  const template = { compiled, slots }
  byLength.set(key, template)
  return template
}

/** Rows of exactly the table's columns, none left undefined, fit the template; others go through the builder. */
function fitsTemplate(rows: NewPosition[]): boolean {
  return rows.every((row) => Object.keys(row).length === COLUMNS.length && COLUMNS.every((column) => row[column] !== undefined))
}

async function insertChunk(db: Db, rows: NewPosition[], returning: boolean): Promise<Array<{ recorded_at: number }>> {
  if (!fitsTemplate(rows)) return insertQuery(db, rows, returning).execute() as Promise<Array<{ recorded_at: number }>>
  const { compiled, slots } = insertTemplate(db, rows.length, returning)
  const parameters = slots.map(([i, column]) => rows[i]![column])
  return (await db.executeQuery<{ recorded_at: number }>({ ...compiled, parameters } as CompiledQuery<{ recorded_at: number }>)).rows
}

/**
 * Adds the positions, in a transaction that has written already; one already stored for its
 * terminal and time stays as it is. Answers the rows that were new.
 */
export async function insertPositions(db: Db, rows: NewPosition[]): Promise<NewPosition[]> {
  if (!rows.length) return []
  const terminalId = rows[0]!.terminal_id
  if (!isPostgres(db) && rows.every((r) => r.terminal_id === terminalId)) return insertNewPositions(db, terminalId, rows)
  const times = new Set<number>()
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const done = await insertChunk(db, rows.slice(i, i + INSERT_CHUNK), true)
    for (const r of done) times.add(Number(r.recorded_at))
  }
  return rows.filter((r) => times.has(r.recorded_at))
}

/**
 * On SQLite, one terminal's rows: the times it holds already are read first, and the others
 * inserted without RETURNING, which costs SQLite half as much again. The transaction must hold
 * the write lock before the read (have written already): nothing then writes in between, where a
 * read first would fail the insert once another process had committed meanwhile.
 */
async function insertNewPositions(db: Db, terminalId: number, rows: NewPosition[]): Promise<NewPosition[]> {
  let from = rows[0]!.recorded_at
  let to = from
  for (const r of rows) {
    if (r.recorded_at < from) from = r.recorded_at
    if (r.recorded_at > to) to = r.recorded_at
  }
  const held = await db.selectFrom('positions').select('recorded_at').where('terminal_id', '=', terminalId).where('recorded_at', '>=', from).where('recorded_at', '<=', to).execute()
  const known = new Set(held.map((r) => Number(r.recorded_at)))
  const fresh = known.size ? rows.filter((r) => !known.has(r.recorded_at)) : rows
  for (let i = 0; i < fresh.length; i += INSERT_CHUNK) await insertChunk(db, fresh.slice(i, i + INSERT_CHUNK), false)
  return fresh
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

/** A track row as its values, in the order of the selection. */
export type TrackValues = [recorded_at: number, lat: number, lng: number, speed: number, fuel: number, work_state: number, address: string]

/** As trackOf, each row as its values: a day has 8,640 of them, and an object each costs. */
export async function trackValuesOf(db: Db, terminalId: number, from: number, to: number): Promise<TrackValues[]> {
  return (await positionsBetween.arrays(db, terminalId, from, to)) as TrackValues[]
}

/** Removes one terminal's positions older than `before`; answers how many went. */
export async function deletePositionsBefore(db: Db, terminalId: number, before: number): Promise<number> {
  const done = await db.deleteFrom('positions').where('terminal_id', '=', terminalId).where('recorded_at', '<', before).executeTakeFirst()
  return Number(done.numDeletedRows)
}
