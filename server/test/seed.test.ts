/*
 * Checks the data a server writes into its database at start: reference tables and demo accounts.
 * The tests seed a database, often more than once, and compare row counts, ids and what the
 * endpoints return. Seeding has to be repeatable: a second run must neither add rows nor bring
 * back deleted ones, even when two servers start together. The app variable holds the current
 * server, and the hook after each test closes only that one.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { seedDemo, seedReference } from '../src/db/seed.ts'
import { endpoints } from '@dh/contract'
import { buildAppsOnOneDatabase, buildTestApp, injectWithLogin, post, signIn } from './helpers.ts'

let app: FastifyInstance
afterEach(() => app.close())

/** What a server does with its database at start. */
async function startUp(server: FastifyInstance) {
  await seedReference(server.db, server.config)
  await seedDemo(server.db, server.config)
}

const tables = ['regions', 'machine_categories', 'fuel_types', 'penalty_reasons', 'contents', 'app_versions'] as const

/**
 * The default is evaluated at each call, so it follows whichever app is current. Number() makes
 * the counts comparable even if the driver returns them as text.
 */
async function counts(db = app.db) {
  const out = {} as Record<(typeof tables)[number], number>
  for (const t of tables) out[t] = Number((await db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return out
}

describe('start-up data', () => {
  it('fills the reference tables once and leaves them alone on the next start', async () => {
    app = await buildTestApp({}, { reference: true })
    const first = await counts()
    for (const t of tables) expect(first[t], t).toBeGreaterThan(0)
    // One fuel is removed before seeding again. If the seed topped up missing rows, the count
    // would return to its first value and not stay one lower.
    await app.db.deleteFrom('fuel_types').where('name', '=', '其他').execute()
    await seedReference(app.db, app.config)
    expect(await counts()).toEqual({ ...first, fuel_types: first.fuel_types - 1 })
  })

  it('builds three category levels, each under a parent of the level above, with a class on every leaf', async () => {
    app = await buildTestApp({}, { reference: true })
    const rows = await app.db.selectFrom('machine_categories').selectAll().execute()
    // Indexed by id, so that each row's parent can be found and its level compared.
    const byId = new Map(rows.map((r) => [r.id, r]))
    for (const r of rows) {
      // Top-level categories have parent 0. Any other row must have an existing parent exactly one
      // level up; an unknown parent gives undefined and fails.
      if (r.level === 1) expect(r.parent_id).toBe(0)
      else expect(byId.get(r.parent_id)?.level).toBe(r.level - 1)
      if (r.level === 3) expect(r.rule).toMatch(/^[123x]类$/)
    }
    expect(rows.filter((r) => r.level === 1).map((r) => r.name)).toEqual(['工程机械', '农业机械', '港口/机场作业机械'])
  })

  it('gives categories and fuels the same ids on every fresh start, and the cascade reads them by level', async () => {
    // Each call builds a new app and puts it in the shared variable, so the previous one has to be
    // closed before the second call or nothing would close it.
    const ids = async () => {
      app = await buildTestApp({}, { reference: true })
      const cats = await app.db.selectFrom('machine_categories').select(['id', 'name']).orderBy('id').execute()
      const fuels = await app.db.selectFrom('fuel_types').select(['id', 'name']).orderBy('id').execute()
      return { cats, fuels }
    }
    const first = await ids()
    await app.close()
    expect(await ids()).toEqual(first)
    // Ids follow the order of the list and start at 1: 柴油 is 1 and 其他 is 6.
    expect(first.fuels).toEqual(['柴油', '汽油', '天然气', '电', '混合动力', '其他'].map((name, i) => ({ id: i + 1, name })))
    expect(first.cats.find((c) => c.id === 101)?.name).toBe('挖掘机')
    expect(first.cats.find((c) => c.id === 10101)?.name).toBe('履带式挖掘机')

    const owner = await injectWithLogin(app, { username: '13900000009' })
    const level = async (pid: number) => (await post(app, endpoints.dvc_level, { pid }, owner.token)).body.data as Array<{ id: number; name: string; level: number }>
    // Parent 0 asks for the top level; the id of a category asks for its children, so 1 leads to
    // 101 and 101 to the three kinds of excavator.
    expect((await level(0)).map((o) => [o.id, o.level])).toEqual([[1, 1], [2, 1], [3, 1]])
    expect((await level(1)).slice(0, 3)).toEqual([
      { id: 101, name: '挖掘机', level: 2 },
      { id: 102, name: '装载机', level: 2 },
      { id: 103, name: '推土机', level: 2 },
    ])
    expect((await level(101)).map((o) => o.name)).toEqual(['履带式挖掘机', '轮式挖掘机', '微型挖掘机'])
    const all = (await post(app, endpoints.get_dvc_level, {}, owner.token)).body.data as Array<{ id: number; name: string; pid: number }>
    expect(all).toHaveLength(first.cats.length)
    expect(all.find((c) => c.id === 10101)).toEqual({ id: 10101, name: '履带式挖掘机', level: 3, pid: 101 })
    expect((await post(app, endpoints.fuel_type, {}, owner.token)).body.data).toEqual(first.fuels)
    // A new category added later by the back office gets an id of its own.
    const added = await app.db.insertInto('machine_categories').values({ parent_id: 0, level: 1, name: '新类别' }).returning('id').executeTakeFirstOrThrow()
    // The seed sets fixed ids, while this row leaves its id to the database. The generated value
    // must lie beyond the seeded ones, or later inserts could collide with them.
    expect(added.id).toBeGreaterThan(Math.max(...first.cats.map((c) => c.id)))
  })

  it('creates the demo accounts with the demo password once', async () => {
    app = await buildTestApp({ demoPassword: 'demo-pass-1' })
    // Seeded twice on purpose. The comparison below also checks the array's length, so a duplicate
    // account would make it fail.
    await seedDemo(app.db, app.config)
    await seedDemo(app.db, app.config)
    const members = await app.db.selectFrom('members').select(['username', 'type', 'department', 'region_id', 'city']).orderBy('username').execute()
    expect(members).toMatchObject([
      { username: '13800000001', type: 0, department: '绵阳市', region_id: '510700' },
      { username: '13800000002', type: 1 },
      { username: '13800000003', type: 2, city: '成都' },
      { username: '13800000004', type: 0 },
    ])
    const owner = await signIn(app, { username: '13800000001', password: 'demo-pass-1' })
    const res = await post(app, 'index.php/home/member/getMessage', { member_id: owner.uid, page: 1 }, owner.token)
    expect((res.body.data as unknown[]).length).toBeGreaterThan(0)
    // With a demo password configured, a different one must not open the account.
    expect((await post(app, 'index.php/home/member/login', { username: '13800000003', password: 'demo1234' })).body.code).toBe(401)
  })

  it('fills an empty database once when two servers start on it at the same time', async () => {
    app = await buildTestApp()
    await startUp(app)
    // A single server's start sets the measure, so the test does not depend on fixed row counts.
    const once = { ...(await counts()), members: (await app.db.selectFrom('members').select('id').execute()).length }
    const servers = await buildAppsOnOneDatabase(2)
    try {
      // Both servers seed at the same moment. They share one database, so counting through the
      // first is enough to show rows written twice.
      await Promise.all(servers.map(startUp))
      const [first] = servers
      expect({ ...(await counts(first!.db)), members: (await first!.db.selectFrom('members').select('id').execute()).length }).toEqual(once)
    } finally {
      // These servers are not in the app variable, so they are closed here, even when the
      // comparison fails.
      for (const server of servers) await server.close()
    }
  })
})
