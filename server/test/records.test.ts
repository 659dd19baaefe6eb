/*
 * Tests the record endpoints for listing, deletion and collection-card photos, along with the card
 * descriptions. Before each test a new app is built with two accounts and a three-level machine
 * category. A test then writes rows straight into the database to bring a record into the state it
 * needs, calls the endpoint with a member's token, and reads the rows back to show what changed.
 * Refusals are therefore mostly checked twice: by the code in the answer and by the data left
 * alone.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@dh/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedRecordReference } from '../src/db/seed-records.ts'
import type { NewRecord } from '../src/features/filings/records.table.ts'
import { DAY_MS } from '../src/time.ts'
import { openSession } from '../src/features/accounts/sessions.ts'
import { addRecord as addRecordOf, createAccount, post } from './helpers.ts'
import { buildTestApp } from './helpers.ts'

let app: FastifyInstance
let owner: { uid: number; token: string }
let stranger: { uid: number; token: string }
let category: { one: number; two: number; three: number }

/**
 * Opens the session directly in the database instead of going through the sign-in endpoint, so
 * these tests do not depend on passwords.
 */
async function account(username: string) {
  const { uid } = await createAccount(app, { username })
  const token = await openSession(app.db, uid, { clientId: 'c', vendor: 'v', model: 'm', ip: '127.0.0.1' }, 24)
  return { uid, token }
}

/**
 * Looks up `app` when it is called, so it works on the app of the current test although it is
 * defined once.
 */
const addRecord = (memberId: number, values: Partial<NewRecord> = {}) => addRecordOf(app, memberId, values)

/**
 * Writes the row alone and puts no file on disk. For the photo tests this is enough, as they turn
 * on who uploaded a name.
 */
async function addUpload(memberId: number, path: string) {
  await app.db.insertInto('uploads').values({ member_id: memberId, kind: 'Ossupload', path, mime: 'image/jpeg', size: 10, created_at: Date.now() }).execute()
}

/**
 * Does not filter on `deleted_at`, so a softly deleted record is still found; the deletion test
 * relies on that.
 */
const recordRow = (id: number) => app.db.selectFrom('records').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const photoRows = (id: number) => app.db.selectFrom('card_photos').selectAll().where('record_id', '=', id).execute()
const call = (key: keyof typeof endpoints, fields: Record<string, string | number>, token: string) => post(app, endpoints[key], fields, token)

beforeEach(async () => {
  app = await buildTestApp()
  owner = await account('13900000001')
  stranger = await account('13900000002')
  // Gives back the new id, which the next level needs as its parent. The three levels therefore
  // have to be inserted from the top down.
  const insertCategory = async (parent_id: number, level: number, name: string, rule = '') =>
    (await app.db.insertInto('machine_categories').values({ parent_id, level, name, rule }).returning('id').executeTakeFirstOrThrow()).id
  const one = await insertCategory(0, 1, '工程机械')
  const two = await insertCategory(one, 2, '挖掘机')
  const three = await insertCategory(two, 3, '履带式挖掘机', '3类')
  category = { one, two, three }
})
afterEach(() => app.close())

describe('record_list', () => {
  it('lists only the caller\'s live records, newest first, with every field of the list item', async () => {
    const day = Date.UTC(2026, 2, 9, 20, 0) // 04:00 on the 10th in China
    const older = await addRecord(owner.uid, { status: 3, step: 2, eng_no: 'E1', created_at: day - DAY_MS, no_pass_one_json: '{"eng_no":"不清晰"}' })
    const newer = await addRecord(owner.uid, {
      status: 2,
      code: '5107M00001',
      dvc_level_one: category.one,
      dvc_level_two: category.two,
      dvc_level_three: category.three,
      card_status: 1,
      card_assigned_at: Date.now(),
      post_card: 2,
      created_at: day,
      submitted_at: day,
      files: JSON.stringify(Array.from({ length: 11 }, (_, i) => (i === 5 ? 'http://old-host/data/upload/a/front.jpg' : ''))),
      oss_files: JSON.stringify(Array.from({ length: 11 }, (_, i) => (i === 5 ? 'a/front.jpg' : ''))),
    })
    // The deleted record and the stranger's are created later than both expected ones. If either
    // filter were missing, the extra record would come first in the list.
    await addRecord(owner.uid, { status: 0, created_at: day + DAY_MS, deleted_at: day + DAY_MS })
    await addRecord(stranger.uid, { status: 1, created_at: day + 2 * DAY_MS })

    const res = await call('record_list', { member_id: owner.uid }, owner.token)
    expect(res.body.code).toBe(200)
    const list = res.body.data as Array<Record<string, unknown>>
    expect(list.map((r) => r.id)).toEqual([newer, older])
    // `toEqual` on the whole item also fails on an added field. `dvcType` is the name of the
    // second category level. `carImg` is built from slot 5 of `oss_files` with the present origin,
    // so the old host in `files` does not come through. `time` is the day in China, already one
    // later than the UTC day of `created_at`.
    expect(list[0]).toEqual({
      id: newer,
      status: 2,
      statusStr: '审核通过',
      step: 1,
      record_type: 1,
      code: '5107M00001',
      eng_no: '',
      dvcType: '挖掘机',
      time: '2026-03-10',
      carImg: 'http://127.0.0.1:8080/data/upload/a/front.jpg',
      card_status: 1,
      post_card: 2,
      no_pass_one_json: '',
    })
    // Without a photo and categories the item has empty texts, not nulls, and `card_status` is 0.
    expect(list[1]).toMatchObject({ statusStr: '审核失败', step: 2, eng_no: 'E1', carImg: '', card_status: 0, dvcType: '', no_pass_one_json: '{"eng_no":"不清晰"}' })
  })

  it('refuses another owner\'s member_id', async () => {
    await addRecord(stranger.uid, { status: 1 })
    // The token belongs to one member and `member_id` names another. The answer is a refusal, not
    // the caller's own list.
    const res = await call('record_list', { member_id: stranger.uid }, owner.token)
    expect(res.body.code).toBe(403)
    expect(res.body.data).toBeNull()
  })
})

describe('authorisation on a record id', () => {
  it.each([
    ['getCardInfo', {}],
    ['uploadCarImg', { img1: 'x/1.jpg', img2: 'x/2.jpg' }],
    ['softDel', {}],
  ] as const)('%s refuses another owner\'s record and changes nothing', async (key, extra) => {
    // The record is put in a state in which its owner would succeed: status 0 for deletion,
    // approved without photos for the card calls. The refusal thus comes from the ownership.
    const rid = await addRecord(stranger.uid, { status: key === 'softDel' ? 0 : 2, post_card: 0, card_status: 1, card_assigned_at: Date.now() })
    // The names are even the caller's own uploads: only the record decides.
    await addUpload(owner.uid, 'x/1.jpg')
    await addUpload(owner.uid, 'x/2.jpg')
    const before = await recordRow(rid)
    const res = await call(key, { rid, ...extra }, owner.token)
    // Another owner's record is answered with 404, the same code as a record that was already
    // deleted, so the caller does not learn that it exists.
    expect(res.body.code).toBe(404)
    expect(await recordRow(rid)).toEqual(before)
    expect(await photoRows(rid)).toHaveLength(0)
  })
})

describe('softDel', () => {
  // Together with 0 and 3 in the next test this covers the statuses 0 to 4.
  it.each([1, 2, 4])('refuses a record in status %i and changes nothing', async (status) => {
    const rid = await addRecord(owner.uid, { status, code: '5107M00009' })
    const before = await recordRow(rid)
    const res = await call('softDel', { rid }, owner.token)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toBe('该记录不能删除')
    expect(await recordRow(rid)).toEqual(before)
  })

  it.each([0, 3])('deletes a record in status %i, hides it from the list and frees its number', async (status) => {
    const rid = await addRecord(owner.uid, { status, code: '5107M00010' })
    const now = Date.now()
    // The number starts out in state 2, tied to the record and its owner. Deletion has to clear
    // both ties and set the state back to 0, as checked below.
    await app.db.insertInto('eco_numbers').values({ code: '5107M00010', record_id: rid, member_id: owner.uid, state: 2, created_at: now, updated_at: now }).execute()
    expect((await call('softDel', { rid }, owner.token)).body.code).toBe(200)
    // The row stays in the table and gets a time of deletion; it is the list that leaves it out.
    expect((await recordRow(rid)).deleted_at).not.toBeNull()
    expect((await call('record_list', { member_id: owner.uid }, owner.token)).body.data).toEqual([])
    expect(await app.db.selectFrom('eco_numbers').select(['record_id', 'member_id', 'state']).executeTakeFirst()).toEqual({ record_id: null, member_id: null, state: 0 })
    // A second delete finds nothing.
    expect((await call('softDel', { rid }, owner.token)).body.code).toBe(404)
  })
})

describe('collection-card photos', () => {
  // Runs after the outer hook, which has just made the two accounts that these uploads belong to.
  beforeEach(async () => {
    await addUpload(owner.uid, '2026/03/10/a.jpg')
    await addUpload(owner.uid, '2026/03/10/b.jpg')
    await addUpload(stranger.uid, '2026/03/10/theirs.jpg')
  })
  const names = { img1: '2026/03/10/a.jpg', img2: '2026/03/10/b.jpg' }

  // The numbers are the record's status and its `post_card`. Statuses 1, 3 and 4 come with
  // `post_card` 0, which would be accepted on an approved record, so there the status decides. The
  // two approved cases fail on `post_card` 1 and 3.
  it.each([
    ['under review', 1, 0],
    ['approved with photos under review', 2, 1],
    ['approved with accepted photos', 2, 3],
    ['rejected', 3, 0],
    ['cancelled', 4, 0],
  ])('refuses uploads for a record %s', async (_label, status, post_card) => {
    const rid = await addRecord(owner.uid, { status, post_card })
    const res = await call('uploadCarImg', { rid, ...names }, owner.token)
    expect(res.body.code).toBe(400)
    expect((await recordRow(rid)).post_card).toBe(post_card)
    expect(await photoRows(rid)).toHaveLength(0)
  })

  // Every case pairs one bad name with one good one, so a single bad name is enough to refuse
  // both. The bad one sits in `img2` in the first case and in `img1` in the other two, and all
  // three get the same message.
  it.each([
    ['a name nobody uploaded', { img1: '2026/03/10/a.jpg', img2: '2026/03/10/none.jpg' }],
    ['another owner\'s upload', { img1: '2026/03/10/theirs.jpg', img2: '2026/03/10/b.jpg' }],
    ['a path climbing out', { img1: '../../app.db', img2: '2026/03/10/b.jpg' }],
  ])('refuses %s', async (_label, fields) => {
    // Approved with `post_card` 0 is a state that accepts photos, which leaves the names as the
    // reason for the refusal.
    const rid = await addRecord(owner.uid, { status: 2, post_card: 0 })
    const res = await call('uploadCarImg', { rid, ...fields }, owner.token)
    expect(res.body).toMatchObject({ code: 400, msg: '照片无效，请重新上传' })
    expect((await recordRow(rid)).post_card).toBe(0)
  })

  // 0 is a record without photos and 2 one whose photos were rejected. Both lead to 1, under
  // review.
  it.each([0, 2])('takes both photos from post_card %i, sets it under review and shows them in getCardInfo', async (post_card) => {
    const rid = await addRecord(owner.uid, { status: 2, post_card })
    const res = await call('uploadCarImg', { rid, ...names }, owner.token)
    expect(res.body).toMatchObject({ code: 200, msg: '上传成功' })
    expect((await recordRow(rid)).post_card).toBe(1)
    // `toMatchObject` on a list also compares its length, so exactly one row was stored, under the
    // caller's id.
    expect(await photoRows(rid)).toMatchObject([{ img1_name: names.img1, img2_name: names.img2, status: 1, member_id: owner.uid }])
    const info = await call('getCardInfo', { rid }, owner.token)
    expect(info.body).toMatchObject({
      code: 200,
      data: {
        img1: 'http://127.0.0.1:8080/data/upload/2026/03/10/a.jpg',
        img2: 'http://127.0.0.1:8080/data/upload/2026/03/10/b.jpg',
        carImg1Path: names.img1,
        carImg2Path: names.img2,
        reason: '',
      },
    })
    // A second submission while under review is refused.
    expect((await call('uploadCarImg', { rid, ...names }, owner.token)).body.code).toBe(400)
    // Still one row: the refused second submission stored nothing.
    expect(await photoRows(rid)).toHaveLength(1)
  })

  it('getCardInfo gives the latest photos with the rejection reason', async () => {
    const rid = await addRecord(owner.uid, { status: 2, post_card: 2 })
    // Shared by both rows, which differ in names, reason and time. The row with time 2 has to win
    // over the one with time 1, and its reason must come along with its photos.
    const photo = { record_id: rid, member_id: owner.uid }
    await app.db
      .insertInto('card_photos')
      .values([
        { ...photo, img1_name: 'old/1.jpg', img2_name: 'old/2.jpg', status: 2, reason: '旧原因', created_at: 1 },
        { ...photo, img1_name: 'new/1.jpg', img2_name: 'new/2.jpg', status: 2, reason: '照片模糊', created_at: 2 },
      ])
      .execute()
    const info = await call('getCardInfo', { rid }, owner.token)
    expect(info.body.data).toMatchObject({ carImg1Path: 'new/1.jpg', carImg2Path: 'new/2.jpg', reason: '照片模糊' })
  })

  // Missing photos are no error: the answer is 200 with empty texts in all five fields, so the
  // reader needs no check for null.
  it('getCardInfo of an approved record without photos answers empty texts', async () => {
    const rid = await addRecord(owner.uid, { status: 2, post_card: 0 })
    const info = await call('getCardInfo', { rid }, owner.token)
    expect(info.body).toMatchObject({ code: 200, data: { img1: '', img2: '', carImg1Path: '', carImg2Path: '', reason: '' } })
  })

  it('getCardInfo answers 404 for a deleted record, photos or not', async () => {
    const rid = await addRecord(owner.uid, { status: 2, post_card: 1, deleted_at: Date.now() })
    // The photos exist, so the 404 shows that the deletion of the record counts and not the lack
    // of photos.
    await app.db.insertInto('card_photos').values({ record_id: rid, member_id: owner.uid, img1_name: 'a/1.jpg', img2_name: 'a/2.jpg', status: 1, created_at: 1 }).execute()
    expect((await call('getCardInfo', { rid }, owner.token)).body.code).toBe(404)
  })

  it('getCardInfo refuses a record that is not approved', async () => {
    // The caller owns this record, so the answer is 400 for its state and not the 404 used for
    // records that are not the caller's.
    const rid = await addRecord(owner.uid, { status: 1 })
    expect((await call('getCardInfo', { rid }, owner.token)).body.code).toBe(400)
  })
})

describe('cardAttr', () => {
  it('answers the four cards in card order, with one judgment rule per line', async () => {
    await seedRecordReference(app.db, app.config)
    // Seeded a second time on purpose: the seed has to be repeatable, and a run that inserted the
    // cards again would give eight names below instead of four.
    await seedRecordReference(app.db, app.config)
    const res = await call('cardAttr', {}, owner.token)
    const cards = res.body.data as Array<Record<string, string>>
    expect(cards.map((c) => c.name)).toEqual(['绿卡', '黄卡', '红卡', '蓝卡'])
    expect(cards.map((c) => c.img)).toEqual(['green-card', 'yellow-card', 'red-card', 'blue-card'])
    // The gap skips the yellow card. A missing card would be undefined, which the optional
    // accesses below turn into a failed comparison instead of a thrown error.
    const [green, , red, blue] = cards
    expect(red?.rule?.split('\n')).toHaveLength(4)
    expect(blue?.rule).toBe(blue?.title)
    // Sorted because the order of the keys is of no concern, while a missing or extra key is.
    expect(Object.keys(green ?? {}).sort()).toEqual(['background', 'img', 'name', 'rule', 'shadow', 'tips', 'title'])
  })
})
