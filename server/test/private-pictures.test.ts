/*
 * Drives an app seeded with demo data through the whole path of a private picture: an API or
 * console answer hands out a signed address, and a fetch of that address is granted or refused by
 * its query. The setup hook signs in three members and two staff and finds one filing and one
 * transfer, which the later tests share, so nothing works before it has run. Staff views are also
 * compared with the audit table. The last two groups test the signer and its key by themselves,
 * without the app.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FilingRecord, TransferDetail } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo, seedReference } from '../src/db/seed.ts'
import { pictureKey, PictureSigner, SIGNED_FOR_MS } from '../src/features/uploads/picture-signer.ts'
import { consoleCall, staffSession, type Answer, type StaffSession } from './console-support.ts'
import { buildTestApp, signIn, tempDataDir, type TestAccount } from './helpers.ts'
import { filePart, fixture, sendParts } from './multipart.ts'
import { call } from './user-support.ts'

/**
 * The start of the addresses the app hands out. `fetchPicture` cuts it off so that the request can
 * be injected, and the signers built by hand take it as their origin.
 */
const ORIGIN = 'http://127.0.0.1:8080/'
let app: FastifyInstance
let data: { dir: string; remove: () => void }
let zhang: TestAccount
let wang: TestAccount
let stranger: TestAccount
let inScope: StaffSession
let outOfScope: StaffSession
/** Zhang's local filing, with his identity card in slots 0 and 8. */
let rid: number
/** A transfer of Zhang's machine to Wang that both signed, with face checks. */
let tid: number
/**
 * Path, relative to the upload folder, of the picture in slot 5 of the filing. It serves as the
 * counterpart that needs no signature.
 */
let machinePhoto: string

// The seeds have to run before the sign-ins, because the three members are demo accounts that do
// not exist until then. The records are looked up last, as the queries need the ids of the
// signed-in members.
beforeAll(async () => {
  data = tempDataDir()
  app = await buildTestApp({ dataDir: data.dir })
  await seedReference(app.db, app.config)
  await seedDemo(app.db, app.config)
  const password = app.config.demoPassword
  zhang = await signIn(app, { username: '13800000001', password })
  wang = await signIn(app, { username: '13800000004', password })
  stranger = await signIn(app, { username: '13800000002', password })
  const records = await app.db.selectFrom('records').select(['id', 'oss_files', 'driver_cityid']).where('member_id', '=', zhang.uid).where('record_type', '=', 1).execute()
  // The owner has several local filings, and the one wanted is recognised by the file name in its
  // stored list. `oss_files` may be null, hence the fallback to an empty text.
  const filed = records.find((r) => (r.oss_files ?? '').includes('id-front.jpg'))!
  rid = filed.id
  // `oss_files` is a JSON list whose index is the slot number, so index 5 is slot 5 and an empty
  // slot still takes up its place.
  machinePhoto = (JSON.parse(filed.oss_files!) as string[])[5]!
  // The inner join drops transfers without a face check, which is what lets the tests read
  // `face_checks[0]` without looking first. If the seed no longer has such a transfer, the setup
  // throws here instead of failing later on an undefined id.
  const transfer = await app.db
    .selectFrom('transfers')
    .innerJoin('transfer_face_checks', 'transfer_face_checks.transfer_id', 'transfers.id')
    .select('transfers.id')
    .where('owner_id', '=', zhang.uid)
    .where('applicant_id', '=', wang.uid)
    .where('buyer_sign', '!=', '')
    .where('seller_sign', '!=', '')
    .executeTakeFirstOrThrow()
  tid = transfer.id
  // Keeps the first four digits of the six-digit area code and fills up with zeros, so that a
  // district becomes its city: 510703 gives 510700.
  const city = `${filed.driver_cityid.slice(0, 4)}00`
  inScope = await staffSession(app, 'reviewer', city)
  // The second session needs a city that differs from the first. If the filing lies in 510700 it
  // gets 511000, otherwise 510700, so the two cannot coincide.
  outOfScope = await staffSession(app, 'reviewer', city === '510700' ? '511000' : '510700')
})
afterAll(async () => {
  await app.close()
  data.remove()
})

/**
 * Replaces the origin with a single slash and leaves path and query untouched, so the signature
 * arrives exactly as it was handed out.
 */
const fetchPicture = (address: string) => app.inject({ method: 'GET', url: address.replace(ORIGIN, '/') })
/**
 * Gives the whole body and not just `data`, because the tests for strangers need the code of the
 * refusal too.
 */
const recordOf = async (who: TestAccount) => (await call(app, 'get_record', { member_id: who.uid, rid }, who.token)).body
const detailOf = async (who: TestAccount) => (await call(app, 'transferDetail', { tid }, who.token)).body
const filingView = (who: StaffSession) => consoleCall<{ record: FilingRecord }>(app, who, 'GET', `/filings/${rid}`)
const transferView = (who: StaffSession) => consoleCall<{ seller: { sign: string }; face_checks: Array<{ photo: string }> }>(app, who, 'GET', `/transfers/${tid}`)
/**
 * Cuts off the query, and with it the signature. An address without a query comes back as it is.
 */
const plain = (address: string) => address.split('?')[0]!

/**
 * Counts a staff member's picture views. Callers compare the number before and after, since
 * earlier tests have already fetched pictures with the same session.
 */
async function auditLines(staffId: number): Promise<number> {
  const rows = await app.db.selectFrom('staff_audit').select('id').where('staff_id', '=', staffId).where('action', '=', 'private_picture_view').execute()
  return rows.length
}

describe('private pictures', () => {
  // The table is built while the tests are being collected, before `beforeAll` has run. Each case
  // therefore holds a function that works out its address later, when `rid`, `tid` and the
  // sessions are set.
  it.each<[string, () => Promise<string>, number]>([
    ["the owner's identity card, signed for the owner", async () => ((await recordOf(zhang)).data as FilingRecord).imgs[0]!, 200],
    ["the back of the owner's identity card, signed for the owner", async () => ((await recordOf(zhang)).data as FilingRecord).imgs[8]!, 200],
    ["the buyer's signature, signed for the seller who signs below it", async () => ((await detailOf(zhang)).data as TransferDetail).b_sign, 200],
    ["the buyer's signature, signed for the buyer", async () => ((await detailOf(wang)).data as TransferDetail).b_sign, 200],
    ['the identity card, signed for staff in scope', async () => (await filingView(inScope)).data.record.imgs[0]!, 200],
    ["the seller's signature, signed for staff in scope", async () => (await transferView(inScope)).data.seller.sign, 200],
    ['a face capture, signed for staff in scope', async () => (await transferView(inScope)).data.face_checks[0]!.photo, 200],
    ['the identity card without a signature', async () => plain(((await recordOf(zhang)).data as FilingRecord).imgs[0]!), 403],
    ['a signature without a signature', async () => plain(((await detailOf(zhang)).data as TransferDetail).b_sign), 403],
    ['a face capture without a signature', async () => plain((await transferView(inScope)).data.face_checks[0]!.photo), 403],
    ['the guessable demo address of an identity card', async () => `${ORIGIN}data/upload/demo/13800000002/id-front.jpg`, 403],
    ['a machine photo without a signature', async () => `${ORIGIN}data/upload/${machinePhoto}`, 200],
  ])('%s', async (_name, address, status) => {
    const res = await fetchPicture(await address())
    expect(res.statusCode).toBe(status)
    // A refusal is JSON that repeats the status as its code, while a success is the picture
    // itself, so the two need different checks.
    if (status === 403) expect(res.json()).toMatchObject({ code: 403, msg: '无权查看该图片' })
    else expect(res.headers['content-type']).toMatch(/^image\//)
  })

  // Here the refusal comes one step earlier, at the answer that would carry the address. The last
  // check makes sure that the refusal has no data in it from which a stranger could read one.
  it('gives strangers and staff out of scope no address at all', async () => {
    expect((await recordOf(stranger)).code).not.toBe(200)
    expect((await detailOf(stranger)).code).not.toBe(200)
    expect((await filingView(outOfScope)).code).toBe(403)
    expect((await transferView(outOfScope)).code).toBe(403)
    expect((await recordOf(stranger)).data).toBeFalsy()
  })

  // Each function starts from a genuine query for the owner and spoils one thing: time, key,
  // picture, viewer, expiry or signature length. An expired address has its own message, which
  // asks for a refresh; the other five share one, so the answer does not tell which part failed.
  // The expired case signs as of two validity periods ago.
  it.each<[string, (relPath: string) => string, string]>([
    ['expired', (p) => `${p}?${app.pictures.query(p, { member: zhang.uid }, Date.now() - 2 * SIGNED_FOR_MS)}`, '图片地址已过期，请刷新页面后查看'],
    ['signed with another key', (p) => `${p}?${new PictureSigner(Buffer.alloc(32, 7), ORIGIN).query(p, { member: zhang.uid })}`, '图片地址无效'],
    ['signed for another picture', (p) => `${p}?${app.pictures.query(machinePhoto, { member: zhang.uid })}`, '图片地址无效'],
    ['with the viewer changed', (p) => `${p}?${app.pictures.query(p, { member: zhang.uid }).replace(`v=m${zhang.uid}`, `v=m${stranger.uid}`)}`, '图片地址无效'],
    ['with the expiry pushed on', (p) => `${p}?${app.pictures.query(p, { member: zhang.uid }).replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 3600}`)}`, '图片地址无效'],
    ['with half a signature', (p) => `${p}?${app.pictures.query(p, { member: zhang.uid }).replace(/s=.*$/, 's=abc')}`, '图片地址无效'],
  ])('refuses an address %s', async (_name, address, msg) => {
    // The signature covers the path below the upload folder, so the bare path goes to the signer
    // and the route prefix is added only in the request.
    const relPath = `demo/13800000001/id-front.jpg`
    const res = await app.inject({ method: 'GET', url: `/data/upload/${address(relPath)}` })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403, msg })
  })

  it("writes a staff member's view of a private picture to the audit, and no line for a machine photo", async () => {
    const before = await auditLines(inScope.id)
    const detail = await filingView(inScope)
    expect((await fetchPicture(detail.data.record.imgs[0]!)).statusCode).toBe(200)
    expect((await fetchPicture(detail.data.record.imgs[5]!)).statusCode).toBe(200)
    // Two pictures were fetched but the count rises by one: the identity card in slot 0 adds a
    // line, the machine photo in slot 5 adds none.
    expect(await auditLines(inScope.id)).toBe(before + 1)
    // Reads the newest line of this staff member whatever its action. The machine photo was
    // fetched last, so a line for it would show up here in place of the identity card's.
    const line = await app.db.selectFrom('staff_audit').select(['subject', 'subject_id', 'staff_number']).where('staff_id', '=', inScope.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(line).toEqual({ subject: 'picture', subject_id: 'demo/13800000001/id-front.jpg', staff_number: inScope.number })
  })

  it('marks a picture uploaded for an identity slot private, and answers it signed for the uploader', async () => {
    const upload = await sendParts(app, 'index.php/home/oss/upload', [{ name: 'id', value: '0' }, filePart(fixture('tiny.jpg'))], stranger.token)
    const answer = upload.body as Answer & { filepath: string; filename: string }
    expect(answer.code, answer.msg).toBe(200)
    // The whole address can be compared because signing the same picture for the same viewer twice
    // within one window gives the same text, as the tests of the signer below establish.
    expect(answer.filepath).toBe(`${ORIGIN}data/upload/${answer.filename}?${app.pictures.query(answer.filename, { member: stranger.uid })}`)
    expect((await fetchPicture(answer.filepath)).statusCode).toBe(200)
    expect((await fetchPicture(plain(answer.filepath))).statusCode).toBe(403)
  })
})

describe('signed addresses', () => {
  it('are the same whether worked out afresh or kept, across viewers, pictures and windows', () => {
    const key = Buffer.alloc(32, 3)
    // This signer lives through the whole loop, while each comparison below uses a new one that
    // cannot have kept anything. Equal results show that no kept query is returned for the wrong
    // viewer, picture or window.
    const kept = new PictureSigner(key, ORIGIN)
    const start = Date.UTC(2026, 0, 1)
    const cases: Array<[string, Parameters<PictureSigner['query']>[1], number]> = [
      ['demo/a.jpg', { member: 1 }, start],
      ['demo/a.jpg', { member: 2 }, start],
      ['demo/b.jpg', { member: 1 }, start],
      ['demo/a.jpg', { staff: 4, number: 'sh0001' }, start],
      ['demo/a.jpg', { staff: null, number: 'reviewer' }, start],
      ['demo/a.jpg', { member: 1 }, start + SIGNED_FOR_MS],
      ['demo/a.jpg', { member: 1 }, start],
      ['demo/a.jpg', { member: 1 }, start + SIGNED_FOR_MS],
    ]
    const queries = new Set<string>()
    // The list is walked twice, so in the second round every case has been signed before by
    // `kept`.
    for (const [relPath, viewer, now] of [...cases, ...cases]) {
      const query = kept.query(relPath, viewer, now)
      expect(query).toBe(new PictureSigner(key, ORIGIN).query(relPath, viewer, now))
      // The query is read by position: viewer, expiry, signature. Each part starts with a letter
      // and an equals sign, which `slice(2)` removes before decoding.
      const [v, e, s] = query.split('&').map((part) => decodeURIComponent(part.slice(2)))
      expect(kept.verify(relPath, { v, e, s }, now)).toEqual({ ok: true, viewer })
      queries.add(query)
    }
    // Each picture, viewer and window has its own.
    expect(queries.size).toBe(6)
  })
})

describe('the signing key', () => {
  it('is made once in the data folder and read again by the next start; a set key wins', () => {
    const folder = tempDataDir()
    try {
      const first = pictureKey('', folder.dir)
      expect(first).toHaveLength(32)
      expect(pictureKey('', folder.dir).equals(first)).toBe(true)
      // The mask drops the file type bits and keeps the permissions; 600 lets the owner read and
      // write and gives others nothing.
      expect((fs.statSync(path.join(folder.dir, 'picture.key')).mode & 0o777).toString(8)).toBe('600')
      // The folder already holds the key made above, so a different result shows that the setting
      // goes first. The same setting without a folder gives the same key, so it depends on the
      // setting alone.
      const set = pictureKey('a-key-set-by-the-operator', folder.dir)
      expect(set.equals(first)).toBe(false)
      expect(set.equals(pictureKey('a-key-set-by-the-operator', ''))).toBe(true)
      // Without a data folder and a setting, each start has its own.
      expect(pictureKey('', '').equals(pictureKey('', ''))).toBe(false)
    } finally {
      folder.remove()
    }
  })
})
