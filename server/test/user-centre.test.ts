/*
 * Drives the user centre endpoints over HTTP against a test app and checks both the answer and the
 * rows left in the database. Before each test a new app is built and two owners, `me` and `other`,
 * are signed in on it, so a request can pair one account's token with the other's id. Requests go
 * through `call` by endpoint key or through `post` by path, and the outcome is read from `code` in
 * the body rather than from the HTTP status. Some checks read a whole table, so they count on
 * exactly these two members being there.
 */
import type { FastifyInstance } from 'fastify'
import { editUserPath, type CarListItem } from '@dh/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addRecord, buildTestApp, post, type TestAccount } from './helpers.ts'
import { addCity } from './sms-support.ts'
import { call, owner } from './user-support.ts'

let app: FastifyInstance
let me: TestAccount
let other: TestAccount
beforeEach(async () => {
  app = await buildTestApp()
  me = await owner(app, '13900000001')
  other = await owner(app, '13900000002')
})
afterEach(() => app.close())

describe('every user centre endpoint answers only for the caller\'s own account', () => {
  // The second column is a function because the table is built while the tests are collected,
  // before beforeEach has created an account with a uid.
  it.each([
    ['getStatusCount', (uid: number) => ({ uid })],
    ['getCarList', (uid: number) => ({ member_id: uid })],
    ['getMessage', (uid: number) => ({ member_id: uid, page: 1 })],
    ['getCardAddress', (uid: number) => ({ member_id: uid })],
    ['saveCardAddress', (uid: number) => ({ data: JSON.stringify({ member_id: uid, name: '李四', mobile: '13900000009', zone: '四川省绵阳市涪城区', city_id: '510703', address: '一环路1号', material: '1' }) })],
    ['cancelAccount', (uid: number) => ({ uid, password: 'secret123' })],
  ] as const)('%s with another account\'s id answers 403 and changes nothing', async (key, fields) => {
    await addCity(app)
    await addRecord(app, other.uid, { status: 2, code: '5107M00001' })
    const res = await call(app, key, fields(other.uid), me.token)
    expect(res.body).toMatchObject({ code: 403, data: null })
    // Reads the table for both members, so a row saved under either id would fail the test.
    expect(await app.db.selectFrom('card_addresses').selectAll().execute()).toEqual([])
    // A cancelled account would carry a time in `deleted_at`; neither the caller nor the other
    // account may have one.
    expect((await app.db.selectFrom('members').select('deleted_at').execute()).every((m) => m.deleted_at === null)).toBe(true)
    // The other account still works.
    expect((await call(app, 'getStatusCount', { uid: other.uid }, other.token)).body.code).toBe(200)
  })

  it('editUser with another account\'s id answers 403 and keeps both home cities', async () => {
    await addCity(app)
    const res = await post(app, editUserPath, { user_id: other.uid, city: '成都市', cityId: '510100' }, me.token)
    expect(res.body.code).toBe(403)
    // Both rows are expected to be equal, so the missing order in the query does not matter.
    expect(await app.db.selectFrom('members').select('region_id').execute()).toEqual([{ region_id: '' }, { region_id: '' }])
  })

  // One body holds the id under both field names, so it serves all four keys. The ids are the
  // caller's own, which leaves the bad token as the reason for the refusal.
  it.each(['getStatusCount', 'getCarList', 'getCardAddress', 'cancelAccount'] as const)('%s without a live session answers 500', async (key) => {
    const res = await call(app, key, { uid: me.uid, member_id: me.uid, password: 'x' }, 'not-a-token')
    expect(res.body.code).toBe(500)
  })
})

describe('getStatusCount', () => {
  it('counts the caller\'s live records by status 0 to 3, leaving out deleted, cancelled and other owners\' ones', async () => {
    // Gives two of status 0, one of 1, three of 2 and one of 3, hence [2, 1, 3, 1]. The record of
    // status 4 has no place in the answer.
    for (const status of [0, 0, 1, 2, 2, 2, 3, 4]) await addRecord(app, me.uid, { status })
    // Would raise the first count to 3 if deleted records were counted.
    await addRecord(app, me.uid, { status: 0, deleted_at: Date.now() })
    await addRecord(app, other.uid, { status: 1 })
    const res = await call(app, 'getStatusCount', { uid: me.uid }, me.token)
    expect(res.body).toMatchObject({ code: 200, data: [2, 1, 3, 1] })
    // A status without records still answers 0, so the array keeps its four places.
    expect((await call(app, 'getStatusCount', { uid: other.uid }, other.token)).body.data).toEqual([0, 1, 0, 0])
  })
})

describe('getCarList', () => {
  it('lists the caller\'s approved machines, newest approval first, with their confirmation state', async () => {
    // The month counts from 0, so 2 is March. 20:00 UTC plus eight hours falls on the next day, so
    // a date formatted in UTC would show 2026-03-09 instead of the expected 2026-03-10.
    const day = Date.UTC(2026, 2, 9, 20, 0) // 04:00 on the 10th in China
    const cat = async (parent_id: number, level: number, name: string) =>
      (await app.db.insertInto('machine_categories').values({ parent_id, level, name }).returning('id').executeTakeFirstOrThrow()).id
    const one = await cat(0, 1, '工程机械')
    const two = await cat(one, 2, '挖掘机')
    // Approved exactly one day before the other machine, so it must come second. It has a
    // second-level category, which `dvcType` shows in place of the first.
    const older = await addRecord(app, me.uid, { status: 2, code: '5107M00001', dvc_brand: '三一', dvc_level_one: one, dvc_level_two: two, approved_at: day - 86_400_000 })
    // Without a second level, `dvcType` falls back to the first-level name. Only slot 5 of the
    // eleven pictures is filled, and that slot becomes `carImg`.
    const newer = await addRecord(app, me.uid, {
      status: 2,
      code: '5107M00002',
      dvc_brand: '柳工',
      dvc_level_one: one,
      approved_at: day,
      oss_files: JSON.stringify(Array.from({ length: 11 }, (_, i) => (i === 5 ? 'a/front.jpg' : ''))),
    })
    // Only the older machine gets a confirmation row; the newer one has none and must answer 0.
    await app.db.insertInto('machine_confirmations').values({ record_id: older, code_hash: 'x', check_smscode: 1, created_at: day }).execute()
    for (const status of [0, 1, 3, 4]) await addRecord(app, me.uid, { status, code: `5107M0001${status}` })
    await addRecord(app, me.uid, { status: 2, code: '5107M00020', deleted_at: day })
    await addRecord(app, other.uid, { status: 2, code: '5107M00030' })

    const res = await call(app, 'getCarList', { member_id: me.uid }, me.token)
    const list = res.body.data as CarListItem[]
    // Compares the whole list, so it checks the order and also that the unapproved, deleted and
    // foreign records are absent.
    expect(list).toEqual([
      { id: newer, code: '5107M00002', carImg: 'http://127.0.0.1:8080/data/upload/a/front.jpg', dvc_brand: '柳工', dvcType: '工程机械', time: '2026-03-10', check_smscode: 0 },
      { id: older, code: '5107M00001', carImg: '', dvc_brand: '三一', dvcType: '挖掘机', time: '2026-03-09', check_smscode: 1 },
    ])
  })
})

describe('editUser', () => {
  // Runs after the outer hook, so it already has the new app to add the cities to.
  beforeEach(() => addCity(app))
  const edit = (fields: Record<string, string | number>) => post(app, editUserPath, { user_id: me.uid, ...fields }, me.token)
  const home = () => app.db.selectFrom('members').select(['department', 'region_id']).where('id', '=', me.uid).executeTakeFirstOrThrow()

  it('sets a city of the region table under the table\'s own name', async () => {
    // Sends 成都 but expects 成都市 to be stored: the id picks the row, and the name comes from that
    // row, not from the request.
    expect((await edit({ city: '成都', cityId: '510100' })).body).toMatchObject({ code: 200, msg: '修改成功' })
    expect(await home()).toEqual({ department: '成都市', region_id: '510100' })
  })

  // The first three ids are six digits long but name no city, the last two fail the format check
  // before that, hence the two messages.
  it.each([
    ['a province', '510000', '请选择所属区域'],
    ['a district', '510703', '请选择所属区域'],
    ['an unknown id', '999999', '请选择所属区域'],
    ['no id', '', '归属地格式不正确'],
    ['an id with letters', '5101a0', '归属地格式不正确'],
  ])('refuses %s with code 400 and keeps the old city', async (_label, cityId, msg) => {
    expect((await edit({ city: '某地', cityId })).body).toMatchObject({ code: 400, msg })
    expect(await home()).toEqual({ department: '', region_id: '' })
  })

  it('refuses an officer, whose department is set by the authority', async () => {
    // The officer edits their own account with a valid city, so the 403 can only come from the
    // account type 2.
    const officer = await owner(app, '13900000003', 2)
    expect((await post(app, editUserPath, { user_id: officer.uid, city: '成都市', cityId: '510100' }, officer.token)).body.code).toBe(403)
  })
})

describe('scanCodeFwm', () => {
  // One record for each state a scanned number can meet. Only the two with status 2 that are not
  // deleted may answer 200.
  beforeEach(async () => {
    await addRecord(app, me.uid, { status: 2, code: '5107M00102' })
    await addRecord(app, me.uid, { status: 2, record_type: 2, code: '渝BM20319' })
    await addRecord(app, me.uid, { status: 1, code: '5107M00101' })
    await addRecord(app, me.uid, { status: 3, code: '5107M00110' })
    await addRecord(app, me.uid, { status: 4, code: '5107M00112' })
    await addRecord(app, me.uid, { status: 2, code: '5107M00120', deleted_at: Date.now() })
  })
  // Passes no token, so `call` sends its empty default and each scan runs without a session.
  const scan = (result: string) => call(app, 'scanCodeFwm', { result })

  it.each([
    ['an approved number', '5107M00102'],
    ['an approved number with blanks around it', ' 5107M00102\n'],
    ['an approved other-region number', '渝BM20319'],
    ['the verification address of the code picture', 'https://hb.example.cn/fwm?code=5107M00102'],
  ])('answers 200 without a session for %s, and nothing of the record', async (_label, result) => {
    // An exact comparison, so any added field about the machine or its owner would fail.
    expect((await scan(result)).body).toEqual({ code: 200, msg: '该机械已通过备案审核', data: null })
  })

  // Known but unapproved numbers get the same answer as unknown ones. The `javascript:` text
  // carries an approved number, so it is refused for its scheme, and `5107M%` would match approved
  // records if it were used as a LIKE pattern.
  it.each([
    ['a number under review', '5107M00101'],
    ['a rejected number', '5107M00110'],
    ['a cancelled filing', '5107M00112'],
    ['a deleted record', '5107M00120'],
    ['an unknown number', '5107M99999'],
    ['an address naming an unapproved number', 'https://hb.example.cn/fwm?code=5107M00101'],
    ['an address without a code', 'https://hb.example.cn/fwm?id=1'],
    ['another scheme', 'javascript:alert(1)//?code=5107M00102'],
    ['the empty text', ''],
    ['SQL', "5107M00102' OR '1'='1"],
    ['a wildcard', '5107M%'],
    ['control characters', '5107M\u0007\u001f00102'],
    ['emoji', '🚜🚜🚜'],
    ['a long text at the limit', 'A'.repeat(2000)],
  ])('answers 404 "未查询到相关信息" for %s', async (_label, result) => {
    expect((await scan(result)).body).toEqual({ code: 404, msg: '未查询到相关信息', data: null })
  })

  it('answers a clean 400 for a text over the limit or with a NUL, and for a body that is no form', async () => {
    // One character more than the longest text in the table above, which still reaches the lookup
    // and answers 404.
    expect((await scan('A'.repeat(2001))).body).toMatchObject({ code: 400, data: null })
    expect((await scan('5107M\u000000102')).body).toMatchObject({ code: 400, data: null })
    // Sent with inject because the body must be broken JSON. The HTTP status stays 200 and the
    // refusal is in the body's code.
    const res = await app.inject({ method: 'POST', url: '/index.php/home/dev/scanCodeFwm', headers: { 'content-type': 'application/json' }, payload: '{"result":' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })
})
