/*
 * Exercises the staff side of the review: filings, collection-card photos and transfers are
 * listed, opened and decided over HTTP by members with different roles and regions. Owners and the
 * parties of a transfer act through the phone calls of the support modules, and the outcome is
 * read from the responses, the database rows, the audit lines and the messages. A decision carries
 * the version the member saw, and a version that is out of date must be refused without changing
 * anything. Apart from the race between two apps, the tests share one app and database and leave
 * their rows behind. They therefore look for their own ids, use search texts of their own or
 * compare counts before and after.
 */
import { AnswerCode, type CodeOffer, type FilingHistory, LOCAL_OFFSET_MS, PostCard, RecordStatus, TRANSFER_CLOSED, TransferStatus as S, type TransferListItem } from '@dh/contract'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DECIDED_MEANWHILE } from '../src/features/review/service.ts'
import { STATE_CHANGED } from '../src/features/transfers/moves.ts'
import { openTransferOf } from '../src/features/transfers/transfers.repository.ts'
import { consoleCall, signInStaff, staffSession, addStaff, type StaffSession } from './console-support.ts'
import { addUpload, call, owner, photoLists, recordRow, stepOne, type Owner, submittedFiling } from './filing-support.ts'
import { addRecord, buildAppsOnOneDatabase } from './helpers.ts'
import { newTransfer, openTransferSuite, requests, transferRow, walkTo, type TransferApp } from './transfer-support.ts'

let env: TransferApp
let app: FastifyInstance
let mianyang: StaffSession
let chengdu: StaffSession
let provincial: StaffSession
let lead: StaffSession
/**
 * Counts the owners made so far, so that no two tests share a phone number or its messages.
 */
let n = 0

beforeAll(async () => {
  // Many transfers walk through their SMS step here, all from one address.
  ;({ env, app } = await openTransferSuite({ smsAddressHourlyMax: 0 }))
  // The third argument is the member's region: 510700 is 绵阳 and 510100 is 成都. The reviewer without
  // one sees the whole province. The lead shares a city with the first reviewer, so a refusal of
  // the lead comes from the role and not from the region.
  mianyang = await staffSession(app, 'reviewer', '510700')
  chengdu = await staffSession(app, 'reviewer', '510100')
  provincial = await staffSession(app, 'reviewer')
  lead = await staffSession(app, 'enforcement_lead', '510700')
})
afterAll(() => env.close())

async function person(): Promise<Owner> {
  // The counter is padded to three digits to keep the number at 11: the first owner gets
  // 13940010001, the twelfth 13940120001. From the 1000th owner on the number would be one digit
  // too long.
  return owner(app, `1394${String(++n).padStart(3, '0')}0001`)
}

const submitted = (who: Owner, overrides: Record<string, string | number> = {}) => submittedFiling(app, who, overrides)

/**
 * Just the parts of the filing view that the tests read.
 */
interface Detail {
  version: number
  record: { rid: number; rule: string; owner_name: string; imgs: string[] }
  names: { dvc_level_two: string }
  card_photos: { img1: string } | null
}
const detail = (who: StaffSession, rid: number) => consoleCall<Detail>(app, who, 'GET', `/filings/${rid}`)
/**
 * The version of a filing is its updated_at. Reading it from the table instead of opening the
 * detail leaves no view line in the audit.
 */
const versionOf = async (rid: number) => (await recordRow(app, rid)).updated_at
/**
 * Ordered by id, so the last element is the newest decision.
 */
const decisions = (rid: number) => app.db.selectFrom('review_decisions').select(['action', 'reviewer', 'detail']).where('record_id', '=', rid).orderBy('id').execute()
/**
 * The audit keeps the subject as text, so the id is turned into a string before comparing.
 */
const auditOf = (subjectId: number | string) => app.db.selectFrom('staff_audit').select(['staff_number', 'action']).where('subject_id', '=', String(subjectId)).orderBy('id').execute()
const messagesOf = (uid: number) => app.db.selectFrom('messages').select(['title', 'content']).where('member_id', '=', uid).orderBy('id').execute()

/** A filing under review in 成都, stored straight into the table. */
async function chengduFiling(who: Owner): Promise<number> {
  const now = Date.now()
  // District 510104 belongs to city 510100, so the 成都 reviewer sees this filing and the 绵阳 one
  // does not. Repeated calls store the same code; tests that search or sort by number set their
  // own afterwards.
  return addRecord(app, who.uid, { status: 1, record_type: 1, step: 3, driver_cityid: '510104', driver_location: '["四川省","成都市","锦江区"]', owner_name: '成都车主', submitted_at: now, code: '5101M00001' })
}

/** The version of a transfer without identity reviews, as its view shows it. */
const seenOf = async (tid: number) => (await transferRow(app, tid)).updated_at

describe('every review endpoint', () => {
  /** Each with a body that would pass, so that only the caller is refused. */
  const endpointsOf = (rid: number, tid: number, version: number, seen: number) =>
    [
      ['GET', `/filings/${rid}`, undefined],
      ['POST', `/filings/${rid}/approve`, { version }],
      ['POST', `/filings/${rid}/reject`, { version, reason: '不清晰' }],
      ['POST', `/card-photos/${rid}/accept`, { version }],
      ['POST', `/card-photos/${rid}/refuse`, { version, reason: '不清晰' }],
      ['GET', `/transfers/${tid}`, undefined],
      ['POST', `/transfers/${tid}/approve`, { version: seen }],
      ['POST', `/transfers/${tid}/reject`, { version: seen, reason: '不清晰' }],
      ['POST', `/transfers/${tid}/close`, { version: seen, reason: '不清晰' }],
    ] as const

  it('refuses a missing session, a reviewer of another city, an enforcement lead and a change without the CSRF token; nothing changes', async () => {
    const who = await person()
    const rid = await submitted(who)
    const t = await newTransfer(app)
    // The transfer has to wait for the back office, otherwise its status could be the ground for
    // refusing a decision.
    await walkTo(app, t, S.backOfficeReview)
    // Taken before the loop and used twice: its versions go into the request bodies, and its rows
    // are compared at the end. As each call is refused the versions stay current, so a call let
    // through by mistake would really change a row.
    const before = { record: await recordRow(app, rid), transfer: await transferRow(app, t.tid) }
    for (const [method, url, payload] of endpointsOf(rid, t.tid, before.record.updated_at, before.transfer.updated_at)) {
      expect(await consoleCall(app, undefined, method, url, payload), `${method} ${url} without a session`).toMatchObject({ code: 401 })
      expect(await consoleCall(app, chengdu, method, url, payload), `${method} ${url} from 成都`).toMatchObject({ code: 403, msg: '无权处理其他地区的数据' })
      expect(await consoleCall(app, lead, method, url, payload), `${method} ${url} by an enforcement lead`).toMatchObject({ code: 403, msg: '无权操作' })
      // Reading needs no CSRF token, so this applies to the POST calls. The session is the
      // reviewer who may otherwise decide here, which leaves the token as the one thing missing.
      if (method === 'POST') expect(await consoleCall(app, mianyang, method, url, payload, { noCsrf: true }), `${method} ${url} without CSRF`).toMatchObject({ code: 403 })
    }
    expect(await recordRow(app, rid)).toEqual(before.record)
    expect(await transferRow(app, t.tid)).toEqual(before.transfer)
    // Unchanged rows are not enough: a refused call must not leave a decision line either.
    expect(await decisions(rid)).toEqual([])
  })

  it.each([
    ['/filings'],
    ['/card-photos'],
    ['/transfers'],
    ['/machine-types'],
  ])('GET %s refuses a missing session and an enforcement lead', async (url) => {
    expect(await consoleCall(app, undefined, 'GET', url)).toMatchObject({ code: 401 })
    expect(await consoleCall(app, lead, 'GET', url)).toMatchObject({ code: 403 })
  })
})

describe('the filing queue', () => {
  it('shows a reviewer only the filings of their city, a provincial one all; filters by region, kind, day and type, and pages', async () => {
    const who = await person()
    const local = await submitted(who)
    const other = await chengduFiling(who)
    // Asks for 100 items, so that the filings other tests left behind do not push the wanted one
    // onto a second page.
    const ids = async (s: StaffSession, query = '') => ((await consoleCall<{ list: Array<{ rid: number }> }>(app, s, 'GET', `/filings?size=100${query}`)).data.list.map((i) => i.rid))
    expect(await ids(mianyang)).toContain(local)
    expect(await ids(mianyang)).not.toContain(other)
    expect(await ids(chengdu)).toContain(other)
    expect(await ids(chengdu)).not.toContain(local)
    expect(await ids(provincial)).toEqual(expect.arrayContaining([local, other]))

    // An exact match, which holds because no earlier test has put a filing into this district. A
    // new test above that stores one in 成都 would break it.
    expect(await ids(provincial, '&region=510104')).toEqual([other])
    expect(await ids(provincial, '&region=510703')).toContain(local)
    // Asking for a region outside the member's own is refused outright, not answered with an empty
    // list.
    expect(await consoleCall(app, mianyang, 'GET', '/filings?region=510100')).toMatchObject({ code: 403 })
    const views = await app.db.selectFrom('staff_audit').select('detail').where('staff_number', '=', provincial.number).where('action', '=', 'filing_queue_view').execute()
    // The audit keeps the filters as they came in the query, as strings and without those that
    // were not sent.
    expect(views.map((v) => JSON.parse(v.detail) as Record<string, string>)).toContainEqual({ size: '100', region: '510104' })
    expect(await ids(mianyang, '&kind=2')).not.toContain(local)
    expect(await ids(mianyang, '&kind=1')).toContain(local)
    // Shifting the clock by the local offset and then reading the UTC date gives the local
    // calendar day. With an offset of eight hours, for instance, 20:00 UTC on 1 March yields 2
    // March. The plain UTC date would fail for part of each day.
    const today = new Date(Date.now() + LOCAL_OFFSET_MS).toISOString().slice(0, 10)
    // The same day as start and end must find a filing submitted on it, so the end day counts in
    // full.
    expect(await ids(mianyang, `&from=${today}&to=${today}`)).toContain(local)
    expect(await ids(mianyang, '&to=2020-01-01')).not.toContain(local)
    expect(await ids(mianyang, '&dvc_type=101')).toContain(local)
    expect(await ids(mianyang, '&dvc_type=999999')).toEqual([])

    const all = (await consoleCall<{ total: number }>(app, provincial, 'GET', '/filings')).data.total
    const page = await consoleCall<{ total: number; list: unknown[] }>(app, provincial, 'GET', '/filings?size=1&page=2')
    expect(page.data.total).toBe(all)
    // The total ignores the paging. With a page size of 1, page 2 holds one item when there are at
    // least two filings and is empty otherwise.
    expect(page.data.list).toHaveLength(all >= 2 ? 1 : 0)
  })

  it('searches by part of the environmental number, the owner’s name or phone, or the engine number; a near miss finds nothing', async () => {
    const who = await person()
    const rid = await chengduFiling(who)
    // Gives the filing its own value in each searched column, so that a hit can only be this one.
    await app.db.updateTable('records').set({ code: '5101Q77341', owner_name: '检索车主', owner_contact: '13977700001', eng_no: 'ENG-Q7734' }).where('id', '=', rid).execute()
    const found = async (q: string) => (await consoleCall<{ list: Array<{ rid: number }> }>(app, provincial, 'GET', `/filings?size=100&q=${encodeURIComponent(q)}`)).data.list.map((i) => i.rid)
    // The second text is a lower-case piece of 5101Q77341, so the environmental number matches by
    // part and without regard to case. The last one has spaces around it, which are trimmed before
    // the search.
    for (const q of ['5101Q77341', 'q7734', '检索车主', '13977700001', 'ENG-Q7734', ' 检索车主 ']) expect(await found(q), q).toEqual([rid])
    // Name, phone and engine number match only as a whole: the first three texts are beginnings of
    // the stored values and must find nothing. The fourth differs from the stored number in its
    // last digit.
    for (const q of ['检索', '1397770000', 'ENG-Q773', '5101Q7735']) expect(await found(q), q).not.toContain(rid)
    expect(await consoleCall(app, chengdu, 'GET', `/filings?q=${'1'.repeat(51)}`)).toMatchObject({ code: 400 })
  })

  it('refuses malformed filters with a message', async () => {
    expect(await consoleCall(app, mianyang, 'GET', '/filings?kind=3')).toMatchObject({ code: 400 })
    // The date has the right shape but month 13 does not exist, so checking the pattern alone
    // would let it through.
    expect(await consoleCall(app, mianyang, 'GET', '/filings?from=2024-13-45')).toMatchObject({ code: 400, msg: '日期格式不正确' })
    expect(await consoleCall(app, mianyang, 'GET', '/filings?region=51')).toMatchObject({ code: 400 })
  })
})

describe('sorted lists', () => {
  let admin: StaffSession
  beforeAll(async () => {
    admin = await staffSession(app, 'admin')
  })
  // A function and not a table of sessions, because the rows of it.each are built while the tests
  // are being collected, before beforeAll has signed anyone in. The rows therefore name the role,
  // and the session is looked up when the test runs.
  const who = (role: string) => ({ reviewer: mianyang, lead, admin })[role]!

  it.each([
    ['reviewer', '/filings'],
    ['reviewer', '/card-photos'],
    ['reviewer', '/transfers'],
    ['reviewer', '/register'],
    ['lead', '/penalties'],
    ['admin', '/audit'],
  ])('%s: GET %s refuses a sort it does not offer, by its name in Chinese', async (role, url) => {
    // Real column names are refused along with nonsense: a list accepts its own sort names and not
    // whatever the table happens to have. Encoding keeps characters such as the semicolon inside
    // the parameter.
    for (const order of ['id', 'submitted;drop', 'records.code', '--submitted', 'owner_name'])
      expect(await consoleCall(app, who(role), 'GET', `${url}?order=${encodeURIComponent(order)}`), order).toMatchObject({ code: 400, msg: '排序不符合要求' })
  })

  it('orders the audit by time both ways, newest first by default', async () => {
    // Viewing the audit is itself audited, so these calls create the lines that are sorted below.
    for (let i = 0; i < 3; i++) await consoleCall(app, admin, 'GET', '/audit?size=1')
    // Returns ids, not times. Lines written within the same millisecond share a time, and their
    // ids still tell the order in which they were written.
    const times = async (query: string) => (await consoleCall<{ list: Array<{ created_at: number; id: number }> }>(app, admin, 'GET', `/audit?staff_number=${admin.number}${query}`)).data.list.map((r) => r.id)
    const oldest = await times('&order=time')
    expect(oldest.length).toBeGreaterThan(2)
    // Sorts a copy, since sort works in place and would make the comparison pass whatever the
    // order was.
    expect(oldest).toEqual([...oldest].sort((x, y) => x - y))
    // each search writes its own line, newest of all
    expect((await times('&order=-time')).slice(1)).toEqual([...oldest].reverse())
    // Two more searches have run since the first list was read, and both have left a line at the
    // top, hence two are skipped here and one above.
    expect((await times('')).slice(2)).toEqual([...oldest].reverse())
  })

  it('orders the filing queue and the register by the column asked for', async () => {
    const who = await person()
    const [a, b] = [await chengduFiling(who), await chengduFiling(who)]
    // The two filings are set crosswise: a has the higher number and the earlier day, b the lower
    // number and the later day. Sorting by number and sorting by day thus give opposite results
    // and cannot be mistaken for each other.
    await app.db.updateTable('records').set({ code: '5101S00002', submitted_at: Date.UTC(2024, 0, 2) }).where('id', '=', a).execute()
    await app.db.updateTable('records').set({ code: '5101S00001', submitted_at: Date.UTC(2024, 0, 3) }).where('id', '=', b).execute()
    // Takes whichever key the row has, so one helper serves both lists.
    const ids = async (url: string) => (await consoleCall<{ list: Array<{ rid?: number; id?: number }> }>(app, provincial, 'GET', url)).data.list.map((i) => i.rid ?? i.id)
    expect(await ids('/filings?q=5101S0000&order=submitted')).toEqual([a, b])
    expect(await ids('/filings?q=5101S0000&order=-submitted')).toEqual([b, a])
    // Without an order the queue puts the filing that has waited longest first.
    expect(await ids('/filings?q=5101S0000')).toEqual([a, b])
    expect(await ids('/register?code=5101S0000&order=code')).toEqual([b, a])
    expect(await ids('/register?code=5101S0000&order=-code')).toEqual([a, b])
    expect(await ids('/register?code=5101S0000&order=submitted')).toEqual([a, b])
    // Here b comes first, which agrees with ascending numbers but also with newest first, so this
    // line alone does not tell the two defaults apart.
    expect(await ids('/register?code=5101S0000')).toEqual([b, a])
  })
})

describe('the regions to filter by', () => {
  it('are the cities and districts of the authority’s province, or of a city member’s own city', async () => {
    const of = async (s: StaffSession) => (await consoleCall<Array<{ id: string; name: string; level: number }>>(app, s, 'GET', '/regions')).data
    const province = await of(provincial)
    // Comparing the prefixes with an equally long list of 51 checks each region and shows the odd
    // one on failure. An empty list would pass, which is why two known regions are looked for
    // next.
    expect(province.map((r) => r.id.slice(0, 2))).toEqual(province.map(() => '51'))
    expect(province).toContainEqual(expect.objectContaining({ id: '510700', name: '绵阳市', level: 2 }))
    expect(province).toContainEqual(expect.objectContaining({ id: '510104', level: 3 }))
    const city = await of(mianyang)
    expect(city.length).toBeGreaterThan(1)
    // The length check above keeps this from passing on an empty answer.
    expect(city.filter((r) => !r.id.startsWith('5107'))).toEqual([])
  })
})

describe('filing decisions', () => {
  it('shows the detail and logs the view', async () => {
    const who = await person()
    const rid = await submitted(who)
    const seen = await detail(mianyang, rid)
    expect(seen.code).toBe(200)
    expect(seen.data).toMatchObject({ record: { rid, owner_name: '测试车主' }, names: { dvc_level_two: expect.any(String) }, version: await versionOf(rid) })
    // The photo list keeps a place for each slot, and unused ones are blank, so the blanks are
    // dropped before counting.
    expect(seen.data.record.imgs.filter(Boolean).length).toBeGreaterThan(0)
    // One opening of the detail makes exactly one line. The direct reads of the table in this test
    // add none.
    expect(await auditOf(rid)).toEqual([{ staff_number: mianyang.number, action: 'filing_view' }])
  })

  it('rejects with reasons on a field and a photo slot, stored as the objects the owner’s screens read', async () => {
    const who = await person()
    const rid = await submitted(who)
    const version = (await detail(mianyang, rid)).data.version
    // step_one is keyed by the field that is wrong and step_two by the photo slot, beside one
    // overall reason.
    const res = await consoleCall(app, mianyang, 'POST', `/filings/${rid}/reject`, { version, reason: '资料不全', step_one: { dvc_no: '出厂编号与铭牌不符' }, step_two: { dvc_pic: '铭牌照片模糊' } })
    expect(res).toMatchObject({ code: 200, msg: '已驳回' })
    const row = await recordRow(app, rid)
    expect(row).toMatchObject({ status: 3, no_pass_reason: '资料不全' })
    expect(JSON.parse(row.no_pass_one_json)).toEqual({ dvc_no: '出厂编号与铭牌不符' })
    expect(JSON.parse(row.no_pass_two_json)).toEqual({ dvc_pic: '铭牌照片模糊' })
    const shown = await call(app, 'get_record', { member_id: who.uid, rid }, who.token)
    // The phone gets the two columns as the stored JSON text, unparsed, because its screens do the
    // parsing.
    expect(shown.body.data).toMatchObject({ no_pass_one_json: row.no_pass_one_json, no_pass_two_json: row.no_pass_two_json })
    expect((await decisions(rid)).at(-1)).toMatchObject({ action: 'reject', reviewer: `测试reviewer（${mianyang.number}）` })
    // The view comes from fetching the version, so the order also shows that the filing was opened
    // before it was decided.
    expect((await auditOf(rid)).map((a) => a.action)).toEqual(['filing_view', 'filing_reject'])
    expect((await messagesOf(who.uid)).at(-1)?.title).toBe('备案审核未通过')
  })

  describe('the history of a filing filed again', () => {
    /** The owner changes the engine number and the nameplate photo (slot 4) and files again with the same number. */
    async function fileAgain(who: Owner, rid: number) {
      // Read before the steps below, since the old file names and the number are needed to file
      // the same filing again.
      const row = await recordRow(app, rid)
      expect((await call(app, 'record_one', stepOne(who.uid, rid, { eng_no: '73809999' }), who.token)).body.code).toBe(200)
      const names = JSON.parse(row.oss_files!) as string[]
      names[4] = `again${rid}/4.jpg`
      await addUpload(app, who.uid, names[4])
      // The phone sends full addresses while the table holds bare names. Blank slots stay blank so
      // that the positions keep their meaning.
      const files = JSON.stringify(names.map((n) => (n ? `http://127.0.0.1:8080/data/upload/${n}` : '')))
      expect((await call(app, 'record_two', { member_id: who.uid, rid, files, step: 3 }, who.token)).body.code).toBe(200)
      // The last step must send back the rule offered here, so this call comes before it.
      const offer = (await call(app, 'getCode', { member_id: who.uid, rid }, who.token)).body.data as CodeOffer
      // Reuses the number the filing already had; only the engine number and one photo differ from
      // the rejected submission.
      expect((await call(app, 'record_three', { member_id: who.uid, rid, code: row.code, rule: offer.rule, record_type: 1, place_img: '' }, who.token)).body.code).toBe(200)
      return names
    }
    const historyOf = async (rid: number) => (await consoleCall<{ history: FilingHistory | null }>(app, mianyang, 'GET', `/filings/${rid}`)).data.history

    it('answers the rejection with its reasons and exactly the field and the photo that changed since', async () => {
      const who = await person()
      const rid = await submitted(who)
      // Has to be read now, because filing again overwrites submitted_at.
      const first = (await recordRow(app, rid)).submitted_at
      const version = (await detail(mianyang, rid)).data.version
      const reasons = { reason: '发动机信息不符', step_one: { eng_no: '发动机编号与铭牌不一致' }, step_two: { dvc_pic: '铭牌照片模糊' } }
      // The reasons are one object, sent here and compared with the history below, so that both
      // sides must agree.
      expect(await consoleCall(app, mianyang, 'POST', `/filings/${rid}/reject`, { version, ...reasons })).toMatchObject({ code: 200 })
      // Not filed again yet: nothing changed.
      expect((await historyOf(rid))?.rejections[0]?.changes).toMatchObject({ fields: [], photos: expect.arrayContaining([expect.objectContaining({ slot: 4, changed: false })]) })

      const names = await fileAgain(who, rid)
      const history = await historyOf(rid)
      const again = (await recordRow(app, rid)).submitted_at
      // The history holds both times: the latest submission, and the first one that the row itself
      // no longer has.
      expect(history).toMatchObject({ submitted_at: again, first_submitted_at: first })
      expect(history!.rejections).toHaveLength(1)
      const [rejection] = history!.rejections
      expect(rejection).toMatchObject({ ...reasons, reviewer: `测试reviewer（${mianyang.number}）`, submitted_at: first })
      // The comparison must be exact: stepOne sends all the fields again, and those with the same
      // value must not count as changed.
      expect(rejection!.changes!.fields).toEqual([{ field: 'eng_no', before: '73804150', now: '73809999' }])
      const changed = rejection!.changes!.photos.filter((p) => p.changed)
      // Stored names are compared by their endings, as the history gives longer addresses. For
      // filing 7 the new photo ends in again7/4.jpg.
      expect(changed).toEqual([{ slot: 4, changed: true, before: expect.stringMatching(/r\d+\/4\.jpg$/), now: expect.stringMatching(new RegExp(`${names[4]}$`)) }])
      // All eight slots are listed in order, changed or not, so a reader can rely on the position.
      expect(rejection!.changes!.photos.map((p) => p.slot)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    })

    it('names categories and fuels by their names, and shows an older rejection that kept no copy without changes', async () => {
      const who = await person()
      const rid = await submitted(who)
      // Written straight into the table without a copy of the submission, like an older rejection.
      // The tiny created_at places it before the one made below.
      await app.db.insertInto('review_decisions').values({ record_id: rid, action: 'reject', reviewer: '审核员甲', detail: JSON.stringify({ reason: '照片不清晰', step_one: {}, step_two: { env_pic: '看不清' } }), created_at: 1 }).execute()
      const version = (await detail(mianyang, rid)).data.version
      expect(await consoleCall(app, mianyang, 'POST', `/filings/${rid}/reject`, { version, reason: '类型不符' })).toMatchObject({ code: 200 })
      // Only the first step is sent and the filing is not submitted again. The changes show up
      // nevertheless, so the newest rejection is compared with the record as it now stands.
      expect((await call(app, 'record_one', stepOne(who.uid, rid, { dvc_level_three: 10102, fuel_type: 2 }), who.token)).body.code).toBe(200)
      const history = await historyOf(rid)
      // The third value tells whether changes is null. Null means that nothing was kept to compare
      // with, which is different from a comparison that found no change.
      expect(history!.rejections.map((r) => [r.reason, r.step_two, r.changes === null])).toEqual([
        ['照片不清晰', { env_pic: '看不清' }, true],
        ['类型不符', {}, false],
      ])
      expect(history!.first_submitted_at).toBeNull()
      // The names are read from the database, so the test does not depend on how the seed words
      // them.
      const names = await app.db.selectFrom('machine_categories').select(['id', 'name']).where('id', 'in', [10101, 10102]).execute()
      const name = (id: number) => names.find((n) => n.id === id)!.name
      // Ordered by id, because the expectation below takes the fuels by position: fuel 1 first,
      // fuel 2 second.
      const fuels = await app.db.selectFrom('fuel_types').select(['id', 'name']).where('id', 'in', [1, 2]).orderBy('id').execute()
      expect(history!.rejections[1]!.changes!.fields).toEqual([
        { field: 'dvc_level_three', before: name(10101), now: name(10102) },
        { field: 'fuel_type', before: fuels[0]!.name, now: fuels[1]!.name },
      ])
    })

    it('sets each rejection against the submission after it: rejected twice, each shows only what changed after it', async () => {
      const who = await person()
      const rid = await submitted(who)
      // Fetches the version anew each time. Filing again moves it on, and the version of the first
      // rejection would be refused at the second.
      const rejectNow = async (reason: string) => expect(await consoleCall(app, mianyang, 'POST', `/filings/${rid}/reject`, { version: (await detail(mianyang, rid)).data.version, reason })).toMatchObject({ code: 200 })
      await rejectNow('发动机编号有误')
      await fileAgain(who, rid)
      await rejectNow('所有人电话有误')
      // The changed engine number is sent once more. Without it stepOne would put back its default
      // number, and that would count as a second change after the second rejection.
      expect((await call(app, 'record_one', stepOne(who.uid, rid, { eng_no: '73809999', owner_contact: '13900000009' }), who.token)).body.code).toBe(200)
      const history = await historyOf(rid)
      // The first rejection is measured against the submission that was rejected next, not against
      // the present record. Otherwise the phone number, changed later, would appear under it too.
      expect(history!.rejections.map((r) => [r.reason, r.changes!.fields.map((f) => f.field), r.changes!.photos.filter((p) => p.changed).map((p) => p.slot)])).toEqual([
        ['发动机编号有误', ['eng_no'], [4]],
        ['所有人电话有误', ['owner_contact'], []],
      ])
    })

    it('answers no history for a filing never rejected, nor for one only approved', async () => {
      const who = await person()
      const rid = await submitted(who)
      expect(await historyOf(rid)).toBeNull()
      const version = (await detail(mianyang, rid)).data.version
      expect((await consoleCall(app, mianyang, 'POST', `/filings/${rid}/approve`, { version })).code).toBe(200)
      // An approval is also a decision, but it does not make a history.
      expect(await historyOf(rid)).toBeNull()
    })
  })

  it('approves with a changed class: the card colour follows it, the owner is messaged and the confirmation code sent', async () => {
    const who = await person()
    const rid = await submitted(who)
    // Guards the premise: the class must differ from the 1 sent below, or the test would show no
    // change.
    expect((await recordRow(app, rid)).rule).toBe('3')
    const version = (await detail(mianyang, rid)).data.version
    const res = await consoleCall<{ card_status: number }>(app, mianyang, 'POST', `/filings/${rid}/approve`, { version, rule: '1' })
    expect(res).toMatchObject({ code: 200, msg: '审核通过', data: { card_status: 2 } })
    expect(await recordRow(app, rid)).toMatchObject({ status: 2, rule: '1', card_status: 2 })
    expect((await messagesOf(who.uid)).at(-1)?.title).toBe('备案审核通过')
    // The row in this table is the trace of the confirmation code for the filing.
    expect(await app.db.selectFrom('machine_confirmations').select('record_id').where('record_id', '=', rid).executeTakeFirst()).toEqual({ record_id: rid })
    expect((await auditOf(rid)).map((a) => a.action)).toEqual(['filing_view', 'filing_approve'])
  })

  it.each([
    ['an unknown class', { rule: '9' }, AnswerCode.badInput, '排放阶段不存在'],
    ['a version older than the record', { rule: '', versionShift: -1 }, AnswerCode.decidedMeanwhile, DECIDED_MEANWHILE],
  ])('refuses %s and changes nothing', async (_case, input, code, msg) => {
    const who = await person()
    const rid = await submitted(who)
    const before = await recordRow(app, rid)
    // The row about the class has no shift and sends the current version, so the class alone is
    // wrong. The other row sends updated_at minus 1, a version from before the last change.
    const shift = 'versionShift' in input ? input.versionShift : 0
    expect(await consoleCall(app, mianyang, 'POST', `/filings/${rid}/approve`, { version: before.updated_at + shift, rule: input.rule })).toMatchObject({ code, msg })
    expect(await recordRow(app, rid)).toEqual(before)
  })

  it('a decision on a filing that was decided and resubmitted meanwhile gets the notice, not the new submission', async () => {
    const who = await person()
    const rid = await submitted(who)
    const seenByB = (await detail(provincial, rid)).data.version
    await consoleCall(app, mianyang, 'POST', `/filings/${rid}/reject`, { version: seenByB, reason: '请补充照片' })
    // The owner corrects and resubmits; B still has the old page open.
    await app.db.updateTable('records').set({ status: 1, updated_at: seenByB + 5000 }).where('id', '=', rid).execute()
    // The filing is under review again, so its status would allow the approval. Only the version,
    // now 5000 ahead of the one B saw, tells that this is a different submission.
    expect(await consoleCall(app, provincial, 'POST', `/filings/${rid}/approve`, { version: seenByB })).toMatchObject({ code: AnswerCode.decidedMeanwhile, msg: DECIDED_MEANWHILE })
    expect((await recordRow(app, rid)).status).toBe(1)
  })
})

describe('two staff deciding one filing at once', () => {
  it('exactly one decision wins, the other gets the notice', async () => {
    // Two app instances on one database share no memory, so a lock held inside one of them would
    // not help. The decision has to be settled in the database.
    const [a, b] = await buildAppsOnOneDatabase(2, { dataDir: env.dataDir })
    try {
      const { seedReference } = await import('../src/db/seed.ts')
      // Seeding through one app is enough, as both use the same database.
      await seedReference(a!.db, a!.config)
      const who = await owner(a!, '13950000001')
      const rid = await addRecord(a!, who.uid, { status: 1, record_type: 1, step: 3, driver_cityid: '510703', driver_location: '["四川省","绵阳市","涪城区"]', code: '5107M09999', rule: '3', submitted_at: Date.now() })
      const one = await signInStaff(a!, (await addStaff(a!, 'reviewer', '510700')).number)
      const two = await signInStaff(b!, (await addStaff(b!, 'reviewer', '510700')).number)
      // One version for both, as if the two members had opened the filing in the same state.
      const version = (await a!.db.selectFrom('records').select('updated_at').where('id', '=', rid).executeTakeFirstOrThrow()).updated_at
      const answers = await Promise.all([
        consoleCall(a!, one, 'POST', `/filings/${rid}/approve`, { version }),
        consoleCall(b!, two, 'POST', `/filings/${rid}/reject`, { version, reason: '照片不清晰' }),
      ])
      // Which of the two wins is left open; the test asks for one success and one notice.
      expect(answers.map((x) => x.code).sort()).toEqual([200, AnswerCode.decidedMeanwhile])
      expect(answers.find((x) => x.code === AnswerCode.decidedMeanwhile)?.msg).toBe(DECIDED_MEANWHILE)
      const kept = await a!.db.selectFrom('review_decisions').select('action').where('record_id', '=', rid).execute()
      expect(kept).toHaveLength(1)
      const status = (await a!.db.selectFrom('records').select('status').where('id', '=', rid).executeTakeFirstOrThrow()).status
      // The status must fit the decision that was kept: 2 for an approval, 3 for a rejection. A
      // mix of one's status and the other's decision line would mean that both had written.
      expect(status).toBe(kept[0]!.action === 'approve' ? 2 : 3)
    } finally {
      // In a finally block, so that a failed expectation does not leave the two apps open.
      await a!.close()
      await b!.close()
    }
  })
})

describe('collection-card photos', () => {
  async function withPhotos(who: Owner): Promise<number> {
    const rid = await submitted(who)
    // The filing is approved before the owner sends the two card photos, so the helper returns a
    // filing that waits for its photos alone.
    await consoleCall(app, mianyang, 'POST', `/filings/${rid}/approve`, { version: await versionOf(rid) })
    const lists = await photoLists(app, who.uid, [0, 1], `card${rid}`)
    const res = await call(app, 'uploadCarImg', { rid, img1: lists.names[0]!, img2: lists.names[1]! }, who.token)
    expect(res.body.code).toBe(200)
    return rid
  }

  it('lists the photos under review with the card, and accepts them', async () => {
    const who = await person()
    const rid = await withPhotos(who)
    const queue = await consoleCall<{ list: Array<{ rid: number; card_status: number }> }>(app, mianyang, 'GET', '/card-photos?size=100')
    expect(queue.data.list).toContainEqual(expect.objectContaining({ rid, card_status: 1 }))
    expect((await consoleCall<{ list: Array<{ rid: number }> }>(app, chengdu, 'GET', '/card-photos?size=100')).data.list.map((i) => i.rid)).not.toContain(rid)
    expect((await detail(mianyang, rid)).data.card_photos?.img1).toMatch(/^http/)
    expect(await consoleCall(app, mianyang, 'POST', `/card-photos/${rid}/accept`, { version: await versionOf(rid) })).toMatchObject({ code: 200, msg: '采集卡照片已通过' })
    expect((await recordRow(app, rid)).post_card).toBe(3)
    // The second call sends the current version, so it is not refused as out of date. The answer
    // is 400 because no photos are waiting any more.
    expect(await consoleCall(app, mianyang, 'POST', `/card-photos/${rid}/accept`, { version: await versionOf(rid) })).toMatchObject({ code: 400, msg: '该备案没有待审核的采集卡照片' })
  })

  it('are searched by the number, the owner or the engine number', async () => {
    const who = await person()
    const rid = await withPhotos(who)
    await app.db.updateTable('records').set({ code: '5107P55120', owner_name: '照片车主', eng_no: 'PH-5512' }).where('id', '=', rid).execute()
    const found = async (q: string) => (await consoleCall<{ list: Array<{ rid: number }> }>(app, mianyang, 'GET', `/card-photos?size=100&q=${encodeURIComponent(q)}`)).data.list.map((i) => i.rid)
    // Same rule as in the filing queue: P5512 is a piece of the number 5107P55120, while name and
    // engine number are given whole.
    for (const q of ['P5512', '照片车主', 'PH-5512']) expect(await found(q), q).toEqual([rid])
    for (const q of ['照片', 'PH-551']) expect(await found(q), q).not.toContain(rid)
  })

  it('accepts many at once, each with its own version check and audit line; a stale one is refused alone', async () => {
    const staleOwner = await person()
    const rids = [await withPhotos(await person()), await withPhotos(staleOwner), await withPhotos(await person())]
    const [fresh1, stale, fresh2] = rids as [number, number, number]
    // Keeps the versions as they were when the queue was read. The middle filing moves on
    // afterwards, and its entry here is then out of date.
    const seen = new Map(await Promise.all(rids.map(async (rid) => [rid, await versionOf(rid)] as const)))
    // Another member refuses the middle one and its owner sends photos again, after the queue was read.
    expect(await consoleCall(app, provincial, 'POST', `/card-photos/${stale}/refuse`, { reason: '照片模糊', version: seen.get(stale)! })).toMatchObject({ code: 200 })
    const lists = await photoLists(app, staleOwner.uid, [0, 1], `bulk${stale}`)
    // The new photos put the middle filing back under review. Its state looks just as it did when
    // the queue was read, which leaves the version as the one sign of a change.
    expect((await call(app, 'uploadCarImg', { rid: stale, img1: lists.names[0]!, img2: lists.names[1]! }, staleOwner.token)).body.code).toBe(200)
    const answer = await consoleCall<{ accepted: number[]; refused: Array<{ rid: number; code: number; msg: string }> }>(app, mianyang, 'POST', '/card-photos/accept', {
      items: rids.map((rid) => ({ rid, version: seen.get(rid)! })),
    })
    // The request as a whole succeeds, and each filing has its own outcome. One refusal neither
    // stops the filings after it nor undoes those before it.
    expect(answer).toMatchObject({ code: 200, data: { accepted: [fresh1, fresh2], refused: [{ rid: stale, code: AnswerCode.decidedMeanwhile, msg: DECIDED_MEANWHILE }] } })
    expect(await Promise.all(rids.map(async (rid) => (await recordRow(app, rid)).post_card))).toEqual([PostCard.accepted, PostCard.reviewing, PostCard.accepted])
    for (const rid of [fresh1, fresh2]) expect(await auditOf(rid)).toContainEqual({ staff_number: mianyang.number, action: 'card_photos_accept' })
    expect((await auditOf(stale)).map((a) => a.action)).not.toContain('card_photos_accept')
    const summary = await app.db.selectFrom('staff_audit').select('detail').where('staff_number', '=', mianyang.number).where('action', '=', 'card_photos_accept_many').execute()
    // Besides a line for each accepted filing there is one summary line for the whole request,
    // which also names the refused ones.
    expect(summary.map((s) => JSON.parse(s.detail) as unknown)).toContainEqual({ accepted: [fresh1, fresh2], refused: [stale] })
  })

  it('accepts many only within the member’s city and within bounds', async () => {
    const rid = await withPhotos(await person())
    const version = await versionOf(rid)
    // A filing from another city is refused inside the answer with its own 403, while the request
    // itself still returns 200.
    expect(await consoleCall(app, chengdu, 'POST', '/card-photos/accept', { items: [{ rid, version }] })).toMatchObject({ code: 200, data: { accepted: [], refused: [{ rid, code: 403 }] } })
    expect((await recordRow(app, rid)).post_card).toBe(PostCard.reviewing)
    // Faults in the request itself refuse it as a whole: no items, 101 items, an item without a
    // version, and an id that is not a number.
    for (const items of [[], Array.from({ length: 101 }, (_, i) => ({ rid: i + 1, version })), [{ rid }], [{ rid: 'x', version }]])
      expect(await consoleCall(app, mianyang, 'POST', '/card-photos/accept', { items })).toMatchObject({ code: 400 })
    expect(await consoleCall(app, mianyang, 'POST', '/card-photos/accept', { items: [{ rid, version }] }, { noCsrf: true })).toMatchObject({ code: 403 })
  })

  it('refuses them only with a reason', async () => {
    const who = await person()
    const rid = await withPhotos(who)
    const version = await versionOf(rid)
    // A single space counts as no reason. The filing stays untouched, so the same version still
    // works in the next call.
    expect(await consoleCall(app, mianyang, 'POST', `/card-photos/${rid}/refuse`, { reason: ' ', version })).toMatchObject({ code: 400, msg: '请填写不通过的原因' })
    expect(await consoleCall(app, mianyang, 'POST', `/card-photos/${rid}/refuse`, { reason: '照片模糊', version })).toMatchObject({ code: 200 })
    expect((await recordRow(app, rid)).post_card).toBe(2)
    expect((await messagesOf(who.uid)).at(-1)?.content).toContain('照片模糊')
  })

  it('does not accept photos sent after the reviewer opened the filing', async () => {
    const who = await person()
    const rid = await withPhotos(who)
    const seen = (await detail(provincial, rid)).data.version
    expect(await consoleCall(app, mianyang, 'POST', `/card-photos/${rid}/refuse`, { reason: '照片模糊', version: await versionOf(rid) })).toMatchObject({ code: 200 })
    const lists = await photoLists(app, who.uid, [0, 1], `again${rid}`)
    expect((await call(app, 'uploadCarImg', { rid, img1: lists.names[0]!, img2: lists.names[1]! }, who.token)).body.code).toBe(200)
    // New photos are waiting, so the state would permit acceptance. The version from before they
    // arrived is what stops the reviewer from accepting photos they have not seen.
    expect(await consoleCall(app, provincial, 'POST', `/card-photos/${rid}/accept`, { version: seen })).toMatchObject({ code: AnswerCode.decidedMeanwhile, msg: DECIDED_MEANWHILE })
    expect((await recordRow(app, rid)).post_card).toBe(1)
  })

  /** Writes these bytes at the stored names the owner uploaded. */
  async function stored(who: Owner, prefix: string, bytes: [string, string]): Promise<[string, string]> {
    const lists = await photoLists(app, who.uid, [0, 1], prefix)
    const names = [lists.names[0]!, lists.names[1]!] as [string, string]
    for (const [i, name] of names.entries()) {
      // The stored name contains slashes. It is split and joined again, so that the path is built
      // with the separator of the platform.
      const file = path.join(env.dataDir, 'upload', ...name.split('/'))
      // The folder may not exist yet, and writing the file would then fail.
      await fs.mkdir(path.dirname(file), { recursive: true })
      await fs.writeFile(file, bytes[i]!)
    }
    return names
  }

  // A photo counts as repeated if it has the name or the bytes of either refused photo, not just
  // of the one in its own place. In the third row the refused second photo is sent as the first:
  // img1 is flagged, and img2 with new bytes is not.
  it.each([
    { sent: 'the refused names again', again: 'same-names', bytes: null, flags: { img1: true, img2: true } },
    { sent: 'new files with the refused bytes', again: 'same-bytes', bytes: ['card one', 'card two'], flags: { img1: true, img2: true } },
    { sent: 'the refused second photo as the first', again: 'swapped', bytes: ['card two', 'new two'], flags: { img1: true, img2: false } },
    { sent: 'new photos', again: 'new', bytes: ['new one', 'new two'], flags: { img1: false, img2: false } },
  ] as const)('flags photos sent again unchanged after a refusal: $sent', async ({ again, bytes, flags }) => {
    const who = await person()
    const rid = await submitted(who)
    await consoleCall(app, mianyang, 'POST', `/filings/${rid}/approve`, { version: await versionOf(rid) })
    // Known bytes are written here so that later rows can send the same content under new names.
    const first = await stored(who, `first${rid}`, ['card one', 'card two'])
    expect((await call(app, 'uploadCarImg', { rid, img1: first[0], img2: first[1] }, who.token)).body.code).toBe(200)
    const queued = async () => (await consoleCall<{ list: Array<{ rid: number; repeated: boolean }> }>(app, mianyang, 'GET', '/card-photos?size=100')).data.list.find((i) => i.rid === rid)
    // Before any refusal there is nothing to compare with, so neither the queue nor the detail may
    // flag the photos.
    expect(await queued()).toMatchObject({ repeated: false })
    expect((await detail(mianyang, rid)).data.card_photos).toMatchObject({ repeated: { img1: false, img2: false } })
    expect(await consoleCall(app, mianyang, 'POST', `/card-photos/${rid}/refuse`, { reason: '照片模糊', version: await versionOf(rid) })).toMatchObject({ code: 200 })
    // A row without bytes sends the refused names again. The others store new files under a prefix
    // of their own, so there only the content can be equal.
    const names = bytes ? await stored(who, `${again}${rid}`, [...bytes]) : first
    expect((await call(app, 'uploadCarImg', { rid, img1: names[0], img2: names[1] }, who.token)).body.code).toBe(200)
    // The queue has one flag for both photos, and a single repeated one sets it: in the swapped
    // row true and false give true.
    expect(await queued()).toMatchObject({ repeated: flags.img1 || flags.img2 })
    expect((await detail(mianyang, rid)).data.card_photos).toMatchObject({ repeated: flags })
  })
})

describe('transfers', () => {
  it('shows both parties, signatures and face captures, and approves', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    const queue = await consoleCall<{ list: Array<{ tid: number }> }>(app, mianyang, 'GET', '/transfers?size=100')
    expect(queue.data.list.map((i) => i.tid)).toContain(t.tid)
    const seen = await consoleCall<{ seller: { name: string; sign: string }; buyer: { name: string; sign: string }; face_checks: Array<{ photo: string }>; money: string; version: number }>(app, mianyang, 'GET', `/transfers/${t.tid}`)
    expect(seen.data).toMatchObject({ seller: { name: '张三' }, buyer: { name: '王五' }, money: '120000' })
    expect(seen.data.seller.sign).toMatch(/^http/)
    expect(seen.data.face_checks.length).toBeGreaterThanOrEqual(2)
    // Approves with the version from the view just opened, the way a reviewer's page would.
    const res = await consoleCall<{ code: string }>(app, mianyang, 'POST', `/transfers/${t.tid}/approve`, { version: seen.data.version })
    expect(res.code).toBe(200)
    expect((await transferRow(app, t.tid)).status).toBe(S.completed)
    expect((await auditOf(t.tid)).map((a) => a.action)).toEqual(['transfer_view', 'transfer_approve'])
  })

  it("passes the machine's photos to the buyer, but not the seller's identity documents", async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    const { record_id } = await app.db.selectFrom('transfers').select('record_id').where('id', '=', t.tid).executeTakeFirstOrThrow()
    // Slots 0 and 8 hold the two sides of the seller's identity card, and slot 5 a photo of the
    // machine.
    const slots = ['a/id-front.jpg', '', '', '', '', 'a/front.jpg', '', '', 'a/id-back.jpg', '', '']
    // The addresses in files follow the names in oss_files, and the && keeps blank slots blank.
    // Both columns are filled because the approval has to clear the documents from both.
    await app.db.updateTable('records').set({ oss_files: JSON.stringify(slots), files: JSON.stringify(slots.map((s) => s && `/data/upload/${s}`)) }).where('id', '=', record_id).execute()
    expect((await consoleCall(app, mianyang, 'POST', `/transfers/${t.tid}/approve`, { version: await seenOf(t.tid) })).code).toBe(200)
    const row = await app.db.selectFrom('records').select(['oss_files', 'files']).where('id', '=', record_id).executeTakeFirstOrThrow()
    // The two slots are emptied, not removed. Removing them would shift the machine's photo away
    // from position 5.
    expect(JSON.parse(row.oss_files!)).toEqual(slots.map((s, i) => (i === 0 || i === 8 ? '' : s)))
    expect(JSON.parse(row.files!)[5]).toBe('/data/upload/a/front.jpg')
    expect(JSON.parse(row.files!)[0]).toBe('')
  })

  it('are searched by the old or new number, either party or the engine number', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    const row = await app.db.selectFrom('transfers').select(['code', 'ncode', 'seller_name', 'record_id']).where('id', '=', t.tid).executeTakeFirstOrThrow()
    await app.db.updateTable('records').set({ eng_no: `TR-${t.tid}` }).where('id', '=', row.record_id).execute()
    const found = async (q: string) => (await consoleCall<{ list: Array<{ tid: number }> }>(app, mianyang, 'GET', `/transfers?size=100&open=1&q=${encodeURIComponent(q)}`)).data.list.map((i) => i.tid)
    // A value that is empty is dropped from the texts, because an empty search would say nothing
    // about the match.
    for (const q of [row.code, row.ncode, row.seller_name, '王五', `TR-${t.tid}`].filter(Boolean)) expect(await found(q), q).toContain(t.tid)
    expect(await found(`TR-${t.tid}0`)).toEqual([])
  })

  it('rejects only with a reason', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    expect(await consoleCall(app, mianyang, 'POST', `/transfers/${t.tid}/reject`, { version: await seenOf(t.tid), reason: '' })).toMatchObject({ code: 400, msg: '请填写驳回原因' })
    expect(await consoleCall(app, mianyang, 'POST', `/transfers/${t.tid}/reject`, { version: await seenOf(t.tid), reason: '合同金额不一致' })).toMatchObject({ code: 200 })
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.rejected, no_pass_reason: '合同金额不一致' })
  })

  it.each([S.applicantSigns, S.applicantSms, S.rejected])('closes an abandoned transfer in status %i: the machine is free and the phones list it no more', async (status) => {
    const t = await newTransfer(app)
    // A rejection is a decision by staff, so the transfer is walked to the back-office review
    // first and rejected on the next line. The other two statuses are reached directly.
    await walkTo(app, t, status === S.rejected ? S.backOfficeReview : status)
    if (status === S.rejected) await consoleCall(app, mianyang, 'POST', `/transfers/${t.tid}/reject`, { version: await seenOf(t.tid), reason: '资料不符' })
    // With open=1 the list also holds transfers that are not waiting for the back office, such as
    // those still with the applicant or already rejected.
    const open = await consoleCall<{ list: Array<{ tid: number }> }>(app, mianyang, 'GET', '/transfers?open=1&size=100')
    expect(open.data.list.map((i) => i.tid)).toContain(t.tid)
    // Reads the list a party sees on the phone, with that party's own token.
    const listedBy = async (party: { uid: number; token: string }) => ((await call(app, 'getTransferList', { uid: party.uid }, party.token)).body.data as TransferListItem[]).map((x) => x.id)
    expect(await listedBy(t.buyer)).toContain(t.tid)
    expect(await consoleCall(app, mianyang, 'POST', `/transfers/${t.tid}/close`, { version: await seenOf(t.tid), reason: '买卖双方已放弃' })).toMatchObject({ code: 200, msg: '已撤销' })
    // Closing keeps the row with its reason and empties the new number.
    expect(await transferRow(app, t.tid)).toMatchObject({ status: TRANSFER_CLOSED, no_pass_reason: '买卖双方已放弃', ncode: '' })
    // The same lookup by machine that the transfer code uses must find nothing, so the machine is
    // no longer tied up.
    expect(await openTransferOf(app.db, t.rid)).toBeUndefined()
    for (const party of [t.seller, t.buyer]) {
      expect(await listedBy(party)).not.toContain(t.tid)
      expect((await messagesOf(party.uid)).at(-1)?.content).toContain('买卖双方已放弃')
    }
    // The machine may be applied for again.
    expect((await requests(app).apply(t.stranger, t.code)).body.code).toBe(200)
  })

  type Decision = 'approve' | 'reject' | 'close'
  // Rejecting and closing need a reason, approving does not. Sending a proper one leaves the
  // version as the only thing under test.
  const decide = (who: StaffSession, tid: number, decision: Decision, version: number) =>
    consoleCall(app, who, 'POST', `/transfers/${tid}/${decision}`, decision === 'approve' ? { version } : { version, reason: '资料不符' })
  // Opens the transfer as the given member and takes the version from that view.
  const seenBy = async (who: StaffSession, tid: number) => (await consoleCall<{ version: number }>(app, who, 'GET', `/transfers/${tid}`)).data.version
  // All six ordered pairs of two different decisions, since the outcome must not depend on which
  // kind comes first.
  const racing: Array<[Decision, Decision]> = [
    ['approve', 'reject'],
    ['approve', 'close'],
    ['reject', 'approve'],
    ['reject', 'close'],
    ['close', 'approve'],
    ['close', 'reject'],
  ]

  it.each(racing)('of %s and then %s decided on one view, the second is refused with 409 and changes nothing', async (first, second) => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    // Both members open the transfer before either decides, so B's version is out of date once A's
    // decision is stored.
    const [seenByA, seenByB] = [await seenBy(mianyang, t.tid), await seenBy(provincial, t.tid)]
    expect(await decide(mianyang, t.tid, first, seenByA)).toMatchObject({ code: 200 })
    const after = await transferRow(app, t.tid)
    expect(await decide(provincial, t.tid, second, seenByB)).toMatchObject({ code: AnswerCode.decidedMeanwhile, msg: STATE_CHANGED })
    expect(await transferRow(app, t.tid)).toEqual(after)
    // The views are audited as well and are filtered out here. One decision line by the first
    // member remains; the refused one left none.
    expect((await auditOf(t.tid)).filter((a) => /^transfer_(approve|reject|close)$/.test(a.action)).map((a) => a.staff_number)).toEqual([mianyang.number])
  })

  it.each(racing)('of %s and %s sent at once on one view, exactly one is taken', async (a, b) => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    const seen = await seenBy(mianyang, t.tid)
    const answers = await Promise.all([decide(mianyang, t.tid, a, seen), decide(provincial, t.tid, b, seen)])
    expect(answers.map((x) => x.code).sort()).toEqual([200, AnswerCode.decidedMeanwhile])
    // The answers keep the order of the calls, so the first belongs to a. The final status is then
    // compared with that of the winning decision.
    const won = answers[0]!.code === 200 ? a : b
    expect((await transferRow(app, t.tid)).status).toBe({ approve: S.completed, reject: S.rejected, close: TRANSFER_CLOSED }[won])
  })

  it('refuses a decision on a transfer that changed after it was opened, and one without the version', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    const seen = await seenBy(mianyang, t.tid)
    // Moves the version and leaves the status alone, so a check of the status would notice
    // nothing.
    await app.db.updateTable('transfers').set({ updated_at: seen + 1000 }).where('id', '=', t.tid).execute()
    // The three decisions can use the same transfer, because a refusal leaves it as it was.
    for (const decision of ['approve', 'reject', 'close'] as const) expect(await decide(mianyang, t.tid, decision, seen)).toMatchObject({ code: AnswerCode.decidedMeanwhile, msg: STATE_CHANGED })
    expect(await consoleCall(app, mianyang, 'POST', `/transfers/${t.tid}/approve`, {})).toMatchObject({ code: 400 })
    expect((await transferRow(app, t.tid)).status).toBe(S.backOfficeReview)
    // The same approval passes with a fresh version, which proves that the old version was the
    // obstacle.
    expect(await decide(mianyang, t.tid, 'approve', await seenBy(mianyang, t.tid))).toMatchObject({ code: 200 })
  })

  it('does not close a completed transfer, nor twice', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    await consoleCall(app, mianyang, 'POST', `/transfers/${t.tid}/approve`, { version: await seenOf(t.tid) })
    // The version is read again after the approval, so the answer is the 400 about the status and
    // not the notice about a change.
    expect(await consoleCall(app, mianyang, 'POST', `/transfers/${t.tid}/close`, { version: await seenOf(t.tid), reason: '误操作' })).toMatchObject({ code: 400, msg: '该过户已完成，不能撤销' })
    // This one is closed right after it was made, without walking it to the review, and a second
    // closing must then be refused.
    const u = await newTransfer(app)
    await consoleCall(app, mianyang, 'POST', `/transfers/${u.tid}/close`, { version: await seenOf(u.tid), reason: '放弃' })
    expect(await consoleCall(app, mianyang, 'POST', `/transfers/${u.tid}/close`, { version: await seenOf(u.tid), reason: '放弃' })).toMatchObject({ code: 400, msg: '该过户已撤销，不能撤销' })
  })
})

describe('the queue counts', () => {
  type Waiting = { filings: number; card_photos: number; transfers: number; oldest: { filings: number | null; card_photos: number | null; transfers: number | null } }
  const answer = async (who: StaffSession) => (await consoleCall<Waiting>(app, who, 'GET', '/queues')).data
  // Leaves out the times of the oldest items, so that the result can be compared as a whole with
  // three totals.
  const counts = async (who: StaffSession) => {
    const { filings, card_photos, transfers } = await answer(who)
    return { filings, card_photos, transfers }
  }
  // The queue's own total, independent of the page size; one item is enough to get it.
  const queueTotal = async (who: StaffSession, path: string) => (await consoleCall<{ total: number }>(app, who, 'GET', `${path}?size=1`)).data.total

  it('counts what waits in each queue within the member’s regions, as the queues list it', async () => {
    // Earlier tests leave items waiting, so the differences are compared and not the absolute
    // numbers.
    const before = { chengdu: await counts(chengdu), mianyang: await counts(mianyang), provincial: await counts(provincial) }
    await chengduFiling(await person())
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    const after = { chengdu: await counts(chengdu), mianyang: await counts(mianyang), provincial: await counts(provincial) }
    expect(after.chengdu.filings).toBe(before.chengdu.filings + 1)
    expect(after.provincial.filings).toBe(before.provincial.filings + 1)
    // The new filing is in 成都 and must not show in the count of the 绵阳 reviewer.
    expect(after.mianyang.filings).toBe(before.mianyang.filings)
    expect(after.provincial.transfers).toBe(before.provincial.transfers + 1)
    // Counts and lists have to apply the same conditions. If one of them were changed alone, the
    // member would see a number that the list does not bear out.
    for (const who of [chengdu, mianyang, provincial])
      expect(await counts(who)).toEqual({ filings: await queueTotal(who, '/filings'), card_photos: await queueTotal(who, '/card-photos'), transfers: await queueTotal(who, '/transfers') })
  })

  it('tells when the oldest waiting item of each queue came in, within the member’s regions', async () => {
    // 2 January 2001, 03:04 UTC; months count from 0. It lies before all other items here, so
    // whatever carries it is the oldest of its queue.
    const long = Date.UTC(2001, 0, 2, 3, 4)
    const filing = await chengduFiling(await person())
    await app.db.updateTable('records').set({ submitted_at: long }).where('id', '=', filing).execute()
    // Filings wait since submitted_at, photos and transfers since updated_at. The three items lie
    // one millisecond apart, so a value taken from the wrong queue would be noticed.
    const photos = await addRecord(app, (await person()).uid, { status: RecordStatus.approved, post_card: PostCard.reviewing, record_type: 1, step: 3, driver_cityid: '510104', driver_location: '["四川省","成都市","锦江区"]', code: '5101M00002', updated_at: long + 1 })
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    await app.db.updateTable('transfers').set({ updated_at: long + 2 }).where('id', '=', t.tid).execute()
    // The filing and the photos are in 成都, the transfer's machine in 绵阳.
    expect((await answer(provincial)).oldest).toEqual({ filings: long, card_photos: long + 1, transfers: long + 2 })
    // True if the queue is empty or its oldest item is younger than the given time. Which items
    // other tests have left is not fixed, so no exact value can be expected.
    const later = (value: number | null, than: number) => value === null || value > than
    const [inChengdu, inMianyang] = [(await answer(chengdu)).oldest, (await answer(mianyang)).oldest]
    expect(inChengdu).toMatchObject({ filings: long, card_photos: long + 1 })
    // The old transfer is in 绵阳 and must not determine the time shown to the 成都 reviewer.
    expect(later(inChengdu.transfers, long + 2)).toBe(true)
    expect(inMianyang.transfers).toBe(long + 2)
    expect(later(inMianyang.filings, long) && later(inMianyang.card_photos, long + 1)).toBe(true)
    // Takes the filing and the photos out of their queues, so the oldest time must pass on to
    // another item or become null.
    await app.db.updateTable('records').set({ status: RecordStatus.approved, post_card: PostCard.accepted }).where('id', 'in', [filing, photos]).execute()
    const after = (await answer(provincial)).oldest
    expect(later(after.filings, long + 1) && later(after.card_photos, long + 1)).toBe(true)
    // The transfer still waits, so its time stays as it was.
    expect(after.transfers).toBe(long + 2)
  })

  it('refuses a member without review work and a request without a session', async () => {
    // The lead has a valid session but no review work, hence 403; without a session the answer is
    // 401.
    expect(await consoleCall(app, lead, 'GET', '/queues')).toMatchObject({ code: 403 })
    expect(await consoleCall(app, undefined, 'GET', '/queues')).toMatchObject({ code: 401 })
  })
})
