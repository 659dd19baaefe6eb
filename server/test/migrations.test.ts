/*
 * Checks data changes made by migrations: a new database is migrated to a named step, given rows
 * in the shape of that time, and then migrated to the latest. Inserting has to come between the
 * two migrations, since rows added after the last one would not be converted by it.
 */
import { afterEach, expect, it } from 'vitest'
import { migrateTo, migrateToLatest } from '../src/db/migrate.ts'
import { emptyDatabase } from './helpers.ts'

/**
 * Set as soon as a database exists, so that it is dropped even when a migration or assertion
 * throws.
 */
let drop: (() => Promise<void>) | undefined
afterEach(() => drop?.())

const picture = '2025/11/03/0123456789abcdef0123456789abcdef.jpg'

// The first two cases have different hosts and the same result: the /data/upload/ path decides,
// not the host. Other addresses, bare paths and empty values must come through unchanged.
it.each([
  ['an address of this server under a forged host', `http://evil.example/data/upload/${picture}`, picture],
  ['an address of this server under its own host', `https://filing.example.cn:8443/data/upload/${picture}`, picture],
  ['an outside address', 'https://cdn.example.com/faces/1.jpg', 'https://cdn.example.com/faces/1.jpg'],
  ['a path already', picture, picture],
  ['no picture', '', ''],
])('keeps head pictures as paths: %s', async (_label, before, after) => {
  const fresh = await emptyDatabase()
  const db = fresh.db
  drop = fresh.drop
  await migrateTo(db, '005-sms')
  await db.insertInto('members').values({ username: '13900000001', password_hash: 'x', type: 0, name: '测试', headimg: before, created_at: 1 }).execute()
  await migrateToLatest(db)
  expect(await db.selectFrom('members').select('headimg').execute()).toEqual([{ headimg: after }])
})

it('marks the identity documents, signatures and face captures already stored as private', async () => {
  const fresh = await emptyDatabase()
  const db = fresh.db
  drop = fresh.drop
  await migrateTo(db, '062-version-withdrawal')
  const member = await db.insertInto('members').values({ username: '13900000001', password_hash: 'x', type: 0, name: '测试', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  // Eleven slots, with pictures at index 0 and 5. Index 5 holds one that is not expected to become
  // private.
  const slots = ['a/id-front.jpg', '', '', '', '', 'a/front.jpg', '', '', '', '', '']
  // Index 8 is filled only in files and stays empty in oss_files, so that picture can be found
  // only through its address. Other empty slots stay empty instead of becoming a bare
  // '/data/upload/'.
  const addresses = slots.map((s, i) => (i === 8 ? '/data/upload/a/id-back.jpg' : s && `/data/upload/${s}`))
  const record = await db
    .insertInto('records')
    .values({ member_id: member.id, files: JSON.stringify(addresses), oss_files: JSON.stringify(slots), created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const transfer = await db
    .insertInto('transfers')
    .values({ record_id: record.id, owner_id: member.id, applicant_id: member.id, code: '5107M00001', buyer_sign: 'a/buyer.png', seller_sign: '', created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('transfer_face_checks').values({ transfer_id: transfer.id, member_id: member.id, role: 1, idcard: 'x', name: 'y', photo_file: 'a/face.jpg', created_at: 1 }).execute()
  await migrateToLatest(db)
  const rows = await db.selectFrom('private_pictures').select('path').orderBy('path').execute()
  // The whole list is compared: a/front.jpg must be absent, the empty seller_sign must add no row,
  // and a/id-back.jpg must have lost its address prefix.
  expect(rows.map((r) => r.path)).toEqual(['a/buyer.png', 'a/face.jpg', 'a/id-back.jpg', 'a/id-front.jpg'])
})
