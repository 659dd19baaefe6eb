/*
 * Follows a local filing through its first steps by way of the API: record_one stores the form,
 * record_two_oss the photo lists, and record_two checks the required pictures and moves the record
 * to step 3. One app and database serve the whole file, so each test gets three new accounts: a
 * person, a company and a stranger. The refusal tests mostly compare the stored row before and
 * after, because an error answer alone does not prove that nothing was written.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { definitions, stepOneRequired, type FilingRecord } from '@dh/contract'
import { buildTestApp } from './helpers.ts'
import { call, EXCAVATOR, FUEL, numberRows, owner, photoLists, recordAtStepThree, recordRow, stepOne, type Owner } from './filing-support.ts'

let app: FastifyInstance
let person: Owner
let company: Owner
let stranger: Owner
/**
 * Counts the tests so that their phone numbers differ: the third test's person is 13913000001. The
 * database is not emptied in between, and a number used again would bring an earlier test's
 * records with it.
 */
let n = 0

beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  n++
  person = await owner(app, `1391${n}000001`)
  // The 1 makes this account a company, which is asked for a credit code and an administrator
  // where a person is not.
  company = await owner(app, `1391${n}000002`, 1)
  stranger = await owner(app, `1391${n}000003`)
})

/**
 * An empty rid asks for a new record. The answer is checked here, so a broken setup fails at this
 * point and not in a later assertion.
 */
const createRecord = async (who: Owner, overrides: Record<string, string | number> = {}) => {
  const res = await call(app, 'record_one', stepOne(who.uid, '', overrides), who.token)
  expect(res.body).toMatchObject({ code: 200 })
  return (res.body.data as { rid: number }).rid
}
/**
 * Does not check the answer's code, so it suits only reads that are expected to succeed: a refusal
 * carries null as data.
 */
const getRecord = async (who: Owner, rid: number) => (await call(app, 'get_record', { member_id: who.uid, rid }, who.token)).body.data as FilingRecord

describe('record_one', () => {
  it('creates the record at step 2 and get_record gives every field back, regions as three names', async () => {
    const rid = await createRecord(person)
    const record = await getRecord(person, rid)
    // Builds the same form again only to compare with it, and nothing is sent. The rid plays no
    // part in the keys compared.
    const sent = stepOne(person.uid, rid)
    for (const key of ['driver_loc_detail', 'dvc_brand', 'dvc_no', 'dvc_dt', 'power', 'eng_no', 'eng_check', 'owner_identify', 'driver_identify', 'cert_org', 'means'] as const)
      expect(record[key], key).toBe(sent[key])
    // These fields do not come back as sent or were not sent at all. The regions return as a JSON
    // list of three names, and a record without photos has empty strings, not null.
    expect(record).toMatchObject({
      rid,
      status: 0,
      step: 2,
      record_type: 1,
      dvc_level_one: EXCAVATOR.one,
      dvc_level_two: EXCAVATOR.two,
      dvc_level_three: EXCAVATOR.three,
      dvc_type: EXCAVATOR.two,
      fuel_type: FUEL.diesel,
      to_city: 1,
      driver_location: '["四川省","绵阳市","涪城区"]',
      owner_address: '["四川省","绵阳市","涪城区"]',
      files: '',
      oss_files: '',
      no_pass_one_json: '',
    })
    expect(record.imgs).toEqual(Array.from({ length: 11 }, () => ''))
  })

  it('updates the owner\'s open record and keeps a later step', async () => {
    const rid = await recordAtStepThree(app, person)
    // With owner_cityid empty, the server has to find the district from the address text:
    // 四川省成都市武侯区 becomes three names and the code 510107. Step 3 must survive, although a new
    // record starts at step 2.
    const res = await call(app, 'record_one', stepOne(person.uid, rid, { dvc_brand: '柳工', to_city: 0, owner_cityid: '', owner_address: '四川省成都市武侯区' }), person.token)
    expect(res.body).toMatchObject({ code: 200, data: { rid } })
    expect(await getRecord(person, rid)).toMatchObject({ dvc_brand: '柳工', to_city: 0, step: 3, owner_address: '["四川省","成都市","武侯区"]', owner_cityid: '510107' })
  })

  // Each row breaks an otherwise valid form, so its message can have only that cause. The power
  // "1O0" contains a letter O. The owner's identity number ends in 4 where its check digit is 7:
  // the weighted sum of the first 17 digits is 192, which leaves 5 modulo 11, and 5 stands for 7.
  // The operator's number has 16 digits in place of 18.
  it.each([
    ['means out of 1-4', { means: '1,5' }, '资料选择有误'],
    ['means not ascending', { means: '2,1' }, '资料选择有误'],
    ['no category', { dvc_level_one: '' }, '请选择设备类别'],
    ['no sub-category', { dvc_level_three: 0 }, '请选择子类别'],
    ['a type of another category', { dvc_level_two: 201, dvc_type: 201 }, '设备类型有误，请重新选择'],
    ['a type that is not dvc_type', { dvc_type: 102 }, '设备类型有误，请重新选择'],
    ['no brand', { dvc_brand: '  ' }, '请填写设备品牌'],
    ['an unknown fuel', { fuel_type: 99 }, '燃料类型有误，请重新选择'],
    ['no power', { power: '' }, '请填写功率'],
    ['power not a number', { power: '1O0' }, '额定功率请填写数字，最多两位小数'],
    ['no engine model with material 3', { means: '3', eng_model: '' }, '请填写发动机型号'],
    ['a day that does not exist', { dvc_dt: '2019-02-30' }, '设备出厂日期有误'],
    ['a day in the future', { eng_dt: '2999-01-01' }, '发动机出厂日期有误'],
    ['a wrong identity check digit', { owner_identify: '510703199001011234' }, '身份证号有误'],
    ['a wrong operator identity', { driver_identify: '5107041985061500' }, '操作员身份证号有误'],
    ['a machine region that is no district', { driver_cityid: '510700' }, '设备当前所在位置有误，请重新选择'],
    ['an owner address of no region', { owner_cityid: '', owner_address: '火星' }, '所有人地址有误，请重新选择'],
    ['a zone choice other than 0 or 1', { to_city: 2 }, '特别声明选择有误'],
    ['a text over its limit', { dvc_brand: 'x'.repeat(101) }, '设备品牌内容过长'],
  ])('refuses %s with a message and stores nothing', async (_label, overrides, msg) => {
    const res = await call(app, 'record_one', stepOne(person.uid, '', overrides), person.token)
    expect(res.body).toMatchObject({ code: 400, msg })
    // The account was made for this test, so an empty result proves that the refused call created
    // nothing.
    expect(await app.db.selectFrom('records').select('id').where('member_id', '=', person.uid).execute()).toEqual([])
  })

  // The form's checks in the order of the shared table, every one asked (a company, the certificate at hand):
  // with a field and all after it left empty, the first one's text comes back.
  it.each(stepOneRequired.map((check, i) => [check.field, check.toast, stepOneRequired.slice(i).map((c) => c.field)] as const))(
    'stops at an empty %s with "%s"',
    async (_field, msg, empty) => {
      // Every required field from this one on is blank, so the answer shows which check runs
      // first. Id fields get an empty string, while text fields get a space, which must count as
      // empty too.
      const blanks = Object.fromEntries(empty.map((name) => [name, definitions.record_one.fields[name].kind === 'id' ? '' : ' ']))
      // The blanks are spread last, so they override the company values before them. Material 3 is
      // chosen so that the engine model is asked for as well.
      const fields = { owner_identify: '91510704MA6ABCD3XU', admin_name: '王经理', admin_contact: '13900000099', means: '3', ...blanks }
      expect((await call(app, 'record_one', stepOne(company.uid, '', fields), company.token)).body).toEqual({ code: 400, msg, data: null })
    },
  )

  it('takes no materials without engine model, and a company needs its credit code and administrator', async () => {
    // With no material chosen the empty engine model is accepted, whereas the table above refuses
    // it with material 3.
    expect((await call(app, 'record_one', stepOne(person.uid, '', { means: '', eng_model: '' }), person.token)).body.code).toBe(200)
    const companyFields = { owner_identify: '91510704MA6ABCD3XU', admin_name: '王经理', admin_contact: '13900000099' }
    expect((await call(app, 'record_one', stepOne(company.uid, '', { ...companyFields, admin_contact: '' }), company.token)).body.msg).toBe('请填写管理员电话')
    // 510703199001011237 is a valid personal number, with the right check digit, but a company
    // must give a credit code.
    expect((await call(app, 'record_one', stepOne(company.uid, '', { ...companyFields, owner_identify: '510703199001011237' }), company.token)).body.msg).toBe('统一社会信用代码有误')
    expect((await call(app, 'record_one', stepOne(company.uid, '', companyFields), company.token)).body.code).toBe(200)
  })

  it.each([
    [1, '该备案正在审核中，不能修改'],
    [2, '该备案已审核通过，不能修改'],
    [4, '该备案已注销，不能修改'],
  ])('changes nothing on a record in status %i', async (status, msg) => {
    const rid = await createRecord(person)
    // The status is written straight to the database, so the test does not depend on the steps
    // that would normally lead there.
    await app.db.updateTable('records').set({ status, code: '5107M00001' }).where('id', '=', rid).execute()
    const before = await recordRow(app, rid)
    const res = await call(app, 'record_one', stepOne(person.uid, rid, { dvc_brand: '改过的品牌' }), person.token)
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await recordRow(app, rid)).toEqual(before)
  })

  it('changes nothing on an other-region filing', async () => {
    const rid = await createRecord(person)
    // The record keeps status 0 and would otherwise be open to changes, so the refusal comes from
    // its type alone.
    await app.db.updateTable('records').set({ record_type: 2, code: '渝BM20317' }).where('id', '=', rid).execute()
    const before = await recordRow(app, rid)
    expect((await call(app, 'record_one', stepOne(person.uid, rid), person.token)).body).toMatchObject({ code: 400, msg: '该备案不是本地备案' })
    expect(await recordRow(app, rid)).toEqual(before)
  })
})

describe('another owner\'s record', () => {
  // The fields are otherwise plausible, so that ownership decides the answer. The 0 in stepOne(0)
  // is a filler, replaced when the call is made.
  it.each([
    ['get_record', {}],
    ['record_one', stepOne(0)],
    ['record_two_oss', { files: '[]', ossfiles: '[]' }],
    ['record_two', { files: '[]', step: 3 }],
    ['getCode', {}],
    ['record_three', { code: '5107M00001', rule: '3', record_type: 1, place_img: '' }],
  ] as const)('%s refuses it with 404 and changes nothing', async (key, extra) => {
    const rid = await recordAtStepThree(app, person)
    // The number rows are part of the snapshot, so a filing number taken or released by a refused
    // call would show even if the record stayed the same.
    const before = { record: await recordRow(app, rid), numbers: await numberRows(app) }
    // The stranger sends their own member_id with their own token, so only the rid is wrong.
    // Spreading extra first lets these two ids win over the ones inside it.
    const res = await call(app, key, { ...extra, member_id: stranger.uid, rid }, stranger.token)
    expect(res.body).toMatchObject({ code: 404, msg: '记录不存在', data: null })
    expect({ record: await recordRow(app, rid), numbers: await numberRows(app) }).toEqual(before)
  })

  it.each(['get_record', 'record_one', 'record_two_oss', 'record_two', 'getCode', 'record_three'] as const)('%s refuses a member_id that is not the caller', async (key) => {
    const rid = await recordAtStepThree(app, person)
    // One pool of values for all six endpoints, with the owner's member_id. Sent with the
    // stranger's token it gives 403, unlike the 404 above, where the caller's own id was sent.
    const all: Record<string, string | number> = { ...stepOne(person.uid, rid), files: '[]', ossfiles: '[]', step: 3, code: '5107M00001', record_type: 1 }
    // Keeps only the fields this endpoint defines, because an unknown field is refused with code
    // 400 before the 403 can be seen. Fields without a value in the pool are sent empty.
    const fields = Object.fromEntries(Object.keys(definitions[key].fields).map((name) => [name, all[name] ?? '']))
    const before = await recordRow(app, rid)
    const res = await call(app, key, fields, stranger.token)
    expect(res.body.code).toBe(403)
    expect(await recordRow(app, rid)).toEqual(before)
  })
})

describe('step 2 photo lists', () => {
  it('stores eleven entries of the owner\'s uploads, keeps the name of a deleted picture and shows addresses of this server', async () => {
    const rid = await createRecord(person)
    const lists = await photoLists(app, person.uid, [0, 5, 6])
    const files = JSON.parse(lists.files) as string[]
    // Only the address of slot 6 is blanked, as for a deleted picture, while ossfiles still names
    // it. The record must then show no picture there but keep the stored name.
    files[6] = ''
    const res = await call(app, 'record_two_oss', { member_id: person.uid, rid, files: JSON.stringify(files), ossfiles: lists.ossfiles }, person.token)
    expect(res.body.code).toBe(200)
    const record = await getRecord(person, rid)
    expect(JSON.parse(record.oss_files)).toEqual(lists.names)
    // The identity card's picture is signed for the owner; a machine photo is not.
    expect(record.imgs[0]).toBe(`http://127.0.0.1:8080/data/upload/${lists.names[0]}?${app.pictures.query(lists.names[0]!, { member: person.uid })}`)
    expect(record.imgs[5]).toBe(`http://127.0.0.1:8080/data/upload/${lists.names[5]}`)
    expect(record.imgs[6]).toBe('')
    expect(record.imgs).toHaveLength(11)
    // files and imgs carry the same addresses, one as JSON text and one as an array, so they must
    // not drift apart.
    expect(JSON.parse(record.files)).toEqual(record.imgs)
  })

  // Each function takes a valid pair of lists and returns a damaged one. The text "null" does
  // parse as JSON, but not to a list. The stranger's picture is a real upload, so it is refused
  // for its owner and not for being absent.
  it.each([
    ['ten entries', async (l: { files: string; ossfiles: string }) => ({ ...l, files: JSON.stringify(JSON.parse(l.files).slice(1)) }), '照片数据有误，请重新上传'],
    ['no JSON', async (l: { files: string; ossfiles: string }) => ({ ...l, ossfiles: 'null' }), '照片数据有误，请重新上传'],
    [
      'another owner\'s picture',
      async () => {
        const theirs = await photoLists(app, stranger.uid, [5], `s${stranger.uid}`)
        return { files: theirs.files, ossfiles: theirs.ossfiles }
      },
      '照片无效，请重新上传',
    ],
    [
      'an outside address',
      async (l: { files: string; ossfiles: string }) => {
        const files = JSON.parse(l.files) as string[]
        files[5] = 'https://elsewhere.example/x.jpg'
        return { ...l, files: JSON.stringify(files) }
      },
      '照片无效，请重新上传',
    ],
  ])('refuses %s and keeps the stored lists', async (_label, change, msg) => {
    const rid = await createRecord(person)
    const lists = await photoLists(app, person.uid, [0, 5])
    // Good lists are stored first, so there is something that a refused call could overwrite or
    // clear.
    expect((await call(app, 'record_two_oss', { member_id: person.uid, rid, files: lists.files, ossfiles: lists.ossfiles }, person.token)).body.code).toBe(200)
    const before = await recordRow(app, rid)
    const bad = await change(lists)
    const res = await call(app, 'record_two_oss', { member_id: person.uid, rid, files: bad.files, ossfiles: bad.ossfiles }, person.token)
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await recordRow(app, rid)).toEqual(before)
  })

  // Slots 5, 6 and 7 are enough when no material is chosen, as the next test shows. The rows
  // either add a need whose picture is absent or leave out slot 6. With materials 1 and 2, slot 4
  // settles the machine plate, so the engine plate is the one asked for.
  it.each([
    ['a company without its licence', 'company', '3', [3, 5, 6, 7], '请上传企业营业执照'],
    ['material 1 without the machine plate', 'person', '1', [5, 6, 7], '请上传机械铭牌'],
    ['material 2 without the engine plate', 'person', '1,2', [4, 5, 6, 7], '请上传发动机铭牌'],
    ['material 3 without the certificate', 'person', '3', [5, 6, 7], '请上传合格证'],
    ['material 4 without the label', 'person', '4', [5, 6, 7], '请上传环保信息标签'],
    ['no side photo', 'person', '', [0, 5, 7], '请上传设备照片'],
  ] as const)('record_two refuses %s and leaves the step', async (_label, kind, means, slots, msg) => {
    const who = kind === 'company' ? company : person
    const extra: Record<string, string> = kind === 'company' ? { owner_identify: '91510704MA6ABCD3XU', admin_name: '王经理', admin_contact: '13900000099' } : {}
    // The engine model is always given, since record_one would refuse material 3 without it and
    // the test would not get as far as the photos.
    const rid = await createRecord(who, { means, eng_model: 'QSB6.7', ...extra })
    const lists = await photoLists(app, who.uid, [...slots])
    const res = await call(app, 'record_two', { member_id: who.uid, rid, files: lists.files, step: 3 }, who.token)
    expect(res.body).toMatchObject({ code: 400, msg })
    // Still at step 2, where record_one left it, although the call asked for step 3.
    expect((await recordRow(app, rid)).step).toBe(2)
  })

  it('record_two with the required pictures moves the record to step 3; a person needs no identity photo', async () => {
    const rid = await createRecord(person, { means: '' })
    const lists = await photoLists(app, person.uid, [5, 6, 7])
    expect((await call(app, 'record_two', { member_id: person.uid, rid, files: lists.files, step: 3 }, person.token)).body.code).toBe(200)
    // Only files was sent, yet oss_files is filled: record_two derives the stored names from the
    // addresses.
    expect(await recordRow(app, rid)).toMatchObject({ step: 3, oss_files: lists.ossfiles })
  })
})
