/*
 * Follows an account through cancellation and checks what is erased, what stays and who is
 * refused. The tests build the account with start, most of them give it filings, pictures and
 * messages through fullAccount, and then they call cancelAccount and look at the tables and the
 * upload folder. The dividing line is the approved filing: it stays in the register with its
 * machine photos, while unfinished filings are emptied. Refusals must leave the account as it was,
 * with its session still working.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { completeUpload, reserveUpload } from '../src/features/uploads/service.ts'
import { addRecord, buildTestApp, createAccount, post, signIn, tempDataDir, type TestAccount } from './helpers.ts'
import { addCity, LOGIN, personForm, REGISTER, sendCode } from './sms-support.ts'
import { call, slotNames } from './user-support.ts'

const JPEG = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'tiny.jpg'))

let app: FastifyInstance
let data: ReturnType<typeof tempDataDir>
// Both variables are filled by start, so each test has to call it. The app closes before its data
// folder is removed.
afterEach(async () => {
  await app.close()
  data.remove()
})

/**
 * Type 0 is a person, 1 a company and 2 an officer. The account comes back signed in, with the
 * token that later calls need.
 */
async function start(type = 0): Promise<TestAccount> {
  data = tempDataDir()
  app = await buildTestApp({ dataDir: data.dir })
  await addCity(app)
  return signIn(app, await createAccount(app, { username: '13900000001', type }))
}

/**
 * Puts a real upload in place without going through HTTP. The order matters: reserving yields the
 * name of the part file, the bytes must be written there, and only then can the upload be
 * completed and its final name returned. The zero limits do not get in the way, as fullAccount
 * takes eight pictures in a row.
 */
async function picture(memberId: number): Promise<string> {
  const storage = app.storage!
  const taken = await reserveUpload(app.db, memberId, 'Ossupload', JPEG.length, { perMinute: 0, dailyBytes: 0 })
  fs.writeFileSync(storage.partFileOf(taken.partName), JPEG)
  return completeUpload(app.db, storage, taken, { kind: { mime: 'image/jpeg', ext: 'jpg' }, size: JPEG.length })
}
/**
 * Stored names use forward slashes; splitting them lets path.join apply the separator of the
 * platform.
 */
const onDisk = (name: string) => fs.existsSync(path.join(data.dir, 'upload', ...name.split('/')))
/**
 * A record keeps two parallel JSON lists, the stored names and their addresses, and a slot has the
 * same index in both. An empty slot stays empty: ["a.jpg", ""] becomes ["/data/upload/a.jpg", ""]
 * in files.
 */
const slots = (names: string[]) => ({ oss_files: JSON.stringify(names), files: JSON.stringify(names.map((n) => (n ? `/data/upload/${n}` : ''))) })
const record = (id: number) => app.db.selectFrom('records').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sends the account's right password unless a test passes another one.
 */
const cancel = (me: TestAccount, password = me.password) => call(app, 'cancelAccount', { uid: me.uid, password }, me.token)

/** An owner with everything an account gathers: a filed machine, unfinished filings, pictures, an address, messages. */
async function fullAccount(me: TestAccount) {
  // The pictures in p are the head picture and those of the approved filing; q holds the card
  // photos and those of the draft. The tests need the names later to tell erased files from kept
  // ones.
  const p = { head: await picture(me.uid), idFront: await picture(me.uid), idBack: await picture(me.uid), front: await picture(me.uid) }
  const q = { card1: await picture(me.uid), card2: await picture(me.uid), draftId: await picture(me.uid), draftFront: await picture(me.uid) }
  // The head picture is stored as a full address, not as an upload name, so erasing its file means
  // finding the upload from that address.
  await app.db.updateTable('members').set({ headimg: `http://localhost/data/upload/${p.head}`, identity: '51070319880312241X', contact: '13900000001', zone: '四川省绵阳市涪城区', address: '临园路1号' }).where('id', '=', me.uid).execute()
  // Status 2 is an approved filing. Slots 0 and 8 hold the two sides of the identity card and slot
  // 5 a photo of the machine, so one record mixes pictures that must go with one that must stay.
  const approved = await addRecord(app, me.uid, { status: 2, code: '5107M00102', owner_name: '测试用户', owner_identify: '51070319880312241X', ...slots(slotNames({ 0: p.idFront, 8: p.idBack, 5: p.front })) })
  await app.db.insertInto('card_photos').values({ record_id: approved, member_id: me.uid, img1_name: q.card1, img2_name: q.card2, created_at: Date.now() }).execute()
  const draft = await addRecord(app, me.uid, { status: 0, owner_name: '测试用户', driver_identify: '510703199001011234', ...slots(slotNames({ 0: q.draftId, 5: q.draftFront })) })
  const reviewing = await addRecord(app, me.uid, { status: 1, code: '5107M00101', owner_contact: '13900000001' })
  // The number is tied to the unapproved filing, which lets the test see it come free when that
  // filing is withdrawn.
  await app.db.insertInto('eco_numbers').values({ code: '5107M00101', record_id: reviewing, member_id: me.uid, state: 2, created_at: 1, updated_at: 1 }).execute()
  await app.db.insertInto('card_addresses').values({ member_id: me.uid, name: '张三', mobile: '13900000001', zone: '四川省绵阳市涪城区', city_id: '510703', address: '临园路1号', updated_at: 1 }).execute()
  await app.db.insertInto('messages').values({ member_id: me.uid, title: '备案审核通过', content: '……', create_at: 1 }).execute()
  return { p, q, approved, draft, reviewing }
}

describe('cancelAccount', () => {
  it('ends the session and erases the personal data, while the approved filing stays in the register', async () => {
    const me = await start()
    const other = await createAccount(app, { username: '13900000002' })
    // A message of another account shows that the deletion is limited to the account being
    // cancelled.
    await app.db.insertInto('messages').values({ member_id: other.uid, title: '别人的', content: '', create_at: 1 }).execute()
    const { p, q, approved, draft, reviewing } = await fullAccount(me)

    expect((await cancel(me)).body).toEqual({ code: 200, msg: '账号已注销', data: null })

    // Sessions and sign-in.
    expect((await call(app, 'getStatusCount', { uid: me.uid }, me.token)).body.code).toBe(500)
    // The session rows themselves remain; each of them must carry an end time.
    expect((await app.db.selectFrom('sessions').select('ended_at').where('member_id', '=', me.uid).execute()).every((s) => s.ended_at !== null)).toBe(true)
    expect((await post(app, LOGIN, { username: me.username, password: me.password })).body.code).toBe(401)
    // The account row keeps no personal datum.
    const member = await app.db.selectFrom('members').selectAll().where('id', '=', me.uid).executeTakeFirstOrThrow()
    // The row stays, so that records can still point to it. The username becomes ~ and the id, for
    // example ~7 for id 7, which stays unique and releases the phone number.
    expect(member).toMatchObject({ username: `~${me.uid}`, password_hash: '', name: '', identity: '', contact: '', zone: '', address: '', headimg: '', client_id: '' })
    expect(member.deleted_at).not.toBeNull()
    // Pictures: the head picture, the identity photos and the unfinished filings' photos are gone; the machine's stay.
    for (const gone of [p.head, p.idFront, p.idBack, q.draftId, q.draftFront]) expect(onDisk(gone), gone).toBe(false)
    for (const kept of [p.front, q.card1, q.card2]) expect(onDisk(kept), kept).toBe(true)
    const uploads = await app.db.selectFrom('uploads').select('path').where('member_id', '=', me.uid).orderBy('path').execute()
    // The upload rows have to match the files: only the three kept pictures are still listed. Both
    // sides are sorted, since the names are not known in advance.
    expect(uploads.map((u) => u.path)).toEqual([p.front, q.card1, q.card2].sort())
    // The register: the approved filing, its number and machine photos, without the identity photos.
    const kept = await record(approved)
    expect(kept).toMatchObject({ status: 2, code: '5107M00102', owner_name: '测试用户', deleted_at: null })
    // Slots 0 and 8 are emptied in place. Slot 5 keeps its index, so the remaining photo does not
    // change its meaning.
    expect(JSON.parse(kept.oss_files ?? '')).toEqual(slotNames({ 5: p.front }))
    expect(JSON.parse(kept.files ?? '')).toEqual(slotNames({ 5: `/data/upload/${p.front}` }))
    // The lookup by scanned number runs without a token and must still find the machine after its
    // owner's account is gone.
    expect((await call(app, 'scanCodeFwm', { result: '5107M00102' })).body.code).toBe(200)
    // Filings that never reached the register are withdrawn and emptied; their number is free again.
    for (const rid of [draft, reviewing]) {
      const gone = await record(rid)
      // The withdrawn filings remain as rows marked deleted, with the personal fields and both
      // picture lists cleared.
      expect(gone.deleted_at).not.toBeNull()
      expect(gone).toMatchObject({ owner_name: '', owner_contact: '', driver_identify: '', files: null, oss_files: null })
    }
    // The number itself is kept for later use: it no longer points to a record and its state is
    // back to 0.
    expect(await app.db.selectFrom('eco_numbers').select(['record_id', 'state']).execute()).toEqual([{ record_id: null, state: 0 }])
    expect(await app.db.selectFrom('card_addresses').selectAll().execute()).toEqual([])
    expect(await app.db.selectFrom('messages').select('member_id').execute()).toEqual([{ member_id: other.uid }])
  })

  it('frees the number: it can register a new account afterwards, which starts empty', async () => {
    const me = await start()
    await fullAccount(me)
    expect((await cancel(me)).body.code).toBe(200)
    // A registration code is refused for a number that has an account, so getting one here already
    // shows that the number is free.
    const code = await sendCode(app, me.username, 1)
    expect((await post(app, REGISTER, personForm(me.username, code))).body).toMatchObject({ code: 200 })
    const fresh = await signIn(app, { username: me.username, password: 'newpass123' })
    // A new id keeps the old filings apart from the new account, which is why the counts and the
    // machine list below are empty.
    expect(fresh.uid).not.toBe(me.uid)
    expect((await call(app, 'getStatusCount', { uid: fresh.uid }, fresh.token)).body.data).toEqual([0, 0, 0, 0])
    expect((await call(app, 'getCarList', { member_id: fresh.uid }, fresh.token)).body.data).toEqual([])
  })

  it('keeps a company\'s business licence with its filing (it is no identity document of a person)', async () => {
    const me = await start(1)
    const licence = await picture(me.uid)
    // The licence sits in slot 0, the slot that holds an identity photo for a person. Whether it
    // is erased therefore depends on the account type and not on the slot alone.
    const approved = await addRecord(app, me.uid, { status: 2, code: '5107M00102', ...slots(slotNames({ 0: licence })) })
    expect((await cancel(me)).body.code).toBe(200)
    expect(JSON.parse((await record(approved)).oss_files ?? '')).toEqual(slotNames({ 0: licence }))
    expect(onDisk(licence)).toBe(true)
  })

  // Transfers in status 2, 8 and 9 all block the cancellation, on the seller's side or the
  // buyer's. Status 9 counts although it is a rejection, because the buyer can sign again. Each
  // row builds its case from ids that exist only once the test runs, hence the functions.
  it.each([
    ['a wrong password', async () => ({ password: 'wrong-password' }), 400, '密码错误'],
    ['an open transfer as the seller', async (uid: number, other: number) => ({ transfer: { owner_id: uid, applicant_id: other, status: 2 } }), 400, '您有正在办理的过户，请办结后再注销账号'],
    ['an open transfer as the buyer', async (uid: number, other: number) => ({ transfer: { owner_id: other, applicant_id: uid, status: 8 } }), 400, '您有正在办理的过户，请办结后再注销账号'],
    ['a rejected transfer the buyer may sign again', async (uid: number, other: number) => ({ transfer: { owner_id: other, applicant_id: uid, status: 9 } }), 400, '您有正在办理的过户，请办结后再注销账号'],
  ])('refuses with %s and changes nothing', async (_label, setup, code, msg) => {
    const me = await start()
    const other = await createAccount(app, { username: '13900000002' })
    const { p, approved } = await fullAccount(me)
    const given = await setup(me.uid, other.uid)
    if ('transfer' in given) {
      await app.db.insertInto('transfers').values({ record_id: approved, code: '5107M00102', created_at: 1, updated_at: 1, ...given.transfer }).execute()
    }
    const before = await app.db.selectFrom('members').selectAll().where('id', '=', me.uid).executeTakeFirstOrThrow()
    // The transfer rows send the right password, so the transfer is the only thing left that can
    // cause the refusal.
    const res = await cancel(me, 'password' in given ? given.password : me.password)
    expect(res.body).toMatchObject({ code, msg })
    // The whole row is compared, so a partial erasure before the refusal would show.
    expect(await app.db.selectFrom('members').selectAll().where('id', '=', me.uid).executeTakeFirstOrThrow()).toEqual(before)
    expect(onDisk(p.head) && onDisk(p.idFront)).toBe(true)
    expect((await call(app, 'getStatusCount', { uid: me.uid }, me.token)).body.code).toBe(200)
  })

  it('lets an account whose transfers are all finished go', async () => {
    const me = await start()
    const other = await createAccount(app, { username: '13900000002' })
    const rid = await addRecord(app, me.uid, { status: 2, code: '5107M00102' })
    // Status 5 is a finished transfer and does not hold the account back, although its row still
    // names the seller.
    for (const status of [5]) await app.db.insertInto('transfers').values({ record_id: rid, owner_id: me.uid, applicant_id: other.uid, status, code: '5107M00102', created_at: 1, updated_at: 1 }).execute()
    expect((await cancel(me)).body.code).toBe(200)
  })

  it('refuses an officer: officer accounts are closed by the authority', async () => {
    const me = await start(2)
    // The password is right, so 403 comes from the account type alone.
    expect((await cancel(me)).body.code).toBe(403)
    expect((await app.db.selectFrom('members').select('deleted_at').where('id', '=', me.uid).executeTakeFirstOrThrow()).deleted_at).toBeNull()
  })
})
