import { afterEach, expect, it } from 'vitest'
import { testConfig } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import { migrateTo, migrateToLatest } from '../src/db/migrate.ts'

let db: Db | undefined
afterEach(() => db?.destroy())

const picture = '2025/11/03/0123456789abcdef0123456789abcdef.jpg'

it.each([
  ['an address of this server under a forged host', `http://evil.example/data/upload/${picture}`, picture],
  ['an address of this server under its own host', `https://filing.example.cn:8443/data/upload/${picture}`, picture],
  ['an outside address', 'https://cdn.example.com/faces/1.jpg', 'https://cdn.example.com/faces/1.jpg'],
  ['a path already', picture, picture],
  ['no picture', '', ''],
])('keeps head pictures as paths: %s', async (_label, before, after) => {
  db = openDatabase(testConfig())
  await migrateTo(db, '005-sms')
  await db.insertInto('members').values({ username: '13900000001', password_hash: 'x', type: 0, name: '测试', headimg: before, created_at: 1 }).execute()
  await migrateToLatest(db)
  expect(await db.selectFrom('members').select('headimg').execute()).toEqual([{ headimg: after }])
})
