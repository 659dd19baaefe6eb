/*
 * Runs the notice functions and the review and transfer services against an app built for each
 * test, then reads the outcome through the same `getMessage` call a recipient makes. The first
 * block calls the writers with a database or transaction handle and the text builders on their
 * own. The second lets the review services decide and looks for the notice as a side effect of the
 * decision. Seller and buyer are shared by all tests in the file: the seller owns each record,
 * while the buyer shows that record notices stay private and that transfer notices reach both
 * sides.
 */
import type { FastifyInstance } from 'fastify'
import { PostCard, RecordStatus, TransferStatus, type MessageItem } from '@dh/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { noticeRecordEvent, noticeTransferMoved, recordNotice, transferNotices } from '../src/features/accounts/notices.ts'
import { approve, decidePhotos, reject } from '../src/features/review/service.ts'
import { closeTransfer, rejectTransfer } from '../src/features/review/transfers.ts'
import { addRecord, buildTestApp, type TestAccount } from './helpers.ts'
import { call, owner } from './user-support.ts'

let app: FastifyInstance
let seller: TestAccount
let buyer: TestAccount
// The app has to be ready first, as both accounts are created in it. A rebuild for each test lets
// the cases below count messages exactly.
beforeEach(async () => {
  app = await buildTestApp()
  seller = await owner(app, '13900000001')
  buyer = await owner(app, '13900000002')
})
afterEach(() => app.close())

/** The category levels of an excavator, as a record names them. */
async function excavator() {
  // `parent_id` chains the levels, so each insert must finish before the next can name its parent;
  // 0 marks a top level.
  const add = async (level: number, name: string, parent_id: number) =>
    (await app.db.insertInto('machine_categories').values({ level, name, parent_id }).returning('id').executeTakeFirstOrThrow()).id
  const one = await add(1, '工程机械', 0)
  // This level's name is the one the notices put in brackets: the expected texts say 挖掘机, not 工程机械
  // or 履带式挖掘机.
  const two = await add(2, '挖掘机', one)
  return { dvc_level_one: one, dvc_level_two: two, dvc_level_three: await add(3, '履带式挖掘机', two) }
}

/**
 * Reads with the account's own id and token and keeps the order of the answer, so index 0 is the
 * newest message.
 */
const inbox = async (who: TestAccount) => (await call(app, 'getMessage', { member_id: who.uid, page: 1 }, who.token)).body.data as MessageItem[]

describe('messages written on review and transfer events', () => {
  // Each row holds an event, its title and a fragment of the text. Fragments may stop early, as
  // the rejected one does at 请在, because the check is `toContain`. In the penalty row `Date.UTC`
  // counts months from 0, so (2026, 2, 5, 6, 20) is 5 March, 06:20 UTC, which is 14:20 at UTC+8.
  it.each([
    [{ kind: 'approved' as const, card: '绿卡' }, '备案审核通过', '您的机械 5107M00102（挖掘机）备案已审核通过，环保标识为绿卡。'],
    [{ kind: 'rejected' as const, reason: '铭牌照片不清晰。' }, '备案审核未通过', '您的机械 5107M00102（挖掘机）备案未通过审核：铭牌照片不清晰。请在'],
    [{ kind: 'photosAccepted' as const }, '采集卡照片审核通过', '您的机械 5107M00102（挖掘机）采集卡照片已审核通过。'],
    [{ kind: 'photosRefused' as const, reason: '看不清环保编号' }, '采集卡照片审核未通过', '您的机械 5107M00102（挖掘机）采集卡照片未通过审核：看不清环保编号。请重新上传。'],
    // The time of the check in China time.
    [
      { kind: 'penalised' as const, reason: '冒黑烟或尾气排放超标', department: '成都市生态环境局执法支队', at: Date.UTC(2026, 2, 5, 6, 20) },
      '执法处罚通知',
      '您的机械 5107M00102（挖掘机）于2026-03-05 14:20经成都市生态环境局执法支队现场检查，因“冒黑烟或尾气排放超标”被处罚',
    ],
  ])('a record event %o reaches only its owner, newest first, naming the machine and leading to the record', async (event, title, inContent) => {
    const rid = await addRecord(app, seller.uid, { status: 2, code: '5107M00102', ...(await excavator()) })
    // An older notice, dated a minute back through the last argument, so that newest first is
    // decided by time and not by two writes in the same millisecond.
    await noticeRecordEvent(app.db, rid, { kind: 'approved' }, Date.now() - 60_000)
    // The event under test goes through a transaction handle, the one above through the plain
    // database: the writer has to accept both.
    await app.db.transaction().execute((trx) => noticeRecordEvent(trx, rid, event))
    const [latest] = await inbox(seller)
    expect(latest).toMatchObject({ title, record: { id: rid, status: 2, code: '5107M00102' } })
    expect(latest?.content).toContain(inContent)
    expect(await inbox(buyer)).toEqual([])
    // Two rows for one record: the second notice is added beside the first and does not replace
    // it.
    expect(await app.db.selectFrom('messages').select('record_id').where('member_id', '=', seller.uid).execute()).toEqual([{ record_id: rid }, { record_id: rid }])
  })

  it('writes nothing when the change it belongs to is rolled back', async () => {
    const rid = await addRecord(app, seller.uid, { status: 2, code: '5107M00102' })
    await expect(
      app.db.transaction().execute(async (trx) => {
        // The notice must be written with `trx`. Written with `app.db` it would lie outside the
        // transaction and survive the rollback that the error below forces.
        await noticeRecordEvent(trx, rid, { kind: 'approved' })
        throw new Error('review failed')
      }),
    ).rejects.toThrow('review failed')
    expect(await inbox(seller)).toEqual([])
  })

  it.each([
    [{ code: '5107M00101', type: '挖掘机' }, '您的机械 5107M00101（挖掘机）备案未通过审核。'],
    [{ code: '5107M00101' }, '您的机械 5107M00101备案未通过审核。'],
    [{ code: '', type: '装载机' }, '您的机械（装载机）备案未通过审核。'],
    [{ code: '' }, '您的机械备案未通过审核。'],
  ])('names the machine %o by what is known of it', (machine, start) => {
    // A reason of one blank counts as none, so the sentence ends in a full stop instead of a colon
    // and a reason. An empty code also takes away the space before it: 您的机械（装载机）, not 您的机械 （装载机）.
    expect(recordNotice(machine, { kind: 'rejected', reason: ' ' }).content).toBe(`${start}请在“机械备案”中按审核建议修改后重新提交。`)
  })

  it('has a text for both parties at every transfer status and none for an unknown one', () => {
    // Walks the enum itself, so a status added to the contract without texts fails here.
    for (const status of Object.values(TransferStatus)) {
      const texts = transferNotices('5107M00102', status)
      expect(texts, `status ${status}`).toHaveLength(2)
      // The `?? []` only satisfies the type checker: an undefined result has already failed the
      // length check.
      for (const t of texts ?? []) expect(t.content).toMatch(/^机械（环保编号：5107M00102）的过户：.+/)
    }
    expect(transferNotices('5107M00102', 42)).toBeUndefined()
  })

  it('tells both parties of a transfer the status it reached, with the reason of a rejection', async () => {
    const rid = await addRecord(app, seller.uid, { status: 2, code: '5107M00102' })
    // The row is stored as already rejected, since `noticeTransferMoved` gets nothing but the id
    // and has to read the status, the parties and the reason from the transfer.
    const transfer = await app.db
      .insertInto('transfers')
      .values({ record_id: rid, owner_id: seller.uid, applicant_id: buyer.uid, status: TransferStatus.rejected, code: '5107M00102', no_pass_reason: '协议签名不清晰', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await noticeTransferMoved(app.db, transfer.id)
    for (const who of [seller, buyer]) {
      const messages = await inbox(who)
      expect(messages).toHaveLength(1)
      expect(messages[0]).toMatchObject({ title: '过户进度' })
      expect(messages[0]?.content).toContain('原因：协议签名不清晰')
    }
  })
})

describe('what each review outcome tells the owner', () => {
  const machine = '您的机械 5107M00102（挖掘机）'
  const latest = async (who: TestAccount) => (await inbox(who))[0]

  // Each row holds a decision, the status the record must have before it, and the full message.
  // Where the reason is given, it alone is shown: the opinion on `eng_no` in the second row stays
  // out. Where it is empty, the field opinions take its place, step one before step two, joined by
  // ；.
  it.each<[string, (rid: number) => Promise<unknown>, number, { title: string; content: string }]>([
    [
      'a filing approved',
      (rid) => approve(app.db, rid, '审核员'),
      RecordStatus.reviewing,
      { title: '备案审核通过', content: `${machine}备案已审核通过，环保标识为绿卡。请在15日内上传环保信息采集卡和环保编码放大号张贴照片。` },
    ],
    [
      'a filing rejected with an opinion',
      (rid) => reject(app.db, rid, '审核员', { reason: '铭牌照片不清晰。', step_one: { eng_no: '与铭牌不一致' }, step_two: {} }),
      RecordStatus.reviewing,
      { title: '备案审核未通过', content: `${machine}备案未通过审核：铭牌照片不清晰。请在“机械备案”中按审核建议修改后重新提交。` },
    ],
    [
      'a filing rejected on fields and photos only',
      (rid) => reject(app.db, rid, '审核员', { reason: '', step_one: { eng_no: '与铭牌不一致' }, step_two: { mechanical_front_pic: '正面照片不清晰' } }),
      RecordStatus.reviewing,
      { title: '备案审核未通过', content: `${machine}备案未通过审核：与铭牌不一致；正面照片不清晰。请在“机械备案”中按审核建议修改后重新提交。` },
    ],
    [
      'card photos accepted',
      (rid) => decidePhotos(app.db, rid, '审核员', { accept: true, reason: '' }),
      RecordStatus.approved,
      { title: '采集卡照片审核通过', content: `${machine}采集卡照片已审核通过。` },
    ],
    [
      'card photos refused',
      (rid) => decidePhotos(app.db, rid, '审核员', { accept: false, reason: '看不清环保编号' }),
      RecordStatus.approved,
      { title: '采集卡照片审核未通过', content: `${machine}采集卡照片未通过审核：看不清环保编号。请重新上传。` },
    ],
  ])('%s', async (_outcome, decide, status, message) => {
    // One record suits every row: `post_card` under review matters to the photo decisions, and
    // `approve` is passed no card name, so the 绿卡 of its text is expected for a record of rule 4.
    const rid = await addRecord(app, seller.uid, { status, post_card: PostCard.reviewing, code: '5107M00102', rule: '4', ...(await excavator()) })
    await decide(rid)
    // Here `content` is compared as a whole string, unlike the fragments of the first block.
    expect(await latest(seller)).toMatchObject({ ...message, record: { id: rid } })
    expect(await inbox(buyer)).toEqual([])
  })

  it.each<[string, (tid: number, reason: string) => Promise<void>, string, string]>([
    ['a transfer rejected', (tid, reason) => rejectTransfer(app.db, tid, '审核员', reason), '协议签名不清晰', '过户未通过审核。'],
    ['a transfer closed', (tid, reason) => closeTransfer(app.db, tid, '审核员', reason), '长期未办理', '过户已被管理部门撤销。'],
  ])('%s', async (_outcome, decide, reason, text) => {
    const rid = await addRecord(app, seller.uid, { status: RecordStatus.approved, code: '5107M00102' })
    // Both decisions start from a transfer in back office review, with no reason stored yet; the
    // reason reaches the notice through the decision.
    const transfer = await app.db
      .insertInto('transfers')
      .values({ record_id: rid, owner_id: seller.uid, applicant_id: buyer.uid, status: TransferStatus.backOfficeReview, code: '5107M00102', created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await decide(transfer.id, reason)
    for (const party of [seller, buyer]) expect(await latest(party)).toMatchObject({ title: '过户进度', content: `机械（环保编号：5107M00102）的过户：${text}原因：${reason}` })
  })

  it('tells both parties of a completed transfer where the machine went', () => {
    // The position is the addressee: the first text is for the owner who sells, the second for the
    // applicant who buys. Swapping them would tell each party the other's outcome.
    expect(transferNotices('5107M00102', TransferStatus.completed)).toEqual([
      { title: '过户进度', content: '机械（环保编号：5107M00102）的过户：过户已完成，该机械已转至买方名下。' },
      { title: '过户进度', content: '机械（环保编号：5107M00102）的过户：过户已完成，该机械已转至您的名下。' },
    ])
  })
})
