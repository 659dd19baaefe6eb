/*
 * Exercises transfers through their requests and then looks at the rows, messages and files they
 * leave. Two tests go the whole way, to an approval and to a rejection with a new signature. The
 * refusal tables for strangers, wrong statuses and wrong parties share one helper that compares a
 * snapshot from before the request with one from after it. The last group calls the repository
 * directly, to test the write without the checks in front of it. All tests share one app, but each
 * creates its own transfer and parties.
 */
import { endpoints, TransferStatus as S, type TransferListItem } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NumberState } from '../src/features/numbers/eco-numbers.repository.ts'
import { Moves, NO_TRANSFER, STATUS_TEXT } from '../src/features/transfers/moves.ts'
import { advanceTransfer } from '../src/features/transfers/transfers.repository.ts'
import { post } from './helpers.ts'
import { freshNumber, newTransfer, requests, setStatus, storedPictures, openTransferSuite, transferRow, walkTo, type TransferApp } from './transfer-support.ts'

let env: TransferApp
let app: FastifyInstance
let r: ReturnType<typeof requests>

// The parentheses make this a destructuring assignment to the variables above; without them the
// braces would be read as the function body.
beforeAll(async () => ({ env, app, r } = await openTransferSuite()))
afterAll(() => env.close())

/**
 * Gives undefined when the number has no row, which makes the matching assertion fail instead of
 * throwing here.
 */
const numberRow = (code: string) => app.db.selectFrom('eco_numbers').selectAll().where('code', '=', code).executeTakeFirst()
/**
 * Ordered by id so that the last element is the newest message, which the tests read with at(-1).
 */
const messagesOf = (uid: number) => app.db.selectFrom('messages').select(['title', 'content']).where('member_id', '=', uid).orderBy('id').execute()

describe('a whole transfer', () => {
  it('ends with the record the applicant\'s under the new number, the old number retired and both parties told', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    // Read before the decision, because the number expected on the record afterwards comes from
    // this row.
    const before = await transferRow(app, t.tid)
    expect(before).toMatchObject({ status: S.backOfficeReview, money: '120000', driver_name: '钱七' })
    expect(before.ncode).toMatch(/^5107M\d{5}$/)

    expect(await r.review(t.tid, 'approve')).toMatchObject({ code: 200, data: { code: before.ncode } })

    const record = await app.db.selectFrom('records').selectAll().where('id', '=', t.rid).executeTakeFirstOrThrow()
    // The owner fields now hold the buyer's data and the driver is the one sent during the
    // transfer. The empty address detail and the post_card of 0 show that the seller's values from
    // the filing were reset and not carried over.
    expect(record).toMatchObject({
      member_id: t.buyer.uid,
      code: before.ncode,
      status: 2,
      owner_name: t.buyer.name,
      owner_identify: t.buyer.identity,
      owner_address_detail: '',
      driver_name: '钱七',
      driver_contact: '13900000033',
      driver_identify: '510704198811230038',
      post_card: 0,
    })
    // The chosen number now belongs to the record and the buyer. Its transfer_id must be null, as
    // it is no longer reserved for a transfer.
    expect(await numberRow(before.ncode)).toMatchObject({ state: NumberState.taken, record_id: t.rid, member_id: t.buyer.uid, transfer_id: null })
    // The old number is retired, not freed, in contrast to the new number of a rejected transfer.
    expect(await numberRow(t.code)).toMatchObject({ state: NumberState.retired })
    expect((await transferRow(app, t.tid)).status).toBe(S.completed)

    // The machine left the seller's list for the buyer's.
    const listed = async (who: typeof t.buyer) => ((await post(app, 'index.php/home/dev/record_list', { member_id: who.uid }, who.token)).body.data as Array<{ id: number; code: string }>)
    // Read through the list request, so this checks what the two owners see and not just the
    // member_id on the row.
    expect((await listed(t.seller)).map((x) => x.id)).not.toContain(t.rid)
    expect((await listed(t.buyer)).find((x) => x.id === t.rid)?.code).toBe(before.ncode)

    // Both see the completed transfer, each in their role; the detail keeps the former number.
    for (const [who, role] of [
      [t.seller, 1],
      [t.buyer, 2],
    ] as const) {
      const item = ((await r.list(who)).body.data as TransferListItem[]).find((x) => x.id === t.tid)
      // The list item keeps the former number even though the record it points to, orid, already
      // carries the new one.
      expect(item).toMatchObject({ type: role, status: S.completed, code: t.code, orid: t.rid, member_id: t.buyer.uid })
      expect((await r.detail(who, t.tid)).body.data).toMatchObject({ code: t.code, ncode: before.ncode, name: t.buyer.name, driver_name: '钱七' })
    }
    // Both were told of every step, the last the completion.
    for (const who of [t.buyer, t.seller]) {
      const told = await messagesOf(who.uid)
      // One message for the application, seven for the steps walkTo runs and one for the approval
      // make nine. The accounts are new, so nothing else is counted.
      expect(told).toHaveLength(9)
      expect(told.at(-1)?.content).toContain('过户已完成')
    }
    // The decision is stored under the record id, not the transfer id.
    const decision = await app.db.selectFrom('review_decisions').select(['action', 'reviewer']).where('record_id', '=', t.rid).executeTakeFirstOrThrow()
    expect(decision).toEqual({ action: 'transfer_approve', reviewer: '审核员' })
  })

  it('after a rejection frees the new number and lets the applicant sign again', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    // The number has to be remembered here, since the rejection empties the field on the transfer.
    const { ncode } = await transferRow(app, t.tid)
    // A rejection without a reason is refused and must leave the transfer in review, or the proper
    // rejection on the next line would not be accepted.
    expect((await r.review(t.tid, 'reject', { reason: '' })).code).toBe(400)
    expect(await r.review(t.tid, 'reject', { reason: '交易价格与合同不符' })).toMatchObject({ code: 200 })
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.rejected, no_pass_reason: '交易价格与合同不符', ncode: '' })
    // The reservation is undone completely: the number is free again and tied to neither the
    // transfer nor the record.
    expect(await numberRow(ncode)).toMatchObject({ state: NumberState.free, transfer_id: null, record_id: null })
    // The filing stays with the seller under its old number, because only an approval writes to
    // the record.
    expect((await app.db.selectFrom('records').select(['member_id', 'code']).where('id', '=', t.rid).executeTakeFirstOrThrow())).toEqual({ member_id: t.seller.uid, code: t.code })
    const item = ((await r.list(t.buyer)).body.data as TransferListItem[]).find((x) => x.id === t.tid)
    expect(item).toMatchObject({ status: S.rejected, no_pass_reason: '交易价格与合同不符' })
    expect((await messagesOf(t.buyer.uid)).at(-1)?.content).toContain('交易价格与合同不符')

    expect((await r.sign(t.buyer, t.tid, 2, '110000')).body).toMatchObject({ code: 200 })
    // Signing again replaces the price, clears the old reason and moves the same transfer on to
    // the face check; no second application is needed.
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.applicantFace, money: '110000', no_pass_reason: '' })
  })
})

/** Everything a refused request could have touched. */
async function snapshot(dataDir: string, t: { tid: number; rid: number }) {
  // Counts whole tables, not just the rows of this transfer, so a row written for anyone else
  // would show up too. Nothing else may write to the database between two snapshots. Number()
  // makes the count a plain number whatever type the driver returns.
  const count = async (table: 'uploads' | 'transfer_face_checks' | 'sms_codes' | 'messages' | 'review_decisions') =>
    Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // Rows are taken in full, so a change to any column is noticed. Numbers are found by transfer or
  // by record, which also catches one newly reserved by a request that should have been refused.
  return {
    transfer: await transferRow(app, t.tid),
    record: await app.db.selectFrom('records').selectAll().where('id', '=', t.rid).executeTakeFirstOrThrow(),
    numbers: await app.db.selectFrom('eco_numbers').selectAll().where((eb) => eb.or([eb('transfer_id', '=', t.tid), eb('record_id', '=', t.rid)])).orderBy('id').execute(),
    uploads: await count('uploads'),
    faceChecks: await count('transfer_face_checks'),
    sms: await count('sms_codes'),
    messages: await count('messages'),
    decisions: await count('review_decisions'),
    files: storedPictures(dataDir),
  }
}

type T = Awaited<ReturnType<typeof newTransfer>>
type Answer = { code: number | string; msg: string }
/**
 * Party requests wrap their answer in body and the back office request does not; the tables can
 * hold both kinds because of this.
 */
const body = async (res: Promise<{ body: Answer } | Answer>): Promise<Answer> => {
  const got = await res
  return 'body' in got ? got.body : got
}

/** A fresh transfer set to `status`: the request gets the refusal and nothing it could touch changes. */
async function expectRefusedUnchanged(status: number, call: (t: T) => Promise<{ body: Answer } | Answer>, expected: Answer): Promise<void> {
  const t = await newTransfer(app)
  await setStatus(app, t.tid, status)
  // Taken after the status has been set; otherwise the test's own change would look like one made
  // by the request.
  const before = await snapshot(env.dataDir, t)
  // Matches only the fields given, so an answer may hold more, while the snapshots must be equal
  // in full.
  expect(await body(call(t))).toMatchObject(expected)
  expect(await snapshot(env.dataDir, t)).toEqual(before)
}

describe('a caller who is not a party', () => {
  // The step requests are tried in the status where the rightful party would send them, so the
  // refusal comes from the caller and not from the status. They answer 404, while naming another
  // member's uid answers 403.
  it.each<[string, number, (t: T) => Promise<{ body: Answer } | Answer>, Answer]>([
    ['transferDetail', S.applicantSigns, (t) => r.detail(t.stranger, t.tid), { code: 404, msg: NO_TRANSFER }],
    ['signUpload as applicant', S.applicantSigns, (t) => r.sign(t.stranger, t.tid, 2, '1000'), { code: 404, msg: NO_TRANSFER }],
    ['signUpload as owner', S.ownerVerifies, (t) => r.sign(t.stranger, t.tid, 1), { code: 404, msg: NO_TRANSFER }],
    ['faceMatchApi as applicant', S.applicantFace, (t) => r.face(t.stranger, t.tid, 2), { code: 404, msg: NO_TRANSFER }],
    ['faceMatchApi as owner', S.ownerFace, (t) => r.face(t.stranger, t.tid, 1), { code: 404, msg: NO_TRANSFER }],
    ['codeSms', S.applicantSms, (t) => r.resend(t.stranger, t.tid), { code: 404, msg: NO_TRANSFER }],
    ['transferVerify', S.applicantSms, (t) => r.verify(t.stranger, t.tid, '123456'), { code: 404, msg: NO_TRANSFER }],
    ['getCode on the machine', S.applicantNumber, (t) => r.offer(t.stranger, t.rid), { code: 404, msg: '记录不存在' }],
    ['transferNumber', S.applicantNumber, (t) => r.choose(t.stranger, t.tid, t.rid, freshNumber()), { code: 404, msg: NO_TRANSFER }],
    ['transferUpdateInfo', S.applicantInfo, (t) => r.driver(t.stranger, t.tid), { code: 404, msg: NO_TRANSFER }],
    ['getTransferList of a party', S.applicantSigns, (t) => post(app, endpoints.getTransferList, { uid: t.buyer.uid }, t.stranger.token), { code: 403, msg: '无权操作' }],
    ['addTransfer for a party', S.completed, (t) => post(app, endpoints.addTransfer, { code: t.code, uid: t.buyer.uid }, t.stranger.token), { code: 403, msg: '无权操作' }],
  ])('is refused by %s and changes nothing', async (_label, status, call, expected) => {
    await expectRefusedUnchanged(status, call, expected)
  })

  it('sees none of the parties\' transfers in its own list', async () => {
    const t = await newTransfer(app)
    // A list asked for with the stranger's own uid is a permitted request, so here the content is
    // checked and not a refusal.
    expect(((await r.list(t.stranger)).body.data as TransferListItem[]).map((x) => x.id)).not.toContain(t.tid)
  })
})

/**
 * Statuses and wording come from Moves, so the cases follow a change there. The call is a function
 * because the tables are built while the module loads, before the hook has assigned r.
 */
interface MoveCase {
  doing: string
  from: readonly number[]
  call: (t: T) => Promise<{ body: Answer } | Answer>
}

/** Every request that moves a transfer (or acts in one status), by the party whose move it is. */
const MOVES: Record<string, MoveCase> = {
  'the applicant signs': { ...Moves.applicantSigns, call: (t) => r.sign(t.buyer, t.tid, 2, '1000') },
  'the owner signs': { ...Moves.ownerSigns, call: (t) => r.sign(t.seller, t.tid, 1) },
  'the applicant\'s face check': { ...Moves.applicantFace, call: (t) => r.face(t.buyer, t.tid, 2) },
  'the owner\'s face check': { ...Moves.ownerFace, call: (t) => r.face(t.seller, t.tid, 1) },
  'the applicant asks for the code again': { ...Moves.resendCode, call: (t) => r.resend(t.buyer, t.tid) },
  'the owner asks for the code again': { ...Moves.resendCode, call: (t) => r.resend(t.seller, t.tid) },
  'the SMS code': { ...Moves.verifyCode, call: (t) => r.verify(t.buyer, t.tid, '123456') },
  'the number offer': { ...Moves.offerNumbers, call: (t) => r.offer(t.buyer, t.rid) },
  'the number choice': { ...Moves.chooseNumber, call: (t) => r.choose(t.buyer, t.tid, t.rid, freshNumber()) },
  'the driver data': { ...Moves.driverInfo, call: (t) => r.driver(t.buyer, t.tid) },
  'the approval': { ...Moves.approve, call: (t) => r.review(t.tid, 'approve') },
  'the rejection': { ...Moves.reject, call: (t) => r.review(t.tid, 'reject', { reason: '材料不全' }) },
}

/**
 * The ten statuses as plain numbers, 0 to 9; a new status would need a longer array.
 */
const ALL_STATUSES = Array.from({ length: 10 }, (_, i) => i)

/**
 * Pairs each request with the statuses its move does not start from: one starting status gives
 * nine cases, two give eight. The expected text joins the status and the action, as in
 * 该过户待买家签订协议，不能签订协议 for signing out of turn.
 */
const wrongStatus = Object.entries(MOVES).flatMap(([name, move]) =>
  ALL_STATUSES.filter((status) => !move.from.includes(status)).map((status): [string, number, Answer] => [
    name,
    status,
    // No open transfer is left on a completed machine: the offer is then the seller's own filing's, which is not the caller's.
    name === 'the number offer' && status === S.completed ? { code: 404, msg: '记录不存在' } : { code: 400, msg: `该过户${STATUS_TEXT[status]}，不能${move.doing}` },
  ]),
)

describe('a move that does not fit the status', () => {
  it.each(wrongStatus)('refuses %s in status %i and changes nothing', async (name, status, expected) => {
    // The table carries just the name, so that the title stays readable, and the request is looked
    // up by it here.
    await expectRefusedUnchanged(status, MOVES[name]!.call, expected)
  })
})

describe('a move by the wrong party', () => {
  // Three kinds of refusal meet here. A party acting in its own role but out of turn gets the
  // status message, a type that is not the caller's role gets 身份参数有误, and the owner at a step of
  // the applicant is told whose step it is. The number offer differs: for the seller it concerns
  // their own approved filing, which cannot be changed.
  it.each<[string, number, (t: T) => Promise<{ body: Answer } | Answer>, Answer]>([
    ['the owner signing in the applicant\'s turn', S.applicantSigns, (t) => r.sign(t.seller, t.tid, 1), { code: 400, msg: '该过户待买家签订协议，不能签订协议' }],
    ['the applicant signing in the owner\'s turn', S.ownerVerifies, (t) => r.sign(t.buyer, t.tid, 2, '1000'), { code: 400, msg: '该过户待机主核实买家信息，不能签订协议' }],
    ['the applicant signing as the owner', S.applicantSigns, (t) => r.sign(t.buyer, t.tid, 1), { code: 400, msg: '身份参数有误' }],
    ['the owner\'s face check in the applicant\'s turn', S.applicantFace, (t) => r.face(t.seller, t.tid, 1), { code: 400, msg: '该过户待买家人脸识别，不能进行人脸识别' }],
    ['the applicant\'s face check in the owner\'s turn', S.ownerFace, (t) => r.face(t.buyer, t.tid, 2), { code: 400, msg: '该过户待机主人脸识别，不能进行人脸识别' }],
    ['the applicant\'s face check sent as the owner\'s', S.applicantFace, (t) => r.face(t.buyer, t.tid, 1), { code: 400, msg: '身份参数有误' }],
    ['the owner entering the SMS code', S.applicantSms, (t) => r.verify(t.seller, t.tid, '123456'), { code: 400, msg: '该步骤应由买家完成' }],
    ['the owner choosing the number', S.applicantNumber, (t) => r.choose(t.seller, t.tid, t.rid, freshNumber()), { code: 400, msg: '该步骤应由买家完成' }],
    ['the owner asking for numbers for the own approved machine', S.applicantNumber, (t) => r.offer(t.seller, t.rid), { code: 400, msg: '该备案已审核通过，不能修改' }],
    ['the owner sending the driver data', S.applicantInfo, (t) => r.driver(t.seller, t.tid), { code: 400, msg: '该步骤应由买家完成' }],
  ])('refuses %s and changes nothing', async (_label, status, call, expected) => {
    await expectRefusedUnchanged(status, call, expected)
  })
})

describe('the conditional write of a move', () => {
  it('lets only the first of two writes from one status through, whatever the request checked before', async () => {
    const t = await newTransfer(app)
    await setStatus(app, t.tid, S.applicantNumber)
    // Calls the repository directly, so no earlier check of the request can hide a write that
    // ignores the current status.
    const write = (ncode: string) => advanceTransfer(app.db, t.tid, Moves.chooseNumber, t.buyer.uid, { ncode }, Date.now())
    const [one, two] = await Promise.all([write('5107M00001'), write('5107M00002')])
    // Sorting puts false before true, so the assertion holds whichever write wins, as long as
    // exactly one does.
    expect([one, two].sort()).toEqual([false, true])
    // The stored number must be the winner's, which shows that the losing write changed nothing,
    // not just that it reported false.
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.applicantInfo, ncode: one ? '5107M00001' : '5107M00002' })
    // Nor by the other party, from the right status.
    await setStatus(app, t.tid, S.applicantNumber)
    // The status fits again and only the member differs, so the false here comes from the seller's
    // uid alone.
    expect(await advanceTransfer(app.db, t.tid, Moves.chooseNumber, t.seller.uid, { ncode: '5107M00003' }, Date.now())).toBe(false)
  })
})
