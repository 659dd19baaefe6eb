import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db/database.ts'
import { badInput } from '../src/http/answer.ts'
import { CommitGroups } from '../src/features/tracking/commit-groups.ts'
import { buildTestApp } from './helpers.ts'

let app: FastifyInstance
let db: Db

beforeAll(async () => {
  app = await buildTestApp()
  db = app.db
  await db.schema.createTable('group_probe').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'integer', (c) => c.notNull()).execute()
})
afterAll(() => app.close())
beforeEach(async () => {
  vi.restoreAllMocks()
  await sql`DELETE FROM group_probe`.execute(db)
})

const stored = async () => (await sql<{ id: number }>`SELECT id FROM group_probe ORDER BY id`.execute(db)).rows.map((r) => Number(r.id))
const put = (id: number, v: number | null = id) => (trx: Db) => sql`INSERT INTO group_probe (id, v) VALUES (${id}, ${v})`.execute(trx).then(() => id)

/** Counts the transactions begun, and logs when each has ended. */
function watchTransactions(log: string[]) {
  const begin = db.transaction.bind(db)
  return vi.spyOn(db, 'transaction').mockImplementation(() => {
    const builder = begin()
    const execute = builder.execute.bind(builder)
    return Object.assign(Object.create(builder) as typeof builder, {
      execute: (work: Parameters<typeof execute>[0]) =>
        execute(work).finally(() => {
          log.push('ended')
        }),
    })
  })
}

describe('commit groups', () => {
  it('writes concurrent works in one transaction and answers each only after its commit', async () => {
    const log: string[] = []
    const begun = watchTransactions(log)
    const groups = new CommitGroups(db)
    const seen = new Set<Db>()
    const work = (id: number) => async (trx: Db) => {
      seen.add(trx)
      log.push(`ran ${id}`)
      return put(id)(trx)
    }
    const answers = [1, 2, 3].map((id) => groups.run(work(id), 1).then((v) => log.push(`answered ${v}`)))
    await Promise.all(answers)
    expect(begun).toHaveBeenCalledTimes(1)
    expect(seen.size).toBe(1)
    expect(log).toEqual(['ran 1', 'ran 2', 'ran 3', 'ended', 'answered 1', 'answered 2', 'answered 3'])
    expect(await stored()).toEqual([1, 2, 3])
  })

  it('fails only the work that refuses, and commits the others', async () => {
    const groups = new CommitGroups(db)
    const refusing = async (trx: Db) => {
      await put(2)(trx)
      throw badInput('不收')
    }
    const results = await Promise.allSettled([groups.run(put(1), 1), groups.run(refusing, 1), groups.run(put(3), 1)])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ msg: '不收' })
    expect(await stored()).toEqual([1, 3])
  })

  it('fails every work of the group when the database fails one, and keeps nothing of them', async () => {
    const groups = new CommitGroups(db)
    // NULL into a NOT NULL column: the database's own refusal.
    const results = await Promise.allSettled([groups.run(put(1), 1), groups.run(put(2, null), 1), groups.run(put(3), 1)])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(await stored()).toEqual([])
    // The next works are not held by the failed group.
    expect(await groups.run(put(4), 1)).toBe(4)
    expect(await stored()).toEqual([4])
  })

  it('starts a new group past the rows of one', async () => {
    const begun = watchTransactions([])
    const groups = new CommitGroups(db, 3)
    await Promise.all([1, 2, 3, 4, 5].map((id) => groups.run(put(id), 2)))
    // 2 + 2 > 3: every work alone, but the first of a group always goes.
    expect(begun).toHaveBeenCalledTimes(5)
    expect(await stored()).toEqual([1, 2, 3, 4, 5])
  })
})
