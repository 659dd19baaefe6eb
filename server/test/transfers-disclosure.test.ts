/*
 * Checks who may read which identity number during a transfer, and how the owner's phone number is
 * hidden when an SMS code is sent again. The masking functions are tested alone first. A table
 * generated from who has signed at each status is then compared with the answers of
 * transferDetail, and maskIdentity supplies the expected masked values. The tests share one app,
 * opened before the first and closed after the last. Most create their own transfer, while the
 * table's rows reuse one transfer for each status.
 */
import { TransferStatus as S, type TransferDetail } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskIdentity, maskPhone } from '../src/features/transfers/disclosure.ts'
import { lastSmsCode, newTransfer, openTransferSuite, requests, setStatus, transferRow, walkTo, type TransferApp } from './transfer-support.ts'

let env: TransferApp
let app: FastifyInstance
let r: ReturnType<typeof requests>

// The outer parentheses make this an assignment to the three variables above and not a function
// body. They are filled before the first test, so they must not be read while the describe blocks
// are being collected.
beforeAll(async () => ({ env, app, r } = await openTransferSuite()))
afterAll(() => env.close())

describe('maskIdentity and maskPhone', () => {
  // Six leading and four trailing characters stay, and the stars keep the length: 18 characters
  // hide 8, 15 hide 5. An eight-character value is starred completely, because its first six and
  // last four would overlap and show all of it. Empty stays empty.
  it.each([
    ['510703199001011234', '510703********1234'],
    ['91510700MA6CX1234Y', '915107********234Y'],
    ['510703900101123', '510703*****1123'],
    ['51070319', '********'],
    ['', ''],
  ])('identity %j reads %j', (value, masked) => {
    expect(maskIdentity(value)).toBe(masked)
  })

  // Eleven digits keep the first three and the last four, with four stars between.
  it.each([
    ['13800000001', '138****0001'],
    ['13912345678', '139****5678'],
  ])('phone %s reads %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

/**
 * The two names are also keys of what newTransfer returns, so t[caller] picks the party.
 */
type Caller = 'buyer' | 'seller'
/**
 * identity and buyer_identity both carry the buyer's number; saler_identity carries the seller's.
 */
type Field = 'identity' | 'buyer_identity' | 'saler_identity'
type Seen = 'full' | 'masked'

/**
 * Each party's identity number reaches the other party in full only once that party has signed;
 * its own stays full throughout.
 */
const table: Array<[number, Caller, Field, Seen]> = []
/**
 * Who has signed by the time a transfer stands at each status. Passing a face check changes
 * nothing here: applicantFace and ownerVerifies have the same values.
 */
const signedBy: Record<number, { buyer: boolean; seller: boolean }> = {
  [S.applicantSigns]: { buyer: false, seller: false },
  [S.applicantFace]: { buyer: true, seller: false },
  [S.ownerVerifies]: { buyer: true, seller: false },
  [S.ownerFace]: { buyer: true, seller: true },
  [S.applicantSms]: { buyer: true, seller: true },
}
for (const [status, signed] of Object.entries(signedBy)) {
  // Object.entries turns the numeric keys into strings, and the status has to be a number again to
  // compare with the row.
  const s = Number(status)
  // Six rows for each status, one for each caller and field. In ownerVerifies the buyer still
  // reads the seller masked, while the seller already reads the buyer in full.
  table.push(
    [s, 'buyer', 'identity', 'full'],
    [s, 'buyer', 'buyer_identity', 'full'],
    [s, 'buyer', 'saler_identity', signed.seller ? 'full' : 'masked'],
    [s, 'seller', 'identity', signed.buyer ? 'full' : 'masked'],
    [s, 'seller', 'buyer_identity', signed.buyer ? 'full' : 'masked'],
    [s, 'seller', 'saler_identity', 'full'],
  )
}

describe('identity numbers in transferDetail', () => {
  const walked = new Map<number, Awaited<ReturnType<typeof newTransfer>>>()
  /** One transfer walked to each status, shared by the rows of that status. */
  async function transferAt(status: number) {
    // Walking takes several requests, so the transfer is kept for later rows. It is stored only
    // after the walk succeeds, so a failed walk is tried again and not reused half done. Sharing
    // works because the rows only read.
    let t = walked.get(status)
    if (!t) {
      t = await newTransfer(app)
      await walkTo(app, t, status)
      walked.set(status, t)
    }
    return t
  }

  it.each(table)('in status %i the %s reads %s %s', async (status, caller, field, seen) => {
    const t = await transferAt(status)
    // Confirms the status first, so that a masked or full number is known to belong to the status
    // named in the row.
    expect((await transferRow(app, t.tid)).status).toBe(status)
    const detail = (await r.detail(t[caller], t.tid)).body.data as TransferDetail
    const number = field === 'saler_identity' ? t.seller.identity : t.buyer.identity
    expect(detail[field]).toBe(seen === 'full' ? number : maskIdentity(number))
    // The line above compares with maskIdentity's own output. This pattern is independent of it,
    // so a masking function that hid nothing would still fail. The last place allows X, which is a
    // possible check character.
    if (seen === 'masked') expect(detail[field]).toMatch(/^\d{6}\*{8}[\dX]{4}$/)
  })

  it('after a rejection the applicant, who had signed, and the owner, who had signed, read each other in full', async () => {
    const t = await newTransfer(app)
    // By this status both parties have signed, so the rejection comes after both numbers were
    // disclosed.
    await walkTo(app, t, S.backOfficeReview)
    expect((await r.review(t.tid, 'reject', { reason: '资料不全' })).code).toBe(200)
    expect((await transferRow(app, t.tid)).status).toBe(S.rejected)
    expect((await r.detail(t.buyer, t.tid)).body.data).toMatchObject({ saler_identity: t.seller.identity })
    expect((await r.detail(t.seller, t.tid)).body.data).toMatchObject({ identity: t.buyer.identity, buyer_identity: t.buyer.identity })
  })

  it('the back office reads both numbers in full before anybody signed', async () => {
    const t = await newTransfer(app)
    const res = await app.inject({ method: 'GET', url: `/admin/api/transfers/${t.tid}`, headers: { authorization: `Bearer ${app.config.adminToken}` } })
    expect((res.json() as { data: unknown }).data).toMatchObject({ seller: { identity: t.seller.identity }, buyer: { identity: t.buyer.identity } })
  })

  it('a stranger reads nothing', async () => {
    const t = await newTransfer(app)
    expect((await r.detail(t.stranger, t.tid)).body).toMatchObject({ code: 404, data: null })
  })
})

describe('codeSms', () => {
  it.each<[Caller]>([['buyer'], ['seller']])('asked by the %s sends the owner a new code and answers the owner\'s phone masked', async (caller) => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.applicantSms)
    // Kept to show that asking again produces a different code. The walk has already made the
    // server send this one.
    const first = await lastSmsCode(app, t.seller.username)
    // Past the least time between two codes to one number.
    await app.db.updateTable('sms_codes').set((eb) => ({ created_at: eb('created_at', '-', 120_000) })).where('username', '=', t.seller.username).execute()
    // Built by hand and not with maskPhone, so the answer is checked independently: 13734500007
    // becomes 137****0007.
    const masked = `${t.seller.username.slice(0, 3)}****${t.seller.username.slice(-4)}`
    expect((await r.resend(t[caller], t.tid)).body).toEqual({ code: 200, msg: `验证码已发送至卖家手机 ${masked}`, data: { phone: masked } })
    const second = await lastSmsCode(app, t.seller.username)
    expect(second).not.toBe(first)
    // The newer code must also work, which shows it was stored for this transfer and not just
    // sent.
    expect((await r.verify(t.buyer, t.tid, second)).body).toMatchObject({ code: 200 })
  })

  it.each([
    ['a stranger', 'stranger' as const, S.applicantSms, 404],
    ['the buyer before the owner\'s face check', 'buyer' as const, S.ownerFace, 400],
    ['the buyer after the code was entered', 'buyer' as const, S.applicantNumber, 400],
  ])('refuses %s and sends nothing', async (_label, who, status, code) => {
    const t = await newTransfer(app)
    // Set directly instead of walked to, because a walk past the owner's face check would send a
    // code itself and the empty sms_codes check below could not hold.
    await setStatus(app, t.tid, status)
    const res = await r.resend(t[who], t.tid)
    expect(res.body).toMatchObject({ code, data: null })
    // Even the refusal text must not give away the end of the owner's phone number.
    expect(res.body.msg).not.toContain(t.seller.username.slice(-4))
    expect(await app.db.selectFrom('sms_codes').select('id').where('username', '=', t.seller.username).execute()).toEqual([])
  })

  it('answers the SMS service\'s refusal within the least time between two codes', async () => {
    const t = await newTransfer(app)
    // The seller's face check at the end of this walk has just sent a code, so the next request
    // falls within the waiting time.
    await walkTo(app, t, S.applicantSms)
    expect((await r.resend(t.buyer, t.tid)).body).toEqual({ code: 429, msg: '发送太频繁，请稍后再试', data: null })
  })
})
