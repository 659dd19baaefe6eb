/*
 * Runs filings through the admin API and checks what each decision leaves behind: the record row,
 * the owner's list, the messages, the decision log and the staff audit. One app and database serve
 * the whole file, while each test gets a new owner, so checks go by owner or record id. A test
 * usually submits a complete filing, decides it with the admin bearer and then reads the result
 * both from the tables and through the owner's own endpoints. Photo tests need an approved filing
 * first.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AnswerCode, type CodeOffer, type RecordListItem } from '@dh/contract'
import { buildTestApp } from './helpers.ts'
import { call, FUEL, owner, photoLists, recordRow, stepOne, type Owner, submittedFiling } from './filing-support.ts'

const TOKEN = 'review-test-token'
let app: FastifyInstance
let person: Owner
let n = 0

beforeAll(async () => {
  app = await buildTestApp({ adminToken: TOKEN }, { reference: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  // The counter goes into the username, so each test signs up a different owner and the messages
  // of earlier tests do not show up in its checks.
  n++
  person = await owner(app, `1393${n}000001`)
})

/**
 * Returns the JSON body alone, so the tests judge by the code inside the answer and not by the
 * HTTP status. An empty token sends no authorization header at all; leaving the argument out sends
 * the right one. Without a body no payload is sent.
 */
async function admin(method: 'GET' | 'POST', url: string, body?: object, token = TOKEN) {
  const res = await app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number; msg: string; data: unknown }
}

const submitted = (who: Owner, overrides: Record<string, string | number> = {}) => submittedFiling(app, who, overrides)

/**
 * Ordered by id, so that at(-1) in the tests is the newest message.
 */
const messages = (memberId: number) => app.db.selectFrom('messages').select(['title', 'content', 'record_id']).where('member_id', '=', memberId).orderBy('id').execute()
/** "机械 5107M00101（挖掘机）": how the owner's messages name the record's machine. */
const machine = async (who: Owner, rid: number) => {
  // Reads code and type through the owner's list, so the expected text uses what the owner is
  // shown. The record must be in that list, otherwise the text would contain "undefined".
  const row = await listed(who, rid)
  return `机械 ${row?.code}（${row?.dvcType}）`
}
/**
 * Oldest decision first. The detail column comes back as JSON text here, whereas the filing's
 * detail route answers with it as an object.
 */
const decisions = (rid: number) => app.db.selectFrom('review_decisions').select(['action', 'reviewer', 'detail']).where('record_id', '=', rid).orderBy('id').execute()
/**
 * Looks the record up through the owner's own endpoint and token, unlike recordRow, which tests
 * use for the stored columns. It gives undefined when the record is not listed.
 */
const listed = async (who: Owner, rid: number) =>
  ((await call(app, 'record_list', { member_id: who.uid }, who.token)).body.data as RecordListItem[]).find((r) => r.id === rid)

describe('the admin bearer', () => {
  it.each([
    ['GET', '/admin/api/filings'],
    ['GET', '/admin/api/card-photos'],
    ['GET', '/admin/api/filings/1'],
    ['POST', '/admin/api/filings/1/approve'],
    ['POST', '/admin/api/filings/1/reject'],
    ['POST', '/admin/api/filings/1/card-photos/accept'],
    ['POST', '/admin/api/filings/1/card-photos/refuse'],
  ] as const)('guards %s %s: no token or a wrong one is refused and nothing changes', async (method, url) => {
    // The filing exists, so the routes that name a record point at a real one that could be
    // changed.
    const rid = await submitted(person)
    // Puts the real id in place of the 1; the two list addresses contain no "/1" and stay as they
    // are.
    const real = url.replace('/1', `/${rid}`)
    const before = await recordRow(app, rid)
    // The body names a reviewer and a reason, so that the refusal is down to the token and not to
    // a missing field.
    const body = method === 'POST' ? { reviewer: '审核员甲', reason: '不清晰' } : undefined
    expect(await admin(method, real, body, '')).toMatchObject({ code: 401, msg: '未授权' })
    expect(await admin(method, real, body, 'wrong')).toMatchObject({ code: 401 })
    // Comparing the whole row catches a change in any column, not just in the status.
    expect(await recordRow(app, rid)).toEqual(before)
    expect(await decisions(rid)).toEqual([])
  })
})

describe('approval', () => {
  // Each case pairs the fields that differ from the usual filing with the rule and card they must
  // lead to: emptied materials give X and card 2, electric fuel gives D and card 4.
  it.each([
    ['a stage-3 diesel machine', {}, '3', 1],
    ['a machine without materials', { means: '', eng_model: '' }, 'X', 2],
    ['an electric machine', { fuel_type: FUEL.electric }, 'D', 4],
  ])('approves %s, gives the card of its class, tells the owner and records the decision', async (_label, overrides, rule, card) => {
    const rid = await submitted(person, overrides)
    const queue = (await admin('GET', '/admin/api/filings')).data as Array<{ rid: number }>
    // Looks for this record only, since other tests leave filings waiting in the same queue.
    expect(queue.map((q) => q.rid)).toContain(rid)
    expect(await admin('POST', `/admin/api/filings/${rid}/approve`, { reviewer: '审核员甲' })).toMatchObject({ code: 200, data: { card_status: card } })
    expect(await recordRow(app, rid)).toMatchObject({ status: 2, rule, card_status: card })
    expect(await listed(person, rid)).toMatchObject({ status: 2, statusStr: '审核通过', card_status: card })
    // Card numbers start at 1 and the array at 0, so card 4 takes index 3, 蓝卡. The comparison is
    // exact: title, text and record id must all agree.
    expect((await messages(person.uid)).at(-1)).toEqual({
      title: '备案审核通过',
      content: `您的${await machine(person, rid)}备案已审核通过，环保标识为${['绿卡', '黄卡', '红卡', '蓝卡'][card - 1]}。请在15日内上传环保信息采集卡和环保编码放大号张贴照片。`,
      record_id: rid,
    })
    expect(await decisions(rid)).toMatchObject([{ action: 'approve', reviewer: '审核员甲' }])
    // The vehicle confirmation code went to the owner by SMS.
    const confirmation = await app.db.selectFrom('machine_confirmations').select(['sent_at', 'check_smscode']).where('record_id', '=', rid).executeTakeFirst()
    // Any number will do as the sending time, but null fails, so the row must be marked as sent.
    expect(confirmation).toMatchObject({ sent_at: expect.any(Number), check_smscode: 0 })
    expect(((await admin('GET', '/admin/api/filings')).data as Array<{ rid: number }>).map((q) => q.rid)).not.toContain(rid)
    // A decided record is decided once.
    expect(await admin('POST', `/admin/api/filings/${rid}/approve`, { reviewer: '审核员乙' })).toMatchObject({ code: 400, msg: '该备案不在审核中' })
    // The second reviewer's attempt must not be logged either: the log still holds the one
    // approval.
    expect(await decisions(rid)).toHaveLength(1)
  })
})

describe('rejection', () => {
  // Follows one filing through the full circle: submitted (status 1), rejected (3), corrected step
  // by step, submitted again (1) and approved. The steps depend on each other, since the later
  // calls work on the state the earlier ones leave.
  it('with a reason on eng_no reopens step 1; corrected and resubmitted with its number, it is approved', async () => {
    const rid = await submitted(person)
    // Kept from before the rejection, to prove later that the same number is offered and stored
    // again.
    const code = (await recordRow(app, rid)).code
    // Three kinds of reason go in together: a summary, a note on a step-1 field and a note on a
    // photo. Each must end up in its own column of the record.
    const res = await admin('POST', `/admin/api/filings/${rid}/reject`, {
      reviewer: '审核员甲',
      reason: '发动机信息与铭牌不一致',
      step_one: { eng_no: '发动机编号与铭牌不一致' },
      step_two: { eng_pic: '发动机铭牌照片反光' },
    })
    expect(res.code).toBe(200)
    // The notes are stored as JSON text, so the comparison is with a string, down to the spacing.
    expect(await listed(person, rid)).toMatchObject({ status: 3, statusStr: '审核失败', no_pass_one_json: '{"eng_no":"发动机编号与铭牌不一致"}' })
    const record = (await call(app, 'get_record', { member_id: person.uid, rid }, person.token)).body.data
    expect(record).toMatchObject({ status: 3, no_pass_reason: '发动机信息与铭牌不一致', no_pass_two_json: '{"eng_pic":"发动机铭牌照片反光"}' })
    expect((await messages(person.uid)).at(-1)).toEqual({
      title: '备案审核未通过',
      content: `您的${await machine(person, rid)}备案未通过审核：发动机信息与铭牌不一致。请在“机械备案”中按审核建议修改后重新提交。`,
      record_id: rid,
    })
    expect(await decisions(rid)).toMatchObject([{ action: 'reject', reviewer: '审核员甲' }])

    // The owner corrects step 1, keeps the photos and is offered the number he had.
    expect((await call(app, 'record_one', stepOne(person.uid, rid, { eng_no: '73809999' }), person.token)).body.code).toBe(200)
    const lists = await photoLists(app, person.uid, [0, 1, 2, 3, 4, 5, 6, 7], `again${rid}`)
    expect((await call(app, 'record_two', { member_id: person.uid, rid, files: lists.files, step: 3 }, person.token)).body.code).toBe(200)
    // The offer supplies both the list of numbers and the rule that record_three sends back, so it
    // has to be fetched before the final step.
    const offer = (await call(app, 'getCode', { member_id: person.uid, rid }, person.token)).body.data as CodeOffer
    expect(offer.list).toContain(code)
    expect((await call(app, 'record_three', { member_id: person.uid, rid, code, rule: offer.rule, record_type: 1, place_img: '' }, person.token)).body.code).toBe(200)
    // Submitting again clears the summary and both sets of notes; otherwise the owner would still
    // see reasons from the earlier round.
    expect(await recordRow(app, rid)).toMatchObject({ status: 1, eng_no: '73809999', code, no_pass_reason: '', no_pass_one_json: '', no_pass_two_json: '' })
    expect((await admin('POST', `/admin/api/filings/${rid}/approve`, { reviewer: '审核员乙' })).code).toBe(200)
    const detail = (await admin('GET', `/admin/api/filings/${rid}`)).data as { decisions: Array<{ action: string; reviewer: string; detail: unknown; created_at: number }> }
    // Resubmitting clears the reasons on the record but not the history: both decisions remain,
    // the oldest first.
    expect(detail.decisions.map((d) => [d.action, d.reviewer])).toEqual([
      ['reject', '审核员甲'],
      ['approve', '审核员乙'],
    ])
    // The log keeps the reasons as they were given, although the record's own columns are empty by
    // now.
    expect(detail.decisions[0]?.detail).toEqual({ reason: '发动机信息与铭牌不一致', step_one: { eng_no: '发动机编号与铭牌不一致' }, step_two: { eng_pic: '发动机铭牌照片反光' } })
    expect(detail.decisions.every((d) => d.created_at > 0)).toBe(true)
  })

  // A step without notes stores an empty string and not "{}". Here no_pass_one_json stays '' while
  // no_pass_two_json holds the photo's note.
  it('with reasons on photos only leaves step 1 unmarked, so the owner reopens step 2', async () => {
    const rid = await submitted(person)
    await admin('POST', `/admin/api/filings/${rid}/reject`, { reviewer: '审核员甲', step_two: { mechanical_front_pic: '正面照片不清晰' } })
    expect(await listed(person, rid)).toMatchObject({ status: 3, no_pass_one_json: '' })
    expect(await recordRow(app, rid)).toMatchObject({ no_pass_reason: '', no_pass_two_json: '{"mechanical_front_pic":"正面照片不清晰"}' })
    // Without a summary the message tells the photo's reason.
    expect((await messages(person.uid)).at(-1)?.content).toBe(`您的${await machine(person, rid)}备案未通过审核：正面照片不清晰。请在“机械备案”中按审核建议修改后重新提交。`)
  })

  // A summary is not required as such: the photo-only rejection above goes through without one.
  // Only a request with neither summary nor notes gets 请填写驳回原因. Notes must name a known field or
  // photo slot, and the message repeats the unknown key.
  it.each([
    ['no reason at all', { reviewer: '甲' }, '请填写驳回原因'],
    ['an unknown step-1 field', { reviewer: '甲', step_one: { password: '有误' } }, '字段不存在：password'],
    ['an unknown slot key', { reviewer: '甲', step_two: { owner_pic2: '有误' } }, '照片不存在：owner_pic2'],
    ['no reviewer', { reason: '有误' }, '参数有误：reviewer缺少必填项'],
    ['a reason that is not a text', { reviewer: '甲', step_one: { eng_no: 5 } }, '参数有误：step_one/eng_no格式不正确'],
  ])('refuses %s and changes nothing', async (_label, body, msg) => {
    const rid = await submitted(person)
    const before = await recordRow(app, rid)
    expect(await admin('POST', `/admin/api/filings/${rid}/reject`, body)).toMatchObject({ code: 400, msg })
    // The full row must be unchanged, so a refused request leaves no partly written notes.
    expect(await recordRow(app, rid)).toEqual(before)
    expect(await decisions(rid)).toEqual([])
  })
})

describe('collection-card photos', () => {
  // Brings a filing to the point where card photos await review: submitted, approved, then two
  // pictures uploaded by the owner. The approval comes before the upload, as the approval message
  // asks the owner for these photos. Afterwards post_card is 1.
  async function withPhotos(): Promise<number> {
    const rid = await submitted(person)
    await admin('POST', `/admin/api/filings/${rid}/approve`, { reviewer: '审核员甲' })
    const lists = await photoLists(app, person.uid, [0, 1], `card${rid}`)
    const res = await call(app, 'uploadCarImg', { rid, img1: lists.names[0]!, img2: lists.names[1]! }, person.token)
    expect(res.body.code).toBe(200)
    return rid
  }

  // Accepting moves post_card to 3 and uses up the pending review, so the same request sent again
  // finds nothing to accept.
  it('accepts the photos under review: the card photos count and the owner is told', async () => {
    const rid = await withPhotos()
    expect(((await admin('GET', '/admin/api/card-photos')).data as Array<{ rid: number }>).map((q) => q.rid)).toContain(rid)
    expect((await admin('POST', `/admin/api/filings/${rid}/card-photos/accept`, { reviewer: '审核员丙' })).code).toBe(200)
    expect(await listed(person, rid)).toMatchObject({ post_card: 3 })
    expect((await messages(person.uid)).at(-1)).toEqual({ title: '采集卡照片审核通过', content: `您的${await machine(person, rid)}采集卡照片已审核通过。`, record_id: rid })
    expect((await decisions(rid)).at(-1)).toMatchObject({ action: 'photos_accept', reviewer: '审核员丙' })
    expect((await admin('POST', `/admin/api/filings/${rid}/card-photos/accept`, { reviewer: '审核员丙' })).msg).toBe('该备案没有待审核的采集卡照片')
  })

  // The request without a reason must leave post_card at 1, which is why the second one can still
  // refuse the same photos and move it to 2.
  it('refuses them only with a reason, which the owner then reads in the card popup', async () => {
    const rid = await withPhotos()
    expect(await admin('POST', `/admin/api/filings/${rid}/card-photos/refuse`, { reviewer: '审核员丙' })).toMatchObject({ code: 400, msg: '请填写不通过的原因' })
    expect(await listed(person, rid)).toMatchObject({ post_card: 1 })
    expect((await admin('POST', `/admin/api/filings/${rid}/card-photos/refuse`, { reviewer: '审核员丙', reason: '照片模糊' })).code).toBe(200)
    expect(await listed(person, rid)).toMatchObject({ post_card: 2 })
    expect((await call(app, 'getCardInfo', { rid }, person.token)).body.data).toMatchObject({ reason: '照片模糊' })
    // The reason is kept twice: as JSON text in the log, and as the plain text that getCardInfo
    // gives the owner.
    expect((await decisions(rid)).at(-1)).toMatchObject({ action: 'photos_refuse', detail: '{"reason":"照片模糊"}' })
    expect((await messages(person.uid)).at(-1)).toEqual({ title: '采集卡照片审核未通过', content: `您的${await machine(person, rid)}采集卡照片未通过审核：照片模糊。请重新上传。`, record_id: rid })
  })
})

describe('back-office decisions', () => {
  // The audit stores the subject's id as text, so the numeric record id is converted before
  // comparing.
  const auditOf = (rid: number) => app.db.selectFrom('staff_audit').select(['staff_id', 'staff_number', 'action', 'subject']).where('subject_id', '=', String(rid)).orderBy('id').execute()

  it('go to the staff audit under the reviewer’s name', async () => {
    const rid = await submitted(person)
    // The spaces around the name are deliberate: the audit must show it trimmed. No staff id goes
    // with it, so the name itself stands in staff_number.
    expect((await admin('POST', `/admin/api/filings/${rid}/approve`, { reviewer: ' 审核员甲 ' })).code).toBe(200)
    expect(await auditOf(rid)).toEqual([{ staff_id: null, staff_number: '审核员甲', action: 'filing_approve', subject: 'record' }])
  })

  // The version is the updated_at the reviewer last saw. One less than the stored value counts as
  // stale: the answer is decidedMeanwhile, the filing stays at status 1 and the audit stays empty.
  // The exact value then goes through on the same record.
  it('check the version they send as the console does, and write nothing when it is stale', async () => {
    const rid = await submitted(person)
    const seen = (await recordRow(app, rid)).updated_at
    expect(await admin('POST', `/admin/api/filings/${rid}/reject`, { reviewer: '甲', reason: '有误', version: seen - 1 })).toMatchObject({ code: AnswerCode.decidedMeanwhile })
    expect(await recordRow(app, rid)).toMatchObject({ status: 1 })
    expect(await auditOf(rid)).toEqual([])
    expect((await admin('POST', `/admin/api/filings/${rid}/reject`, { reviewer: '甲', reason: '有误', version: seen })).code).toBe(200)
    expect(await auditOf(rid)).toMatchObject([{ action: 'filing_reject' }])
  })

  // These bodies fail on their shape. 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the
  // largest integer JavaScript holds exactly, and an unknown field is refused instead of ignored.
  it.each([
    ['a NUL in a text', { reviewer: '甲', reason: 'a\u0000b' }, '处罚原因含有不允许的字符'],
    ['a NUL in a note', { reviewer: '甲', step_one: { eng_no: 'a\u0000' } }, '参数有误：step_one/eng_no含有不允许的字符'],
    ['a version past the largest safe integer', { reviewer: '甲', reason: '有误', version: 2 ** 60 }, '参数有误：version不符合要求'],
    ['a field of no definition', { reviewer: '甲', reason: '有误', extra: '1' }, '参数有误：含有不支持的字段'],
  ])('refuse %s as their definition says', async (_label, body, msg) => {
    const rid = await submitted(person)
    // Exact comparison: the answer has code, message and a null data, and nothing else.
    expect(await admin('POST', `/admin/api/filings/${rid}/reject`, body)).toEqual({ code: 400, msg, data: null })
    expect(await recordRow(app, rid)).toMatchObject({ status: 1 })
  })
})
