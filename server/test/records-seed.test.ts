import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { seedDemo, seedReference } from '../src/db/seed.ts'
import { listRecords } from '../src/features/filings/service.ts'
import { carList } from '../src/features/vehicles/service.ts'
import { buildTestApp } from './helpers.ts'

let app: FastifyInstance
afterEach(() => app.close())

/** A fresh app with the start-up and demo data; the demo owner's account. */
async function demoOwner(): Promise<{ id: number }> {
  app = await buildTestApp()
  await seedReference(app.db, app.config)
  await seedDemo(app.db, app.config)
  return app.db.selectFrom('members').select('id').where('username', '=', '13800000001').executeTakeFirstOrThrow()
}

it('gives the demo owner a filing in every state the filing home tells apart', async () => {
  const owner = await demoOwner()
  const list = await listRecords(app.db, owner.id, 'http://h/')
  const local = list.filter((r) => r.record_type === 1)
  const other = list.filter((r) => r.record_type === 2)
  expect(new Set(local.filter((r) => r.status === 0).map((r) => r.step))).toEqual(new Set([1, 2, 3]))
  expect(new Set(local.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4]))
  const approved = local.filter((r) => r.status === 2)
  expect(new Set(approved.map((r) => r.card_status))).toEqual(new Set([1, 2, 3, 4]))
  expect(new Set(approved.map((r) => r.post_card))).toEqual(new Set([0, 1, 2, 3]))
  expect(new Set(local.filter((r) => r.status === 3).map((r) => r.no_pass_one_json === ''))).toEqual(new Set([true, false]))
  expect(new Set(other.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3]))
  expect(list.every((r) => r.dvcType !== '')).toBe(true)
  expect(approved.every((r) => r.carImg.startsWith('http://h/data/upload/demo/'))).toBe(true)
  const theirs = await app.db.selectFrom('records').innerJoin('members', 'members.id', 'records.member_id').select('records.id').where('members.username', '=', '13800000004').execute()
  expect(theirs.length).toBeGreaterThan(0)
})

it('gives the demo owner both kinds of car in the vehicle list: one confirmed, the others still to confirm', async () => {
  const owner = await demoOwner()
  const cars = await carList(app.db, owner.id, 'http://h/')
  expect(cars.filter((c) => c.check_smscode === 1)).toHaveLength(1)
  expect(cars.filter((c) => c.check_smscode === 0).length).toBeGreaterThan(1)
  expect(cars.every((c) => c.code !== '' && c.carImg.startsWith('http://h/data/upload/demo/'))).toBe(true)
})
