/** Timing and plans of queries, shared by the sections that grow a database. */
import { CompiledQuery } from 'kysely'
import type { Db } from '../server/src/db/database.ts'
import { isPostgres } from '../server/src/db/migrations/helpers.ts'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** The median of `runs` timed runs, after one untimed. */
export async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await work()
    times.push(performance.now() - started)
  }
  return median(times)
}

/** The engine's plan of a query, one line a step. */
export async function planOf(db: Db, q: CompiledQuery): Promise<string[]> {
  if (isPostgres(db)) {
    const rows = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))
    return rows.rows.map((r) => r['QUERY PLAN'])
  }
  const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
  return rows.rows.map((r) => r.detail)
}
