import { TransferStatus as S, type CodeOffer, type TransferDetail, type TransferListItem } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NumberState } from '../src/features/numbers/eco-numbers.repository.ts'
import { post } from './helpers.ts'
import { approvedMachine, lastSmsCode, newTransfer, party, requests, setStatus, transferApp, transferRow, walkTo, type TransferApp } from './transfer-support.ts'

let env: TransferApp
let app: FastifyInstance
let r: ReturnType<typeof requests>

beforeAll(async () => {
  env = await transferApp()
  app = env.app
  r = requests(app)
})
afterAll(() => env.close())

const numberRow = (code: string) => app.db.selectFrom('eco_numbers').selectAll().where('code', '=', code).executeTakeFirst()
const messagesOf = (uid: number) => app.db.selectFrom('messages').select(['title', 'content']).where('member_id', '=', uid).orderBy('id').execute()

describe('a whole transfer', () => {
  it('ends with the record the applicant\'s under the new number, the old number retired and both parties told', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    const before = await transferRow(app, t.tid)
    expect(before).toMatchObject({ status: S.backOfficeReview, money: '120000', driver_name: '钱七' })
    expect(before.ncode).toMatch(/^5107M\d{5}$/)

    expect(await r.review(t.tid, 'approve')).toMatchObject({ code: 200, data: { code: before.ncode } })

    const record = await app.db.selectFrom('records').selectAll().where('id', '=', t.rid).executeTakeFirstOrThrow()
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
    expect(await numberRow(before.ncode)).toMatchObject({ state: NumberState.taken, record_id: t.rid, member_id: t.buyer.uid, transfer_id: null })
    expect(await numberRow(t.code)).toMatchObject({ state: NumberState.retired })
    expect((await transferRow(app, t.tid)).status).toBe(S.completed)

    // The machine left the seller's list for the buyer's.
    const listed = async (who: typeof t.buyer) => ((await post(app, 'index.php/home/dev/record_list', { member_id: who.uid }, who.token)).body.data as Array<{ id: number; code: string }>)
    expect((await listed(t.seller)).map((x) => x.id)).not.toContain(t.rid)
    expect((await listed(t.buyer)).find((x) => x.id === t.rid)?.code).toBe(before.ncode)

    // Both see the completed transfer, each in their role; the detail keeps the former number.
    for (const [who, role] of [
      [t.seller, 1],
      [t.buyer, 2],
    ] as const) {
      const item = ((await r.list(who)).body.data as TransferListItem[]).find((x) => x.id === t.tid)
      expect(item).toMatchObject({ type: role, status: S.completed, code: t.code, orid: t.rid, member_id: t.buyer.uid })
      expect((await r.detail(who, t.tid)).body.data).toMatchObject({ code: t.code, ncode: before.ncode, name: t.buyer.name, driver_name: '钱七' })
    }
    expect((await messagesOf(t.buyer.uid)).at(-1)?.title).toBe('过户审核通过')
    expect((await messagesOf(t.seller.uid)).at(-1)?.title).toBe('过户审核通过')
    const decision = await app.db.selectFrom('review_decisions').select(['action', 'reviewer']).where('record_id', '=', t.rid).executeTakeFirstOrThrow()
    expect(decision).toEqual({ action: 'transfer_approve', reviewer: '审核员' })
  })

  it('after a rejection frees the new number and lets the applicant sign again', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.backOfficeReview)
    const { ncode } = await transferRow(app, t.tid)
    expect((await r.review(t.tid, 'reject', { reason: '' })).code).toBe(400)
    expect(await r.review(t.tid, 'reject', { reason: '交易价格与合同不符' })).toMatchObject({ code: 200 })
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.rejected, no_pass_reason: '交易价格与合同不符', ncode: '' })
    expect(await numberRow(ncode)).toMatchObject({ state: NumberState.free, transfer_id: null, record_id: null })
    expect((await app.db.selectFrom('records').select(['member_id', 'code']).where('id', '=', t.rid).executeTakeFirstOrThrow())).toEqual({ member_id: t.seller.uid, code: t.code })
    const item = ((await r.list(t.buyer)).body.data as TransferListItem[]).find((x) => x.id === t.tid)
    expect(item).toMatchObject({ status: S.rejected, no_pass_reason: '交易价格与合同不符' })
    expect((await messagesOf(t.buyer.uid)).at(-1)?.content).toContain('交易价格与合同不符')

    expect((await r.sign(t.buyer, t.tid, 2, '110000')).body).toMatchObject({ code: 200 })
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.applicantFace, money: '110000', no_pass_reason: '' })
  })
})
