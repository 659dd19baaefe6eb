/*
 * Checks the way around a failed face check: after three refusals a party may ask for a check by
 * hand, the transfer moves on as if the face had passed, and the reviewer must decide that
 * identity before approving. The tests walk a transfer to the wanted status, fail the face checks
 * through the real endpoint and then look at the answers, the transfer row and the review rows.
 * Console decisions carry the version of the view they were made on, and the last group has two
 * reviewers act on the same version. The app and both staff sessions are opened once and shared;
 * each test makes its own transfer.
 */
import { AnswerCode, endpoints, TransferRole, TransferStatus as S } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, staffSession, type StaffSession } from './console-support.ts'
import { STATE_CHANGED } from '../src/features/transfers/moves.ts'
import { post } from './helpers.ts'
import { lastSmsCode, newTransfer, openTransferSuite, requests, transferRow, walkTo, type Party, type TransferApp } from './transfer-support.ts'

/**
 * Filled in by beforeAll, so these may be used inside tests and helpers but not while the tests
 * are being collected.
 */
let env: TransferApp
let app: FastifyInstance
let r: ReturnType<typeof requests>
let reviewer: StaffSession
let other: StaffSession

beforeAll(async () => {
  ;({ env, app, r } = await openTransferSuite())
  // Two separate sessions with the same role and the same region code, so either can decide a
  // transfer the other has open. The second one serves the racing tests.
  reviewer = await staffSession(app, 'reviewer', '510700')
  other = await staffSession(app, 'reviewer', '510700')
})
afterAll(() => env.close())

/**
 * Taken from the helper's return value, so the type follows when the helper changes what it hands
 * back.
 */
type Transfer = Awaited<ReturnType<typeof newTransfer>>

/**
 * The token says who asks and the type says which role is claimed. They are passed separately so
 * that a test can let a party claim the other's role.
 */
const state = (who: Party, tid: number, type: number) => post(app, endpoints.faceReviewState, { tid, type }, who.token)
const manual = (who: Party, tid: number, type: number) => post(app, endpoints.faceManualReview, { tid, type }, who.token)

/** Face checks refused for a wrong ID number (not the account's registered one). */
async function failFace(who: Party, tid: number, type: number, times: number) {
  // Sent one after another, not at once, because each answer holds the running count of refusals
  // and the tests check that sequence.
  const answers = []
  for (let i = 0; i < times; i++) answers.push((await r.face(who, tid, type, { idcard: '110101199003070011' })).body)
  return answers
}

/**
 * Ordered by id, so the rows come in the order they were added.
 */
const reviewRows = (tid: number) => app.db.selectFrom('transfer_identity_reviews').selectAll().where('transfer_id', '=', tid).orderBy('id').execute()
const NOT_YET = '人脸识别未通过3次后方可申请人工审核'

describe('the hand check offered after refused face checks', () => {
  // Tries both sides of the limit: with 2 refusals the check by hand is not offered, with 3 it is,
  // and a fourth refusal does not withdraw it.
  it.each([
    [0, false],
    [2, false],
    [3, true],
    [4, true],
  ])('after %i refusals of the applicant it is offered: %s', async (fails, offered) => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.applicantFace)
    const answers = await failFace(t.buyer, t.tid, TransferRole.applicant, fails)
    // A refused face check answers 201 with the count so far. The second one gives failed 2 and
    // manual false, the third failed 3 and manual true. With no attempts both lists are empty and
    // the comparison holds trivially.
    expect(answers.map((a) => [a.code, a.data])).toEqual(answers.map((_, i) => [201, { failed: i + 1, needed: 3, manual: i + 1 >= 3 }]))
    expect((await state(t.buyer, t.tid, TransferRole.applicant)).body.data).toEqual({ failed: fails, needed: 3, manual: offered })
    const asked = (await manual(t.buyer, t.tid, TransferRole.applicant)).body
    if (!offered) {
      // Asking too early must have no effect: the transfer stays at the face step and no review
      // row is added.
      expect(asked).toMatchObject({ code: 400, msg: NOT_YET })
      expect((await transferRow(app, t.tid)).status).toBe(S.applicantFace)
      expect(await reviewRows(t.tid)).toEqual([])
      return
    }
    expect(asked).toMatchObject({ code: 200, msg: '已提交人工审核' })
    const row = await transferRow(app, t.tid)
    // The transfer goes on to the next status and the face time is set although no face check
    // passed. What remains open is kept in the review row, with decision 0 and no end time.
    expect(row.status).toBe(S.ownerVerifies)
    expect(row.buyer_face_at).not.toBeNull()
    expect(await reviewRows(t.tid)).toMatchObject([{ member_id: t.buyer.uid, role: TransferRole.applicant, decision: 0, ended_at: null }])
  })

  it('for the owner moves on to the SMS step and sends the owner the code, as a passed check does', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.ownerFace)
    await failFace(t.seller, t.tid, TransferRole.owner, 3)
    expect((await manual(t.seller, t.tid, TransferRole.owner)).body).toMatchObject({ code: 200 })
    // The counter of SMS tries starts at zero with the new code. The code goes to the owner's
    // phone, and the buyer then enters it to go on.
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.applicantSms, sms_tries: 0 })
    const code = await lastSmsCode(app, t.seller.username)
    expect((await r.verify(t.buyer, t.tid, code)).body).toMatchObject({ code: 200 })
  })

  it("counts each party apart: the applicant's refusals do not count for the owner", async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.applicantFace)
    await failFace(t.buyer, t.tid, TransferRole.applicant, 2)
    // The last argument is the status the transfer has already reached, from which the walk
    // continues. The applicant passes the face check on the way, with two refusals behind it.
    await walkTo(app, t, S.ownerFace, S.applicantFace)
    // Two refusals on each side make four in total, above the limit of three. A count shared by
    // the transfer would offer the check here; the owner's own third refusal is what opens it.
    await failFace(t.seller, t.tid, TransferRole.owner, 2)
    expect((await state(t.seller, t.tid, TransferRole.owner)).body.data).toEqual({ failed: 2, needed: 3, manual: false })
    expect((await manual(t.seller, t.tid, TransferRole.owner)).body).toMatchObject({ code: 400, msg: NOT_YET })
    await failFace(t.seller, t.tid, TransferRole.owner, 1)
    expect((await manual(t.seller, t.tid, TransferRole.owner)).body).toMatchObject({ code: 200 })
  })

  // Each case is a function because it needs the transfer made inside the test. They run after the
  // applicant's request went through, so the transfer is already waiting for the owner to verify
  // the buyer.
  it.each<[string, (t: Transfer) => Promise<{ code: number | string; msg: string }>, { code: number; msg: string }]>([
    ['asked again once the transfer moved on', (t) => manual(t.buyer, t.tid, TransferRole.applicant).then((res) => res.body), { code: 400, msg: '该过户待机主核实买家信息，不能进行人脸识别' }],
    ['asked by the owner in the applicant\'s role', (t) => manual(t.seller, t.tid, TransferRole.applicant).then((res) => res.body), { code: 400, msg: '身份参数有误' }],
    ['asked by the owner before its own turn', (t) => manual(t.seller, t.tid, TransferRole.owner).then((res) => res.body), { code: 400, msg: '该过户待机主核实买家信息，不能进行人脸识别' }],
    ['asked by a stranger', (t) => manual(t.stranger, t.tid, TransferRole.applicant).then((res) => res.body), { code: 404, msg: '过户记录不存在' }],
  ])('is refused when %s', async (_label, ask, refusal) => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.applicantFace)
    await failFace(t.buyer, t.tid, TransferRole.applicant, 3)
    expect((await manual(t.buyer, t.tid, TransferRole.applicant)).body.code).toBe(200)
    // The whole row is kept for comparison, so a refused request that touched any column would be
    // noticed, not just one that changed the status.
    const before = await transferRow(app, t.tid)
    expect(await ask(t)).toMatchObject(refusal)
    expect(await transferRow(app, t.tid)).toEqual(before)
    expect(await reviewRows(t.tid)).toHaveLength(1)
  })

  it('is refused in a status that is not the face check, before any refusal', async () => {
    const t = await newTransfer(app)
    // The status is checked before the count: a fresh transfer answers with the step it is waiting
    // at, not with the message about three refusals. Asking for the state is still allowed and
    // gives a count of zero.
    expect((await manual(t.buyer, t.tid, TransferRole.applicant)).body).toMatchObject({ code: 400, msg: '该过户待买家签订协议，不能进行人脸识别' })
    expect((await state(t.buyer, t.tid, TransferRole.applicant)).body.data).toEqual({ failed: 0, needed: 3, manual: false })
    // Where a party stands is told to that party only.
    expect((await state(t.stranger, t.tid, TransferRole.applicant)).body).toMatchObject({ code: 404, msg: '过户记录不存在' })
    expect((await state(t.seller, t.tid, TransferRole.applicant)).body).toMatchObject({ code: 400, msg: '身份参数有误' })
  })
})

/**
 * The decision is a word in the console's view, whereas the table holds a number: 0 is shown as
 * waiting and 1 as confirmed.
 */
interface IdentityReviewView {
  role: number
  decision: string
  reason: string
  documents: { source: string; photos: Array<{ label: string; photo: string }> }
}
/**
 * Lists just the parts of the console's answer that these tests read. The version has to be sent
 * back with a decision.
 */
interface ReviewView {
  status: number
  version: number
  identity_verifier: string
  identity_reviews: IdentityReviewView[]
  face_checks: Array<{ role: number; passed: boolean; photo: string }>
}

/** A transfer in review whose parties left their identities to the review (the roles given). */
async function reviewedByHand(roles: number[]): Promise<Transfer> {
  const t = await newTransfer(app)
  // Eleven file slots, of which the first and the ninth hold a picture. These are the two sides of
  // the owner's identity card that the review view shows.
  const slots = Array.from({ length: 11 }, (_, i) => (i === 0 ? '/data/upload/2026/12/01/0123456789abcdef0123456789abcdef.jpg' : i === 8 ? '/data/upload/2026/12/01/fedcba9876543210fedcba9876543210.jpg' : ''))
  await app.db.updateTable('records').set({ files: JSON.stringify(slots) }).where('id', '=', t.rid).execute()
  await walkTo(app, t, S.applicantFace)
  // A party named in the roles fails three times and asks for the check by hand; the other passes
  // its face check during the walk. Each walk starts from the status just reached, which is one
  // step further after a request by hand.
  if (roles.includes(TransferRole.applicant)) {
    await failFace(t.buyer, t.tid, TransferRole.applicant, 3)
    await manual(t.buyer, t.tid, TransferRole.applicant)
    await walkTo(app, t, S.ownerFace, S.ownerVerifies)
  } else await walkTo(app, t, S.ownerFace, S.applicantFace)
  if (roles.includes(TransferRole.owner)) {
    await failFace(t.seller, t.tid, TransferRole.owner, 3)
    await manual(t.seller, t.tid, TransferRole.owner)
    // The owner's request has already moved the transfer to the SMS step, so the walk goes on from
    // there. Starting it at the face step would repeat a step that is done.
    await walkTo(app, t, S.backOfficeReview, S.applicantSms)
  } else await walkTo(app, t, S.backOfficeReview, S.ownerFace)
  return t
}

const view = (tid: number) => consoleCall<ReviewView>(app, reviewer, 'GET', `/transfers/${tid}`)
/** Decisions as the console sends them: with the version of the transfer as its view shows it now. */
const seen = async (tid: number) => (await view(tid)).data.version
/**
 * Reads the version just before it sends the decision, so a refusal in these tests comes from the
 * rule under test and not from an outdated view.
 */
const identity = async (tid: number, body: object) => consoleCall(app, reviewer, 'POST', `/transfers/${tid}/identity`, { ...body, version: await seen(tid) })

describe('the review of an identity left to it', () => {
  it('flags each party with its document photos, or none, and the stand-in verifier', async () => {
    const t = await reviewedByHand([TransferRole.owner, TransferRole.applicant])
    const seen = (await view(t.tid)).data
    expect(seen.identity_verifier).toBe('local')
    // The owner comes first although the applicant asked first. The owner's photos come from the
    // files of the machine's record, and their links carry parameters that change, hence the
    // pattern instead of a fixed address.
    expect(seen.identity_reviews).toMatchObject([
      { role: TransferRole.owner, decision: 'waiting', documents: { photos: [{ label: '身份证人像面', photo: expect.stringMatching(/0123456789abcdef0123456789abcdef\.jpg\?v=s[^&]+&e=\d+&s=[\w-]+$/) }, { label: '身份证国徽面' }] } },
      // The buyer filed nothing of its own.
      { role: TransferRole.applicant, decision: 'waiting', documents: { photos: [] } },
    ])
    // The three refused checks of each party stay visible to the reviewer, grouped by role, next
    // to the identity they concern.
    expect(seen.face_checks.filter((c) => !c.passed).map((c) => c.role)).toEqual([2, 2, 2, 1, 1, 1])
    expect(seen.face_checks.every((c) => c.photo.startsWith('http'))).toBe(true)
  })

  // Both parties pass the face check on this walk, so there is nothing for the reviewer to decide
  // by hand.
  it('has no flag when the faces were confirmed', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    expect((await view(t.tid)).data.identity_reviews).toEqual([])
  })

  it('refuses the approval until every flagged identity is decided, then approves', async () => {
    const t = await reviewedByHand([TransferRole.owner, TransferRole.applicant])
    // The message names the parties still undecided: both at first, then the buyer alone once the
    // owner is confirmed.
    expect(await consoleCall(app, reviewer, 'POST', `/transfers/${t.tid}/approve`, { version: await seen(t.tid) })).toMatchObject({ code: 400, msg: '请先核验卖方、买方身份（人工审核），再审核通过' })
    expect(await identity(t.tid, { role: TransferRole.owner, confirmed: true })).toMatchObject({ code: 200, msg: '身份核验通过' })
    expect(await consoleCall(app, reviewer, 'POST', `/transfers/${t.tid}/approve`, { version: await seen(t.tid) })).toMatchObject({ code: 400, msg: '请先核验买方身份（人工审核），再审核通过' })
    expect((await transferRow(app, t.tid)).status).toBe(S.backOfficeReview)
    expect(await identity(t.tid, { role: TransferRole.applicant, confirmed: true })).toMatchObject({ code: 200 })
    // A decision cannot be taken back. The version is fresh here, so it is the finished review
    // that refuses the request and not a stale view.
    expect(await identity(t.tid, { role: TransferRole.applicant, confirmed: false, reason: '改主意' })).toMatchObject({ code: 400, msg: '买方未申请人工审核，或其身份已核验' })
    expect((await view(t.tid)).data.identity_reviews.map((v) => v.decision)).toEqual(['confirmed', 'confirmed'])
    expect(await consoleCall(app, reviewer, 'POST', `/transfers/${t.tid}/approve`, { version: await seen(t.tid) })).toMatchObject({ code: 200 })
    expect((await transferRow(app, t.tid)).status).toBe(S.completed)
  })

  it('refuses an identity only with a reason, and the refusal rejects the transfer', async () => {
    const t = await reviewedByHand([TransferRole.owner])
    // A reason of a single blank counts as none.
    expect(await identity(t.tid, { role: TransferRole.owner, confirmed: false, reason: ' ' })).toMatchObject({ code: 400, msg: '请填写身份核验不通过的原因' })
    // This applicant passed the face check, so there is no review of it to decide; the message is
    // the same as for one already decided.
    expect(await identity(t.tid, { role: TransferRole.applicant, confirmed: true })).toMatchObject({ code: 400, msg: '买方未申请人工审核，或其身份已核验' })
    expect(await identity(t.tid, { role: TransferRole.owner, confirmed: false, reason: '人脸与身份证照片不符' })).toMatchObject({ code: 200 })
    // Refusing one identity ends the whole transfer. The reason stored on it starts with the party
    // concerned, followed by the reviewer's words.
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.rejected, no_pass_reason: '卖方身份核验未通过：人脸与身份证照片不符', ncode: '' })
    // The refused review is closed with decision 2 and an end time, and the view no longer lists
    // it; the row itself remains.
    expect(await reviewRows(t.tid)).toMatchObject([{ decision: 2, reason: '人脸与身份证照片不符', ended_at: expect.any(Number) }])
    expect((await view(t.tid)).data.identity_reviews).toEqual([])
    const audit = await app.db.selectFrom('staff_audit').select('action').where('subject_id', '=', String(t.tid)).orderBy('id').execute()
    // Tested by containment, since other actions on the same transfer may be logged beside it.
    expect(audit.map((a) => a.action)).toContain('transfer_identity')
  })

  it('is decided through the back-office API as well', async () => {
    const t = await reviewedByHand([TransferRole.applicant])
    // This way in uses the admin token in place of a staff session. It sends no version, and the
    // reviewer's name comes from the body and is stored with the decision.
    const identityByApi = async (body: object) => {
      const res = await app.inject({
        method: 'POST',
        url: `/admin/api/transfers/${t.tid}/identity`,
        headers: { authorization: `Bearer ${app.config.adminToken}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ reviewer: '审核员', ...body }),
      })
      return res.json() as { code: number; msg: string }
    }
    expect(await r.review(t.tid, 'approve')).toMatchObject({ code: 400, msg: '请先核验买方身份（人工审核），再审核通过' })
    // Role 3 is neither of the two parties. The refusal leaves the review open, as the
    // confirmation after it still succeeds.
    expect(await identityByApi({ role: 3, confirmed: true })).toMatchObject({ code: 400 })
    expect(await identityByApi({ role: TransferRole.applicant, confirmed: true })).toMatchObject({ code: 200 })
    expect(await reviewRows(t.tid)).toMatchObject([{ decision: 1, reviewer: '审核员', decided_at: expect.any(Number) }])
    expect(await r.review(t.tid, 'approve')).toMatchObject({ code: 200 })
  })

  it('takes identity decisions only in the review', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.applicantFace)
    await failFace(t.buyer, t.tid, TransferRole.applicant, 3)
    await manual(t.buyer, t.tid, TransferRole.applicant)
    // The review row exists by now, but the transfer is only waiting for the owner to verify the
    // buyer. The decision has to wait for the back-office step.
    expect(await identity(t.tid, { role: TransferRole.applicant, confirmed: true })).toMatchObject({ code: 400, msg: '该过户待机主核实买家信息，不能核验身份' })
  })

  it('starts the count afresh when the transfer is signed again after a rejection', async () => {
    const t = await reviewedByHand([TransferRole.applicant])
    await identity(t.tid, { role: TransferRole.applicant, confirmed: false, reason: '照片不是本人' })
    // Signing again takes the rejected transfer back to the face step. The three old refusals no
    // longer count, so the applicant needs three new ones before asking again.
    expect((await r.sign(t.buyer, t.tid, 2, '120000')).body.code).toBe(200)
    expect((await state(t.buyer, t.tid, TransferRole.applicant)).body.data).toEqual({ failed: 0, needed: 3, manual: false })
    expect((await manual(t.buyer, t.tid, TransferRole.applicant)).body).toMatchObject({ code: 400, msg: NOT_YET })
  })
})

describe('identity decisions racing other decisions on one view', () => {
  type Step = 'confirm' | 'refuse' | 'approve' | 'reject' | 'close'
  // Takes the version as an argument instead of reading it, so two decisions can be sent from one
  // and the same view. Approval goes without a reason; rejecting and closing send one.
  const send = (who: StaffSession, tid: number, step: Step, version: number) => {
    if (step === 'confirm' || step === 'refuse') {
      const verdict = step === 'confirm' ? { confirmed: true } : { confirmed: false, reason: '人脸与证件不符' }
      return consoleCall(app, who, 'POST', `/transfers/${tid}/identity`, { role: TransferRole.owner, ...verdict, version })
    }
    return consoleCall(app, who, 'POST', `/transfers/${tid}/${step}`, step === 'approve' ? { version } : { version, reason: '资料不符' })
  }

  // Covers identity decisions coming before and after decisions on the transfer itself, and two
  // opposite decisions on the same identity.
  it.each([
    ['confirm', 'reject'],
    ['confirm', 'close'],
    ['confirm', 'refuse'],
    ['refuse', 'confirm'],
    ['reject', 'confirm'],
    ['close', 'refuse'],
  ] as Array<[Step, Step]>)('of %s and then %s, the second is refused with 409 and changes nothing', async (first, second) => {
    const t = await reviewedByHand([TransferRole.owner])
    // Read once and used for both requests. Reading it again before the second would give the new
    // version and take away the conflict.
    const seenByBoth = await seen(t.tid)
    expect(await send(reviewer, t.tid, first, seenByBoth)).toMatchObject({ code: 200 })
    // Recorded after the first decision, since that one is meant to change the rows; the second
    // must leave both tables exactly like this.
    const after = { transfer: await transferRow(app, t.tid), reviews: await reviewRows(t.tid) }
    expect(await send(other, t.tid, second, seenByBoth)).toMatchObject({ code: AnswerCode.decidedMeanwhile, msg: STATE_CHANGED })
    expect({ transfer: await transferRow(app, t.tid), reviews: await reviewRows(t.tid) }).toEqual(after)
  })

  // Confirming an identity changes the version even though the transfer stays in review. The
  // second reviewer therefore reads the view again, and with the new version the approval goes
  // through.
  it('takes the approval on the view shown after the identity was confirmed', async () => {
    const t = await reviewedByHand([TransferRole.owner])
    expect(await send(reviewer, t.tid, 'confirm', await seen(t.tid))).toMatchObject({ code: 200 })
    expect(await send(other, t.tid, 'approve', await seen(t.tid))).toMatchObject({ code: 200 })
    expect((await transferRow(app, t.tid)).status).toBe(S.completed)
  })
})
