/*
 * Checks that migrating a filled database turns a head picture stored as an address of this server
 * into a bare path and leaves other values alone. Each case gets its own empty database, which is
 * dropped afterwards.
 */
import { afterEach, expect, it } from 'vitest'
import { migrateTo, migrateToLatest } from '../src/db/migrate.ts'
import { emptyDatabase } from './helpers.ts'

let drop: (() => Promise<void>) | undefined
afterEach(() => drop?.())

const picture = '2025/11/03/0123456789abcdef0123456789abcdef.jpg'

it.each([
  ['an address of this server under a forged host', `http://evil.example/data/upload/${picture}`, picture],
  ['an address of this server under its own host', `https://filing.example.cn:8443/data/upload/${picture}`, picture],
  ['an outside address', 'https://cdn.example.com/faces/1.jpg', 'https://cdn.example.com/faces/1.jpg'],
  ['a path already', picture, picture],
  ['no picture', '', ''],
])('keeps head pictures as paths: %s', async (_label, before, after) => {
  const fresh = await emptyDatabase()
  const db = fresh.db
  // Set before the migrations run, so that the database is dropped even when one of them throws.
  drop = fresh.drop
  // Stops at this step so that the row is stored in its old form and the later migrations have
  // something to convert.
  await migrateTo(db, '005-sms')
  await db.insertInto('members').values({ username: '13900000001', password_hash: 'x', type: 0, name: '测试', headimg: before, created_at: 1 }).execute()
  await migrateToLatest(db)
  expect(await db.selectFrom('members').select('headimg').execute()).toEqual([{ headimg: after }])
})
