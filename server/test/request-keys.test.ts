/*
 * Sends requests again under the same `idempotency-key` header and checks that the work is done
 * once and the first answer comes back. Three forms go through the same tests: a repeat, several
 * at once, and the key reused with other content. Further tests cover when a key is freed, whose
 * it is, which keys are refused and when they are deleted, and two upload endpoints are held to
 * the same rules. App and database are shared by the whole run, so each test gets new accounts and
 * its own keys.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { endpoints, RecordStatus, type EndpointKey } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { KEY_REUSED } from '../src/features/idempotency/index.ts'
import { EXCAVATOR, owner, photoLists, uploadedPicture, type Owner } from './filing-support.ts'
import { addRecord, buildTestApp, injectWithLogin, post } from './helpers.ts'
import { filePart, fixture, sendParts } from './multipart.ts'

let app: FastifyInstance
let dataDir: string
/**
 * Rises by one before each test and goes into user names, keys and codes. This keeps tests apart
 * on the shared database; in the first test a key reads `k-Devpunish-1-0001`.
 */
let n = 0
let officer: Owner
let alice: Owner

beforeAll(async () => {
  // The folder is made here and not left to the helper, because the upload tests look into it to
  // count the stored files.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-keys-'))
  app = await buildTestApp({ dataDir }, { reference: true })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})
beforeEach(async () => {
  n++
  // The third argument sets the officer apart from Alice, who is made without it. The officer
  // files the penalties, and Alice owns the machines and photos.
  officer = await owner(app, `1394${n}000001`, 2)
  alice = await owner(app, `1394${n}000002`)
})

/**
 * Gives the bare body, so that a repeat can be compared with the first answer as a whole.
 */
const keyed = (key: EndpointKey, fields: Record<string, string | number>, who: Owner, clientKey: string) =>
  post(app, endpoints[key], fields, who.token, { headers: { 'idempotency-key': clientKey } }).then((res) => res.body)

/**
 * The random part gives each record a code of its own, even when one test makes several. `values`
 * comes last and can override any default.
 */
const approved = (who: Owner, values: Record<string, string | number> = {}) =>
  addRecord(app, who.uid, { record_type: 1, status: RecordStatus.approved, step: 3, code: `C${n}${Math.random().toString(36).slice(2, 8)}`, dvc_level_one: EXCAVATOR.one, ...values })

/**
 * Uploads two new pictures on each call, so the result differs every time. A test that repeats a
 * request has to keep the returned object and send it again; a second call would count as other
 * content.
 */
async function punishFields(rid: number) {
  const img = JSON.stringify([await uploadedPicture(app, officer), await uploadedPicture(app, officer)])
  return { uid: officer.uid, rid, punish_id: 4, lat: '30.572815', lon: '104.066801', img }
}

const penaltiesOf = (rid: number) => app.db.selectFrom('penalties').select(['id', 'created_at', 'lat', 'lon']).where('record_id', '=', rid).execute()
const cardPhotosOf = (rid: number) => app.db.selectFrom('card_photos').select('id').where('record_id', '=', rid).execute()

/** Each form the phone may send again: what it sends, who sends it, and how many rows it stores. */
const forms: Array<[EndpointKey, () => Promise<{ who: Owner; fields: Record<string, string | number>; stored: () => Promise<number> }>]> = [
  [
    'Devpunish',
    async () => {
      const rid = await approved(alice)
      return { who: officer, fields: await punishFields(rid), stored: async () => (await penaltiesOf(rid)).length }
    },
  ],
  [
    'uploadCarImg',
    async () => {
      const rid = await approved(alice)
      const lists = await photoLists(app, alice.uid, [0, 1], `card${n}`)
      return { who: alice, fields: { rid, img1: lists.names[0]!, img2: lists.names[1]! }, stored: async () => (await cardPhotosOf(rid)).length }
    },
  ],
  [
    'record_two',
    async () => {
      const rid = await addRecord(app, alice.uid, { record_type: 1, status: RecordStatus.filling, step: 2, dvc_level_one: EXCAVATOR.one, means: '' })
      const lists = await photoLists(app, alice.uid, [5, 6, 7], `two${n}`)
      // This form changes an existing row instead of adding one, so the count is derived: 1 once
      // the step has moved from 2 to 3, otherwise 0.
      const stored = async () => {
        const row = await app.db.selectFrom('records').select(['step', 'updated_at']).where('id', '=', rid).executeTakeFirstOrThrow()
        return row.step === 3 ? 1 : 0
      }
      return { who: alice, fields: { member_id: alice.uid, rid, files: lists.files, step: 3 }, stored }
    },
  ],
]

describe('a form sent again under its key', () => {
  it.each(forms)('%s answers a repeat with the first answer and runs it once', async (key, make) => {
    // The record and its pictures are made inside the test, as they need the accounts from
    // `beforeEach`.
    const { who, fields, stored } = await make()
    const first = await keyed(key, fields, who, `k-${key}-${n}-0001`)
    expect(first.code).toBe(200)
    // Sent again without the key, it would be refused now (filed already, under review, or its
    // pictures gone): an answer of 200 shows that it did not run.
    await app.db.deleteFrom('uploads').where('member_id', '=', who.uid).execute()
    expect(await keyed(key, fields, who, `k-${key}-${n}-0001`)).toEqual(first)
    expect(await stored()).toBe(1)
  })

  it.each(forms)('%s files once when two repeats arrive together', async (key, make) => {
    const { who, fields, stored } = await make()
    // The three requests start without waiting for one another, so a repeat can arrive while the
    // first is still running. It must get the first answer then too, not a refusal.
    const answers = await Promise.all([1, 2, 3].map(() => keyed(key, fields, who, `t-${key}-${n}-0001`)))
    // Checked before the comparison, since three equal refusals would pass that one as well.
    expect(answers[0]!.code).toBe(200)
    expect(answers).toEqual([answers[0], answers[0], answers[0]])
    expect(await stored()).toBe(1)
  })

  it.each(forms)('%s refuses a key sent again with other content', async (key, make) => {
    const { who, fields, stored } = await make()
    expect((await keyed(key, fields, who, `r-${key}-${n}-0001`)).code).toBe(200)
    // Moves the record id by 100000, for example from 5 to 100005, and leaves the rest alone. The
    // expected message is the one about the key, so the content is compared before the form is
    // acted on.
    const other = { ...fields, ...('rid' in fields ? { rid: Number(fields.rid) + 100000 } : {}) }
    expect(await keyed(key, other, who, `r-${key}-${n}-0001`)).toEqual({ code: 400, msg: KEY_REUSED, data: null })
    expect(await stored()).toBe(1)
  })
})

describe('request keys', () => {
  it('frees the key after a refusal, so the corrected request goes through under it', async () => {
    const rid = await approved(alice)
    const fields = await punishFields(rid)
    // Just the reason differs from the good request, and 999 is not a valid one. The pictures are
    // the same in both, so the refusal must not use them up either.
    const refused = await keyed('Devpunish', { ...fields, punish_id: 999 }, officer, `fix-${n}-00001`)
    expect(refused).toEqual({ code: 400, msg: '处罚原因有误，请重新选择', data: null })
    // The key came back with other content, which a kept key would refuse.
    expect((await keyed('Devpunish', fields, officer, `fix-${n}-00001`)).code).toBe(200)
    expect(await penaltiesOf(rid)).toHaveLength(1)
  })

  it("keeps one account's keys apart from another's", async () => {
    const second = await owner(app, `1395${n}000001`, 2)
    const rid = await approved(alice)
    const mine = await keyed('Devpunish', await punishFields(rid), officer, `same-${n}-0001`)
    const img = JSON.stringify([await uploadedPicture(app, second), await uploadedPicture(app, second)])
    // Same key text and same machine, but another account. Two stored penalties show that the
    // second was neither given the first one's answer nor refused for reusing a key.
    const theirs = await keyed('Devpunish', { uid: second.uid, rid, punish_id: 4, lat: '30.5', lon: '104.0', img }, second, `same-${n}-0001`)
    expect([mine.code, theirs.code]).toEqual([200, 200])
    expect(await penaltiesOf(rid)).toHaveLength(2)
  })

  // Too short, with spaces, 65 characters long, and with letters outside ASCII. The fields are
  // good in each case, so the key alone causes the refusal.
  it.each(['short', 'with space 1234', 'x'.repeat(65), 'ключ-12345678'])('refuses the key %j', async (clientKey) => {
    const rid = await approved(alice)
    expect(await keyed('Devpunish', await punishFields(rid), officer, clientKey)).toEqual({ code: 400, msg: '请求标识格式不正确', data: null })
    expect(await penaltiesOf(rid)).toHaveLength(0)
  })

  it('files a kept penalty at the time and place of the act', async () => {
    const rid = await approved(alice)
    const at = Date.now() - 3 * 3600_000
    // The later keys replace the place from `punishFields`. The coordinates go out as text and
    // come back as numbers, and the given time, three hours ago, becomes `created_at`.
    const answer = await keyed('Devpunish', { ...(await punishFields(rid)), punish_time: at, lat: '30.6', lon: '104.1' }, officer, `late-${n}-0001`)
    expect(answer).toMatchObject({ code: 200, data: { created_at: at, lat: 30.6, lon: 104.1 } })
    expect(await penaltiesOf(rid)).toMatchObject([{ created_at: at, lat: 30.6, lon: 104.1 }])
  })

  // The offsets are in milliseconds from now: ten minutes ahead, and eight days back, one day
  // beyond the week named in the label.
  it.each([
    ['in the future', 10 * 60_000],
    ['older than a week', -8 * 24 * 3600_000],
  ])('refuses a time of the act %s', async (_label, offset) => {
    const rid = await approved(alice)
    const answer = await keyed('Devpunish', { ...(await punishFields(rid)), punish_time: Date.now() + offset }, officer, `bad-${n}-0001`)
    expect(answer).toEqual({ code: 400, msg: '处罚时间有误，请重新提交', data: null })
    expect(await penaltiesOf(rid)).toHaveLength(0)
  })

  it('goes with the account', async () => {
    const leaving = await injectWithLogin(app, { username: `1396${n}000001` })
    // `injectWithLogin` is used for its password, which closing the account asks for. The type is
    // added to complete the shape of an `Owner`.
    const who = { ...leaving, type: 0 }
    const rid = await approved(who)
    const lists = await photoLists(app, who.uid, [0, 1], `gone${n}`)
    expect((await keyed('uploadCarImg', { rid, img1: lists.names[0]!, img2: lists.names[1]! }, who, `gone-${n}-0001`)).code).toBe(200)
    const keysOf = () => app.db.selectFrom('request_keys').select('id').where('member_id', '=', who.uid).execute()
    // Makes sure that there is a key to lose; otherwise the empty result after closing the account
    // would prove nothing.
    expect(await keysOf()).toHaveLength(1)
    const res = await post(app, endpoints.cancelAccount, { uid: who.uid, password: leaving.password }, who.token)
    expect(res.body.code).toBe(200)
    expect(await keysOf()).toHaveLength(0)
  })
})

describe('an upload sent again under its key', () => {
  const JPEG = fixture('tiny.jpg')
  // Alice is a new account in each test, so this lists just the uploads of the current one.
  const files = () =>
    app.db.selectFrom('uploads').select(['path', 'pending']).where('member_id', '=', alice.uid).execute()

  // The second value is the field of the answer that holds the path, which differs between the two
  // endpoints.
  it.each([
    ['upload', 'filepath'],
    ['Ossupload', 'filename'],
  ] as const)('%s stores the picture once and answers its path again', async (key, field) => {
    const send = (clientKey: string, data = JPEG) => sendParts(app, endpoints[key], [filePart(data)], alice.token, { 'idempotency-key': clientKey }).then((r) => r.body)
    // Two sends at once, then a third after both have finished: the picture must be stored once in
    // either case.
    const [a, b] = await Promise.all([send(`u-${key}-${n}-01`), send(`u-${key}-${n}-01`)])
    expect(a.code).toBe(200)
    expect(b).toEqual(a)
    expect(await send(`u-${key}-${n}-01`)).toEqual(a)
    const rows = await files()
    // One row that is no longer pending. Comparing by base name works whether the answer gives a
    // full address or a bare path.
    expect(rows).toEqual([{ path: expect.stringContaining(path.basename(String(a[field]))) as string, pending: 0 }])
    // One byte more is enough to make it other content, so the key has to be tied to the bytes of
    // the picture.
    const other = Buffer.concat([JPEG, Buffer.from([0])])
    expect(await send(`u-${key}-${n}-01`, other)).toEqual({ code: 400, msg: KEY_REUSED, data: null })
    expect(await files()).toHaveLength(1)
    // The table could be right while the folder holds a second copy, so the files are counted on
    // disk too, in all subfolders.
    const placed = (fs.readdirSync(path.join(dataDir, 'upload'), { recursive: true }) as string[]).filter((f) => f.includes(path.basename(String(a[field]))))
    expect(placed).toHaveLength(1)
  })
})
