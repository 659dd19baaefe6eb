/*
 * Tests what an officer can do in the field: search records, scan a code, read a record, list the
 * penalty reasons and file a penalty. All tests share one app; before each, the records and what
 * hangs on them are deleted and two officers and one owner are made anew. Records are written
 * straight into the table, requests then go through the API, and the tests compare the answer with
 * the rows left in the audit, penalties and messages. Refusals are checked both ways: by the
 * answer and by what was not written.
 */
import { CARD_GRACE_DAYS, CardStatus, endpoints, LOCAL_OFFSET_MS, PostCard, RecordStatus, type EndpointKey, type FilingRecord, type PenaltyReason, type PenaltyReceipt, type SearchAnswer } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { penaltyReasons as seededReasons } from '../src/db/seed-reference.ts'
import type { NewRecord } from '../src/features/filings/records.table.ts'
import { call, EXCAVATOR, owner, uploadedPicture, type Owner } from './filing-support.ts'
import { buildTestApp } from './helpers.ts'

let app: FastifyInstance
let officer: Owner
let otherOfficer: Owner
let alice: Owner
/**
 * Goes into the phone numbers, so each test gets accounts of its own; those of earlier tests are
 * not among the tables cleared below.
 */
let n = 0

beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  n++
  // Audit rows and penalties carry a record id, so they go before the records they name. Reference
  // data such as the penalty reasons is not reset here.
  for (const table of ['officer_audit', 'penalties', 'messages', 'uploads'] as const) await app.db.deleteFrom(table).execute()
  await app.db.deleteFrom('records').execute()
  // The last argument is the account type: 2 is an officer, 0 a private owner and 1 a company, as
  // the search tests below use them.
  officer = await owner(app, `1393${n}000001`, 2)
  otherOfficer = await owner(app, `1393${n}000002`, 2)
  alice = await owner(app, `1393${n}000003`)
})

/** An approved record of `who` (or in another state), as the review leaves it. */
async function record(who: Owner, code: string, values: Partial<NewRecord> = {}): Promise<number> {
  const now = Date.now()
  // `values` is spread last and so wins over the defaults. A test that sets only `status` or
  // `deleted_at` keeps the other fields of an approved record, including its approval time.
  const row = await app.db
    .insertInto('records')
    .values({
      member_id: who.uid,
      record_type: 1,
      status: RecordStatus.approved,
      step: 3,
      code,
      owner_name: '张三',
      owner_identify: '510703199001011237',
      owner_contact: '13900000001',
      dvc_brand: '三一',
      created_at: now,
      updated_at: now,
      submitted_at: now,
      approved_at: now,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Each call uploads anew, so two calls give two different addresses; penalties refuse a photo used
 * twice.
 */
const picture = (who: Owner, kind?: string) => uploadedPicture(app, who, kind)

/** A POST from an address of our choosing, as the audit sees it. */
async function from(ip: string, key: EndpointKey, fields: Record<string, string | number>, token: string) {
  // `remoteAddress` sets the peer address that the request seems to come from. The numbers are
  // turned into text because a form body carries nothing else.
  const res = await app.inject({
    method: 'POST',
    url: `/${endpoints[key]}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  // Returns the parsed body itself, unlike `call`, whose callers read `.body`.
  return res.json() as { code: number; msg: string; data: unknown }
}

/**
 * Ordered by id, so the rows come in the order they were written and the expected lists can rely
 * on it.
 */
const auditRows = () => app.db.selectFrom('officer_audit').select(['officer_id', 'action', 'record_id', 'detail', 'ip']).orderBy('id').execute()
const penaltyRows = () => app.db.selectFrom('penalties').selectAll().execute()
const messagesOf = (who: Owner) => app.db.selectFrom('messages').select(['title', 'content']).where('member_id', '=', who.uid).execute()

/**
 * A valid penalty by default: the first picture is the ticket, the other two are scene photos, all
 * uploaded by `who`. Overrides come last, so a test can spoil one field and leave the rest valid.
 */
async function punishFields(who: Owner, rid: number, overrides: Record<string, string | number> = {}) {
  const img = JSON.stringify([await picture(who), await picture(who), await picture(who)])
  return { uid: who.uid, rid, punish_id: 4, reason: '冒黑烟或尾气排放超标', lat: '30.572815', lon: '104.066801', img, ...overrides }
}

describe('officer endpoints', () => {
  // The fields are functions because the table is read while the tests are being collected, before
  // any account, record or picture exists.
  const cases: Array<[EndpointKey, (who: Owner, rid: number) => Promise<Record<string, string | number>>]> = [
    ['DevSearch', async (who) => ({ uid: who.uid, val: '00102' })],
    ['DevscanCode', async (who) => ({ uid: who.uid, result: '5107M00102' })],
    ['DevscanCodeDet', async (_who, rid) => ({ rid })],
    ['Devchufa', async () => ({})],
    ['Devpunish', async (who, rid) => punishFields(who, rid)],
  ]

  it.each(cases)("refuse an owner's session on %s and hand out nothing", async (key, fields) => {
    const rid = await record(alice, '5107M00102')
    // The owner sends their own uid, and the record is theirs too, so only the kind of account can
    // be the ground for the refusal.
    const res = await call(app, key, await fields(alice, rid), alice.token)
    expect(res.body).toEqual({ code: 403, msg: '仅限执法人员使用', data: null })
    expect(await auditRows()).toEqual([])
    expect(await penaltyRows()).toEqual([])
    // The same request from an officer is answered: the refusal is the session's kind, not the fields.
    expect((await call(app, key, await fields(officer, rid), officer.token)).body.code).toBe(200)
  })

  // The two endpoints left out send no uid in their fields, so there is nothing to mismatch.
  it.each(cases.filter(([key]) => key !== 'DevscanCodeDet' && key !== 'Devchufa'))("refuse %s with another officer's uid", async (key, fields) => {
    const rid = await record(alice, '5107M00102')
    // Fields and pictures belong to the other officer, the token to this one: being an officer is
    // not enough, the uid must be that of the session.
    const res = await call(app, key, await fields(otherOfficer, rid), officer.token)
    expect(res.body.code).toBe(403)
    expect(await auditRows()).toEqual([])
  })

  it('refuse a request without a session', async () => {
    const res = await call(app, 'DevSearch', { uid: officer.uid, val: '00102' }, '')
    // A missing session has its own code, 500, apart from the 403 for a session of the wrong kind.
    expect(res.body.code).toBe(500)
  })
})

describe('DevSearch', () => {
  const search = (val: string) => call(app, 'DevSearch', { uid: officer.uid, val }, officer.token)
  // For searches that succeed; a refusal has null data and would throw here.
  const codes = async (val: string) => ((await search(val)).body.data as SearchAnswer).list.map((hit) => hit.code)

  // White space is dropped before counting, the wide ideographic space included, so "1 2\t3\n4"
  // counts as four characters. The record ends in 1234, so an answer without it comes from the
  // length rule and not from a lack of matches.
  it.each([['1234'], [' 12 34 '], ['1 2\t3\n4'], ['12　34'], ['']])('refuses %j: fewer than five characters without white space', async (val) => {
    await record(alice, '5107M01234')
    expect((await search(val)).body).toEqual({ code: 400, msg: '环保编号至少5位', data: null })
    expect(await auditRows()).toEqual([])
  })

  it('finds approved live records whose number ends with the text, white space and case aside', async () => {
    const mine = await record(alice, '5107M00102')
    await record(alice, '5101M00102')
    await record(alice, '渝AM00102', { record_type: 2 })
    await record(alice, '5106M00102', { status: RecordStatus.reviewing })
    await record(alice, '5105M00102', { deleted_at: Date.now() })
    await record(alice, '5107M00103')
    await record(alice, '5107M00102X')
    // Six other records surround the first, and two of them match as well. The rest fall out one
    // by one: under review, deleted, another number, and one that contains the text but does not
    // end with it.
    expect(await codes('00102')).toEqual(['5101M00102', '5107M00102', '渝AM00102'])
    // Becomes M00102 once the spaces are gone and the letter is raised.
    expect(await codes(' m 001 02 ')).toEqual(['5101M00102', '5107M00102', '渝AM00102'])
    // One more character in front narrows three hits to one, since 5101M00102 ends in 1M00102. A
    // record without category or card answers an empty type and colour 0.
    expect((await search('7M00102')).body.data).toEqual({
      list: [{ id: mine, code: '5107M00102', dvcType: '', dvc_brand: '三一', dvc_model: '', owner_name: '张三', card_status: 0 }],
    })
  })

  const DAY = 24 * 3600_000
  // A record's fields with brand, model and owner filled in, so the tests below add only the
  // levels or card they are about.
  const machine = (values: Partial<NewRecord>) => ({ code: '5107M00102', dvc_brand: '三一', dvc_model: 'SY75C', owner_name: '张三', ...values })

  // The type is the name of the second level when there is one, otherwise of the first; the third
  // level is not used for it.
  it.each([
    ['three levels: the second', { dvc_level_one: EXCAVATOR.one, dvc_level_two: EXCAVATOR.two, dvc_level_three: EXCAVATOR.three }, '挖掘机'],
    ['the first level alone', { dvc_level_one: EXCAVATOR.one }, '工程机械'],
    ['no category', {}, ''],
  ])('names the type of a machine with %s', async (_label, levels, dvcType) => {
    await record(alice, '5107M00102', machine(levels))
    const [hit] = ((await search('00102')).body.data as SearchAnswer).list
    expect(hit).toMatchObject({ code: '5107M00102', dvcType, dvc_brand: '三一', dvc_model: 'SY75C', owner_name: '张三' })
  })

  // The colour shown depends on the card's age, not only on what is stored: a green card past the
  // grace period shows yellow unless its photos were accepted. The extra day keeps the case clear
  // of the boundary. The blue card dates from 1970 and still shows blue.
  it.each([
    ['a green card given today', { card_status: CardStatus.green, card_assigned_at: Date.now() }, CardStatus.green],
    ['a green card given a grace period ago, without accepted photos', { card_status: CardStatus.green, card_assigned_at: Date.now() - CARD_GRACE_DAYS * DAY - DAY }, CardStatus.yellow],
    ['the same card with accepted photos', { card_status: CardStatus.green, card_assigned_at: Date.now() - CARD_GRACE_DAYS * DAY - DAY, post_card: PostCard.accepted }, CardStatus.green],
    ['a blue card', { card_status: CardStatus.blue, card_assigned_at: 1 }, CardStatus.blue],
    ['no card', {}, 0],
  ])('shows the card colour of today for %s', async (_label, card, shown) => {
    await record(alice, '5107M00102', machine(card))
    expect(((await search('00102')).body.data as SearchAnswer).list.map((hit) => hit.card_status)).toEqual([shown])
  })

  it.each([
    ['a private owner', 0],
    ['a company', 1],
  ])("hands %s's session no machine lines", async (_label, type) => {
    await record(alice, '5107M00102', machine({}))
    // Starts with 1394 where the shared accounts start with 1393, so the numbers cannot clash.
    const someone = await owner(app, `1394${n}00000${type}`, type)
    expect((await call(app, 'DevSearch', { uid: someone.uid, val: '00102' }, someone.token)).body).toEqual({ code: 403, msg: '仅限执法人员使用', data: null })
  })

  it('lists a number equal to the text before the longer ones ending with it', async () => {
    await record(alice, '5101AM00102')
    await record(alice, 'AM00102', { record_type: 2 })
    await record(alice, '渝AM00102', { record_type: 2 })
    // By number alone 5101AM00102 would come first, as digits sort before letters; the exact match
    // is put ahead and the others follow by number.
    expect(await codes('AM00102')).toEqual(['AM00102', '5101AM00102', '渝AM00102'])
  })

  // Both are SQL wildcards in LIKE. As patterns, "_0102" and "%0102" would each match the ending
  // 00102; taken literally they match nothing. Both have five characters, so the length rule does
  // not stop them first.
  it('takes % and _ as characters, not as patterns', async () => {
    await record(alice, '5107M00102')
    expect(await codes('_0102')).toEqual([])
    expect(await codes('%0102')).toEqual([])
  })

  it('answers at most 50 records, the first by number', async () => {
    const all = Array.from({ length: 55 }, (_, i) => `51${String(i).padStart(2, '0')}M99999`)
    // Inserted from last to first, so neither insertion order nor id order can give the expected
    // list. The numbers run from 5100M99999 to 5154M99999 and the answer must stop at 5149M99999.
    for (const code of [...all].reverse()) await record(alice, code)
    expect(await codes('99999')).toEqual(all.slice(0, 50))
  })

  it('writes an audit row per record found, with the officer, the text and the address', async () => {
    const a = await record(alice, '5107M00102')
    const b = await record(alice, '5101M00102')
    expect((await from('10.1.2.3', 'DevSearch', { uid: officer.uid, val: '00102' }, officer.token)).code).toBe(200)
    expect((await from('10.1.2.4', 'DevSearch', { uid: officer.uid, val: '77777' }, officer.token)).code).toBe(200)
    // The rows follow the order of the hits, not of insertion: 5101 comes before 5107 although it
    // was added later. A search without hits still leaves one row, with no record id.
    expect(await auditRows()).toEqual([
      { officer_id: officer.uid, action: 'search', record_id: b, detail: '00102', ip: '10.1.2.3' },
      { officer_id: officer.uid, action: 'search', record_id: a, detail: '00102', ip: '10.1.2.3' },
      { officer_id: officer.uid, action: 'search', record_id: null, detail: '77777', ip: '10.1.2.4' },
    ])
  })
})

describe('DevscanCode', () => {
  const scan = (result: string) => call(app, 'DevscanCode', { uid: officer.uid, result }, officer.token)

  it('reads the code picture of a record as getEwmImg draws it and answers the record id', async () => {
    const rid = await record(alice, '5107M00102')
    // Takes the whole way round: the server draws the picture, the test decodes its pixels, and
    // the text found goes back in as an officer's scan would send it.
    const res = await app.inject({ method: 'GET', url: `/${endpoints.getEwmImg}?rid=${rid}` })
    const png = PNG.sync.read(res.rawPayload)
    // When no code is found the text is empty, so the next check fails with a readable message.
    const text = jsQR(Uint8ClampedArray.from(png.data), png.width, png.height)?.data ?? ''
    expect(text).toContain('fwm?code=')
    expect((await scan(text)).body).toMatchObject({ code: 200, data: rid })
  })

  // For a label only the path and the `code` parameter count, not the host, so labels printed for
  // another address keep working. Numbers may come bare, in small letters, with spaces around or
  // percent-encoded.
  it.each([
    ['a label printed at another host', 'https://labels.example.cn/app/fwm?code=5107M00102', '5107M00102'],
    ['a bare number', '5107M00102', '5107M00102'],
    ['a bare number in small letters, with spaces around', '  5107m00102 ', '5107M00102'],
    ['an other-region number', '渝AM00102', '渝AM00102'],
    ['the label of an other-region number', 'http://localhost/fwm?code=%E6%B8%9DAM00102', '渝AM00102'],
  ])('answers the record id for %s', async (_label, text, code) => {
    // Both records exist in each case, so the id also shows that the right one was picked.
    const ids: Record<string, number> = { '渝AM00102': await record(alice, '渝AM00102', { record_type: 2 }), '5107M00102': await record(alice, '5107M00102') }
    expect((await scan(text)).body).toMatchObject({ code: 200, data: ids[code] })
  })

  // 400 means that the text gives no single number, 404 that it gives one which no approved record
  // carries. A label with two numbers is refused outright and does not fall back to the first.
  it.each([
    ['an address that is no label', 'http://localhost/other?code=5107M00102', 400],
    ['a label with two numbers', 'http://localhost/fwm?code=5107M00102&code=5107M00103', 400],
    ['a label without a number', 'http://localhost/fwm', 400],
    ['a text that is no number', 'hello world', 400],
    ['a number nobody carries', '5107M99999', 404],
    ['the label of a record still under review', '5106M00102', 404],
  ])('answers no record for %s', async (_label, text, code) => {
    // The number in the first two texts does exist and is approved, so those refusals come from
    // the form of the text.
    await record(alice, '5107M00102')
    await record(alice, '5106M00102', { status: RecordStatus.reviewing })
    const res = await scan(text)
    expect(res.body.code).toBe(code)
    expect(res.body.data).toBeNull()
    expect(res.body.msg).toBe(code === 404 ? '未查询到数据' : '无法识别该二维码')
  })

  it('keeps each lookup in the audit, found or not', async () => {
    const rid = await record(alice, '5107M00102')
    await from('10.0.0.9', 'DevscanCode', { uid: officer.uid, result: '5107M00102' }, officer.token)
    await from('10.0.0.9', 'DevscanCode', { uid: officer.uid, result: '5107M99999' }, officer.token)
    // A number that was read but not found is kept with a null record id; the text scanned stands
    // in `detail`.
    expect(await auditRows()).toEqual([
      { officer_id: officer.uid, action: 'scan', record_id: rid, detail: '5107M00102', ip: '10.0.0.9' },
      { officer_id: officer.uid, action: 'scan', record_id: null, detail: '5107M99999', ip: '10.0.0.9' },
    ])
  })
})

describe('DevscanCodeDet', () => {
  it("answers the whole record as its owner's get_record does, and keeps the look in the audit", async () => {
    // The file list has eleven slots with only the sixth filled, so empty slots must keep their
    // places in the answer.
    const rid = await record(alice, '5107M00102', { files: JSON.stringify(Array.from({ length: 11 }, (_, i) => (i === 5 ? '/data/upload/a/5.jpg' : ''))) })
    const owners = (await call(app, 'get_record', { member_id: alice.uid, rid }, alice.token)).body
    const officers = await from('10.0.0.7', 'DevscanCodeDet', { rid }, officer.token)
    // The owner's own answer is the yardstick: the officer gets the same fields plus type and card
    // colour, and a field added to one answer alone would fail here.
    expect(officers).toEqual({ ...owners, data: { ...(owners.data as FilingRecord), dvcType: '', card_status: 0 } })
    expect((officers.data as FilingRecord).owner_identify).toBe('510703199001011237')
    expect(await auditRows()).toEqual([{ officer_id: officer.uid, action: 'inspect', record_id: rid, detail: '', ip: '10.0.0.7' }])
  })

  it('adds the type and the card colour of today', async () => {
    // The card is one second past the grace period, so stored yellow is shown as red, just as
    // green turns yellow in the search.
    const rid = await record(alice, '5107M00102', { dvc_level_one: EXCAVATOR.one, dvc_level_two: EXCAVATOR.two, card_status: CardStatus.yellow, card_assigned_at: Date.now() - CARD_GRACE_DAYS * 24 * 3600_000 - 1000 })
    expect((await call(app, 'DevscanCodeDet', { rid }, officer.token)).body.data).toMatchObject({ rid, code: '5107M00102', dvcType: '挖掘机', card_status: CardStatus.red, owner_name: '张三' })
  })

  // Even with the id at hand an officer sees only approved, live records. Unlike a scan without a
  // result, a failed look leaves no audit row.
  it.each([
    ['under review', { status: RecordStatus.reviewing }],
    ['rejected', { status: RecordStatus.rejected }],
    ['deleted', { deleted_at: 1 }],
  ])('answers nothing for a record %s', async (_label, values) => {
    const rid = await record(alice, '5107M00102', values)
    expect((await call(app, 'DevscanCodeDet', { rid }, officer.token)).body).toEqual({ code: 404, msg: '未查询到数据', data: null })
    expect(await auditRows()).toEqual([])
  })
})

describe('Devchufa', () => {
  it("lists the authority's reasons that are in use, in their order", async () => {
    const all = await app.db.selectFrom('penalty_reasons').select(['id', 'content']).orderBy('sort').execute()
    expect(all.map((r) => r.content)).toEqual(seededReasons)
    // Switches off the second reason in a table that all tests of this file share.
    await app.db.updateTable('penalty_reasons').set({ enabled: 0 }).where('id', '=', all[1]!.id).execute()
    try {
      const list = (await call(app, 'Devchufa', {}, officer.token)).body.data as PenaltyReason[]
      expect(list).toEqual(all.filter((_, i) => i !== 1))
    } finally {
      // Runs even when the check fails, because later penalty tests read these reasons and
      // `beforeEach` does not restore them.
      await app.db.updateTable('penalty_reasons').set({ enabled: 1 }).execute()
    }
  })
})

describe('Devpunish', () => {
  const punish = (fields: Record<string, string | number>, who = officer) => call(app, 'Devpunish', fields, who.token)

  // A refused penalty must leave no trace in any of the three places a filed one writes to: the
  // penalty itself, the audit and the owner's messages.
  async function nothingWritten() {
    expect(await penaltyRows()).toEqual([])
    expect(await auditRows()).toEqual([])
    expect(await messagesOf(alice)).toEqual([])
  }

  it("stores the penalty with its photos and the listed reason's text, keeps it in the audit and tells the owner", async () => {
    const rid = await record(alice, '5107M00102')
    // Reason 4 comes from the list, so the text sent with it must be ignored in favour of the
    // listed one.
    const fields = await punishFields(officer, rid, { reason: 'text sent along' })
    const before = Date.now()
    const res = await from('10.9.8.7', 'Devpunish', fields, officer.token)
    expect(res).toMatchObject({ code: 200, msg: '处罚提交成功' })
    // The table keeps only the path after /data/upload/, without host. The first address is the
    // ticket and the remaining ones, in order, are the scene photos.
    const [ticket, ...scenes] = (JSON.parse(fields.img as string) as string[]).map((address) => address.split('/data/upload/')[1])
    const listed = await app.db.selectFrom('penalty_reasons').select('content').where('id', '=', 4).executeTakeFirstOrThrow()
    const rows = await penaltyRows()
    // The position was sent as text and is stored as numbers.
    expect(rows).toMatchObject([{ record_id: rid, officer_id: officer.uid, punish_id: 4, reason: listed.content, ticket_img: ticket, scene_imgs: JSON.stringify(scenes), lat: 30.572815, lon: 104.066801 }])
    // The receipt: the stored penalty's number, time and the place named for its position.
    const receipt = res.data as PenaltyReceipt
    expect(receipt).toEqual({ id: rows[0]!.id, created_at: rows[0]!.created_at, time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), place: rows[0]!.place, lat: 30.572815, lon: 104.066801 })
    expect(receipt.created_at).toBeGreaterThanOrEqual(before)
    // Shifts the timestamp by the local offset and reads it as UTC, which gives local clock time;
    // cutting at 19 characters drops the milliseconds. The result must equal the `time` text that
    // the officer is shown.
    expect(new Date(receipt.created_at + LOCAL_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')).toBe(receipt.time)
    expect(receipt.place).toMatch(/^四川省成都市/)
    // For a penalty the audit detail is the penalty's id as text, which ties the audit row to the
    // stored penalty.
    expect(await auditRows()).toEqual([{ officer_id: officer.uid, action: 'punish', record_id: rid, detail: String(rows[0]!.id), ip: '10.9.8.7' }])
    const [message] = await messagesOf(alice)
    expect(message?.content).toContain('5107M00102')
    expect(message?.content).toContain(listed.content)
  })

  it('takes the officer\'s own text with reason id "0"', async () => {
    const rid = await record(alice, '5107M00102')
    // With id 0 the text is required and stored without the spaces around it; the id arrives as
    // text and is stored as the number 0.
    expect((await punish(await punishFields(officer, rid, { punish_id: '0', reason: ' 作业时未携带环保信息随车清单 ' }))).body.code).toBe(200)
    expect(await penaltyRows()).toMatchObject([{ punish_id: 0, reason: '作业时未携带环保信息随车清单' }])
  })

  // A picture counts only when this officer uploaded it through the endpoint meant for penalties;
  // a well-formed address proves nothing. The pictures are made by functions, as the accounts do
  // not exist yet when the table is read.
  it.each([
    ["another officer's", () => picture(otherOfficer)],
    ["the owner's", () => picture(alice)],
    ['an Ossupload', () => picture(officer, 'Ossupload')],
    ['a never uploaded', async () => 'http://localhost:80/data/upload/2026/03/05/none.jpg'],
  ])('refuses %s picture as ticket or scene photo and writes nothing', async (_label, foreign) => {
    const rid = await record(alice, '5107M00102')
    const own = [await picture(officer), await picture(officer)]
    // Tries the picture once in the ticket's place and once as the last scene photo, each time
    // among the officer's own, so checking just the first picture would not pass.
    for (const img of [[await foreign(), own[1]], [own[0], own[1], await foreign()]]) {
      const res = await punish(await punishFields(officer, rid, { img: JSON.stringify(img) }))
      expect(res.body).toEqual({ code: 400, msg: '照片无效，请重新拍摄上传', data: null })
    }
    await nothingWritten()
  })

  // The form of the fields is checked before the uploads: these addresses were never uploaded, yet
  // the answer names the actual mistake. Photos are compared without their host, so a.jpg at h and
  // at k is the same one. A position must be a number throughout, which rules out "104.06E", and
  // must also lie in the accepted area, which rules out Paris.
  it.each([
    ['an unknown reason', { punish_id: 999 }, '处罚原因有误，请重新选择'],
    ['"0" without a text', { punish_id: '0', reason: '  ' }, '请输入其他处罚原因'],
    ['no ticket', { img: '[]' }, '请上传罚单照片'],
    ['an empty ticket', { img: '["", "http://localhost/data/upload/a.jpg"]' }, '请上传罚单照片'],
    ['no scene photo', { img: '["http://localhost/data/upload/a.jpg"]' }, '请上传至少一张现场照片'],
    ['a photo twice', { img: '["http://h/data/upload/a.jpg","http://h/data/upload/b.jpg","https://k/data/upload/a.jpg"]' }, '照片重复，请删除重复的照片'],
    ['pictures that are no list', { img: '{"ticket":"a.jpg"}' }, '照片数据有误，请重新上传'],
    ['pictures that are no JSON', { img: 'a.jpg,b.jpg' }, '照片数据有误，请重新上传'],
    ['21 pictures', { img: JSON.stringify(Array.from({ length: 21 }, (_, i) => `http://h/data/upload/${i}.jpg`)) }, '照片数据有误，请重新上传'],
    ['a latitude beyond the poles', { lat: '91' }, '定位信息有误，请重新定位'],
    ['a position in Paris', { lat: '48.8566', lon: '2.3522' }, '定位信息有误，请重新定位'],
    ['the position 0,0 of a failed fix', { lat: '0', lon: '0' }, '定位信息有误，请重新定位'],
    ['a longitude that is no number', { lon: '104.06E' }, '定位信息有误，请重新定位'],
    ['an empty position', { lat: '', lon: '' }, '定位信息有误，请重新定位'],
  ])('refuses %s and writes nothing', async (_label, overrides, msg) => {
    const rid = await record(alice, '5107M00102')
    // Only the overridden fields are wrong; the record and all the others would be accepted.
    const res = await punish(await punishFields(officer, rid, overrides))
    expect(res.body).toEqual({ code: 400, msg, data: null })
    await nothingWritten()
  })

  it.each([
    ['under review', { status: RecordStatus.reviewing }],
    ['deleted', { deleted_at: 1 }],
  ])('refuses a record %s', async (_label, values) => {
    const rid = await record(alice, '5107M00102', values)
    // The fields are valid, so the 404 comes from the record's state alone.
    expect((await punish(await punishFields(officer, rid))).body).toEqual({ code: 404, msg: '未查询到数据', data: null })
    await nothingWritten()
  })

  it('files a ticket sent twice at once only once', async () => {
    const rid = await record(alice, '5107M00102')
    const fields = await punishFields(officer, rid)
    // The three requests carry the same ticket photo and overlap, so a check made before writing
    // could pass for more than one of them.
    const answers = await Promise.all([punish(fields), punish(fields), punish(fields)])
    // Which request wins is not fixed, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400, 400])
    expect(answers.filter((a) => a.body.code === 400).map((a) => a.body.msg)).toEqual(['该罚单已提交，请勿重复提交', '该罚单已提交，请勿重复提交'])
    expect(await penaltyRows()).toHaveLength(1)
    // The two refused requests leave nothing half done: no second audit row, and the owner is told
    // once.
    expect(await auditRows()).toHaveLength(1)
    expect(await messagesOf(alice)).toHaveLength(1)
  })
})
