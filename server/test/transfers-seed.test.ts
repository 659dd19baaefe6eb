/*
 * Checks that the seeded demo data is complete and usable: two demo owners share transfers in all
 * ten statuses, the pictures exist and are served, and each open transfer can take its next step.
 * One app is seeded before the tests, and both owners sign in as a user would. The first owner's
 * list is kept as it was at the start, since the later steps change the rows. The last test looks
 * its transfers up in that list and sends the request that is due.
 */
import { TransferStatus as S, type CodeOffer, type TransferDetail, type TransferListItem } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { seedDemo, seedReference } from '../src/db/seed.ts'
import { consoleCall, staffSession } from './console-support.ts'
import { buildTestApp, signIn, tempDataDir } from './helpers.ts'
import { lastSmsCode, requests, storedPictures, transferRow, type Party } from './transfer-support.ts'

let app: FastifyInstance
let data: ReturnType<typeof tempDataDir>
let zhang: Party
let wang: Party
let r: ReturnType<typeof requests>
/** 张三's list as seeded, before any step below moves a transfer on. */
let seeded: TransferListItem[]

beforeAll(async () => {
  data = tempDataDir()
  app = await buildTestApp({ dataDir: data.dir })
  await seedReference(app.db, app.config)
  await seedDemo(app.db, app.config)
  // The login supplies uid, username and token. Name and identity are added by hand and must match
  // the seeded member, because the face check sends them as the caller's own.
  const as = async (username: string, name: string, identity: string) => ({ ...(await signIn(app, { username, password: app.config.demoPassword })), name, identity })
  zhang = await as('13800000001', '张三', '51070319880312241X')
  wang = await as('13800000004', '王五', '510722199207153627')
  r = requests(app)
  // Taken once, at the end of the setup. Later tests look a transfer up by the status it had here,
  // even after another test has moved it.
  seeded = await listOf(zhang)
})
afterAll(async () => {
  await app.close()
  data.remove()
})

/**
 * Defined after the hook that uses it, which works because the hook runs only once the whole
 * module has been evaluated.
 */
const listOf = async (who: Party) => (await r.list(who)).body.data as TransferListItem[]

it('gives the two demo owners a transfer in every status, each seen by both in their own role', async () => {
  const zhangs = seeded
  const wangs = await listOf(wang)
  // The comparison function is needed for number order, as a plain sort would compare the statuses
  // as text.
  expect(zhangs.map((t) => t.status).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  // Both lists go through the same plain sort, so it does not matter that ids are ordered as text
  // here.
  expect(wangs.map((t) => t.id).sort()).toEqual(zhangs.map((t) => t.id).sort())
  for (const item of zhangs) {
    const other = wangs.find((t) => t.id === item.id)!
    // The types are 1 for the seller and 2 for the buyer, so a sum of 3 means the two see the same
    // transfer in opposite roles.
    expect(item.type + other.type).toBe(3)
    expect(item.img).toMatch(/\/data\/upload\/demo\/1380000000[14]\/.+\.jpg$/)
    // Truthy only if both names are filled in, so one empty name is enough to fail.
    expect(item.dlx && item.xlx).toBeTruthy()
  }
  // Both roles appear on both sides.
  expect(new Set(zhangs.map((t) => t.type))).toEqual(new Set([1, 2]))
  expect(zhangs.find((t) => t.status === S.rejected)?.no_pass_reason).not.toBe('')
  // The pictures the transfers name are there.
  expect(storedPictures(data.dir)).toEqual(expect.arrayContaining(['demo/13800000001/signature.png', 'demo/13800000004/signature.png']))
})

it('shows the reviewer the face captures of the transfer waiting for review, each picture served', async () => {
  const waiting = seeded.find((t) => t.status === S.backOfficeReview)!
  const reviewer = await staffSession(app, 'reviewer')
  const view = await consoleCall<{ face_checks: Array<{ role: number; passed: boolean; photo: string }> }>(app, reviewer, 'GET', `/transfers/${waiting.id}`)
  // One capture for each side: role 1 and role 2, in whichever order they come.
  expect(view.data.face_checks.map((c) => c.role).sort()).toEqual([1, 2])
  for (const check of view.data.face_checks) {
    // The capture is private: only its signed address serves it.
    const address = new URL(check.photo)
    // The pathname leaves out the query, and with it the signature, so this request must be
    // refused.
    expect((await app.inject({ method: 'GET', url: address.pathname })).statusCode).toBe(403)
    // The same path with its query is served, so the refusal above was about the signature and not
    // about the file.
    const res = await app.inject({ method: 'GET', url: address.pathname + address.search })
    expect(res.statusCode, check.photo).toBe(200)
    // Bytes 1 to 3 of every PNG file spell PNG. Byte 0 is not a letter and is skipped.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  }
})

it('has the completed machine in the buyer\'s name under its new number, the former one kept on the transfer', async () => {
  const done = (await listOf(wang)).find((t) => t.status === S.completed)!
  // Read by the former owner, who can still open the transfer after the machine has changed hands.
  const detail = (await r.detail(zhang, done.id)).body.data as TransferDetail
  expect(detail.ncode).toMatch(/^5107M\d{5}$/)
  expect(detail.ncode).not.toBe(detail.code)
  expect(detail).toMatchObject({ name: '王五', driver_name: '钱七', bsign: 'demo/13800000004/signature.png' })
  // orid is the machine's record. The same record now carries the buyer and the new number; no
  // second record is looked for.
  const record = await app.db.selectFrom('records').select(['member_id', 'code']).where('id', '=', done.orid).executeTakeFirstOrThrow()
  expect(record).toEqual({ member_id: wang.uid, code: detail.ncode })
  // The former number's row must still exist, or this query throws before the state is compared.
  expect((await app.db.selectFrom('eco_numbers').select('state').where('code', '=', detail.code).executeTakeFirstOrThrow()).state).toBe(3)
})

/** The request that carries each open demo transfer one step on, made by the party whose turn it is. */
const NEXT: Array<[number, (t: TransferListItem, buyer: Party, seller: Party) => Promise<{ body: { code: number | string; msg: string } } | { code: number | string; msg: string }>, number]> = [
  [S.applicantSigns, (t, buyer) => r.sign(buyer, t.id, 2, '180000'), S.applicantFace],
  [S.applicantFace, (t, buyer) => r.face(buyer, t.id, 2), S.ownerVerifies],
  [S.ownerVerifies, (t, _buyer, seller) => r.sign(seller, t.id, 1), S.ownerFace],
  [S.ownerFace, (t, _buyer, seller) => r.face(seller, t.id, 1), S.applicantSms],
  [
    S.applicantSms,
    async (t, buyer, seller) => {
      // A code is requested first so that there is one for lastSmsCode to read. A refusal is
      // returned as it is, so the test below reports that answer and not a misleading one from the
      // verification.
      const sent = await r.resend(buyer, t.id)
      if (sent.body.code !== 200) return sent
      return r.verify(buyer, t.id, await lastSmsCode(app, seller.username))
    },
    S.applicantNumber,
  ],
  [
    S.applicantNumber,
    async (t, buyer) => {
      // The number has to be one of those just offered for this record, so the two requests cannot
      // be swapped.
      const offer = await r.offer(buyer, t.orid)
      return r.choose(buyer, t.id, t.orid, (offer.body.data as CodeOffer).list[0]!)
    },
    S.applicantInfo,
  ],
  [S.applicantInfo, (t, buyer) => r.driver(buyer, t.id), S.backOfficeReview],
  [S.backOfficeReview, (t) => r.review(t.id, 'approve'), S.completed],
  [S.rejected, (t, buyer) => r.sign(buyer, t.id, 2, '160000'), S.applicantFace],
]

it.each(NEXT)('carries the demo transfer in status %i on to the next step', async (status, step, next) => {
  // Looked up in the starting list, so each row takes its own transfer and the rows do not depend
  // on each other's order.
  const item = seeded.find((t) => t.status === status)!
  // The list is 张三's, so type 2 means that he is the buyer and 王五 the seller; otherwise it is the
  // other way round.
  const [buyer, seller] = item.type === 2 ? [zhang, wang] : [wang, zhang]
  const res = await step(item, buyer, seller)
  // The review step returns the answer directly, while the party requests wrap it in body. Both
  // forms are accepted here.
  expect('body' in res ? res.body : res).toMatchObject({ code: 200 })
  expect((await transferRow(app, item.id)).status).toBe(next)
})
