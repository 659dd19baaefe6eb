/*
 * Files machines that already carry a number from another region through `otherLocal` and checks
 * the answer, the stored row and what `get_record` and the list show of it. Test forms are built
 * from the shared field definitions and the expected order of checks from the shared table, so the
 * app's contract and the server are held to the same rules. Resending is tested from a record that
 * was filed normally and then marked rejected in the database. Refusals are paired with a record
 * count or a row snapshot to show that nothing was written.
 */
import { definitions, otherRegionRequired, RecordStatus, type FilingRecord, type RecordListItem } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, EXCAVATOR, owner, recordRow, stepOne, uploadedPicture, type Owner } from './filing-support.ts'
import { publicOrigin } from '../src/http/origin.ts'
import { buildTestApp } from './helpers.ts'

let app: FastifyInstance
let alice: Owner
let bob: Owner
let n = 0

beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
})
afterAll(() => app.close())
// The app is shared, so the counter gives each test new owners and, in the forms, a new eco
// number; otherwise the duplicate check would refuse later filings.
beforeEach(async () => {
  n++
  alice = await owner(app, `1394${n}000001`)
  bob = await owner(app, `1394${n}000002`)
})

const picture = (who: Owner, kind?: string) => uploadedPicture(app, who, kind)

/** Every field of the other-region form as the app sends it for a new filing, the photos uploaded by `who`. */
async function form(who: Owner, overrides: Record<string, string | number> = {}): Promise<Record<string, string | number>> {
  // The rows both forms share as step 1 fills them; the hidden ones go empty, as for a new filing.
  const shared = stepOne(who.uid, '', { dvc_dt: '', eng_dt: '', fuel_type: '', power: '', means: '', driver_cityid: '' })
  // Takes the field names from the contract, so a field added there is sent as well, empty when
  // step 1 has no value for it.
  const fields = Object.fromEntries(Object.keys(definitions.otherLocal.fields).map((k) => [k, shared[k] ?? '']))
  // The default code is in lower case on purpose, to show that the server stores it in upper case:
  // with `n` at 7, 渝bm20007 becomes 渝BM20007. The two pictures are separate uploads, since equal
  // ones are refused. Overrides come last and win.
  return {
    ...fields,
    code: `渝bm2${String(n).padStart(4, '0')}`,
    place_img: `${await picture(who)},${await picture(who)}`,
    ...overrides,
  }
}

/**
 * `who` only supplies the token, while the member id is inside the fields. To file for Bob, both
 * the form and this call must name him.
 */
const file = (fields: Record<string, string | number>, who = alice) => call(app, 'otherLocal', fields, who.token)
const ridOf = (res: { body: { data: unknown } }) => (res.body.data as { rid: number }).rid
/**
 * Counts the whole table, including other tests' records, so only a comparison of before and after
 * means anything.
 */
const recordCount = async () => (await app.db.selectFrom('records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

/** An other-region record of `who` filed and then rejected by the review. */
async function rejected(who: Owner, overrides: Record<string, string | number> = {}): Promise<number> {
  const rid = ridOf(await file(await form(who, overrides), who))
  // Both kinds of reason are filled in, so that the resend test can see them cleared.
  await app.db.updateTable('records').set({ status: RecordStatus.rejected, no_pass_reason: '外地环保编号无法核实', no_pass_one_json: '{"code":"环保编号无法核实"}' }).where('id', '=', rid).execute()
  return rid
}

describe('otherLocal', () => {
  it('files the machine for review as an other-region record, which get_record and the list show', async () => {
    const fields = await form(alice)
    const res = await file(fields)
    expect(res.body).toMatchObject({ code: 200, msg: '提交成功' })
    const rid = ridOf(res)
    const row = await recordRow(app, rid)
    // Cuts the addresses down to the path below the upload folder, which is the form `place_files`
    // keeps.
    const [first, second] = String(fields.place_img).split(',').map((address) => address.split('/data/upload/')[1])
    expect(row).toMatchObject({ member_id: alice.uid, record_type: 2, status: 1, code: String(fields.code).toUpperCase(), place_files: `${first},${second}`, dvc_type: EXCAVATOR.two })
    expect(row.submitted_at).not.toBeNull()

    const shown = (await call(app, 'get_record', { member_id: alice.uid, rid }, alice.token)).body.data as FilingRecord
    expect(shown).toMatchObject({ rid, record_type: 2, status: 1, dvc_brand: '三一', driver_contact: '13900000011', owner_address: '["四川省","绵阳市","涪城区"]' })
    const origin = publicOrigin(app.config)
    // The origin already ends in a slash, so the path follows without one.
    expect(shown.place_img).toBe(`${origin}data/upload/${first},${origin}data/upload/${second}`)
    const listed = (await call(app, 'record_list', { member_id: alice.uid }, alice.token)).body.data as RecordListItem[]
    // The list shows the second of the two photos as the machine's picture.
    expect(listed).toMatchObject([{ id: rid, record_type: 2, status: 1, statusStr: '审核中', carImg: `${origin}data/upload/${second}` }])
  })

  // The form's checks in the order of the shared table: with a field and all after it left empty, the first one's text comes back.
  const order = otherRegionRequired.map((check) => ('photo' in check ? ([`img${check.photo + 1}`, check.toast] as const) : ([check.field, check.toast] as const)))
  // Photo checks carry an index and not a field name, and are named from it: photo 0 becomes
  // `img1`, photo 1 `img2`.
  it('walks twelve checks, the two photos last', () => {
    expect(order.map(([field]) => field).slice(-3)).toEqual(['driver_contact', 'img1', 'img2'])
    expect(order).toHaveLength(12)
  })
  // Row `i` leaves check `i` and all later ones empty: the first row empties all twelve, the last
  // only `img2`. The message of check `i` therefore shows both that it works and that it comes
  // before the rest.
  it.each(order.map(([field, msg], i) => [field, msg, order.slice(i).map(([f]) => f)] as const))('stops at an empty %s with "%s"', async (_field, msg, empty) => {
    const fields = await form(alice)
    const [img1, img2] = String(fields.place_img).split(',')
    // Texts of blanks count as empty; ids are sent empty.
    for (const name of empty) if (!name.startsWith('img')) fields[name] = name.startsWith('dvc_level') ? '' : ' '
    // The comma stays even when a photo is missing, so the position tells which one it is: an
    // address followed by a comma means that the second is absent.
    fields.place_img = [empty.includes('img1') ? '' : img1, empty.includes('img2') ? '' : img2].join(',')
    const before = await recordCount()
    expect((await file(fields)).body).toEqual({ code: 400, msg, data: null })
    expect(await recordCount()).toBe(before)
  })

  // Each row spoils one thing in an otherwise valid form, so the expected message can only come
  // from that.
  it.each([
    ['a category of another tree', { dvc_level_two: 201 }, '设备类型有误，请重新选择'],
    ['a number of this server', { code: '5107M00102' }, '该编号为本地环保编号，请选择本地备案'],
    ['a number with a blank inside', { code: '渝B M20317' }, '环保编号格式有误'],
    ['a wrong identity number', { owner_identify: '510703199001011230' }, '身份证号有误'],
    ['an owner region that is none', { owner_cityid: '', owner_address: '火星' }, '所有人地址有误，请重新选择'],
    ['a fuel that is none', { fuel_type: 99 }, '燃料类型有误，请重新选择'],
    ['a power that is no number', { power: '一百' }, '额定功率请填写数字，最多两位小数'],
    ['three photos', { place_img: 'http://h/data/upload/a.jpg,http://h/data/upload/b.jpg,http://h/data/upload/c.jpg' }, '照片数据有误，请重新上传'],
  ])('refuses %s', async (_label, overrides, msg) => {
    const before = await recordCount()
    expect((await file(await form(alice, overrides))).body).toEqual({ code: 400, msg, data: null })
    expect(await recordCount()).toBe(before)
  })

  // The last column is a function, as uploads need the app and the owners, which do not exist yet
  // when the table is read.
  it.each([
    ["another owner's", () => picture(bob)],
    ['an Ossupload', () => picture(alice, 'Ossupload')],
    ['a never uploaded', async () => 'http://localhost:80/data/upload/2026/03/06/none.jpg'],
  ])('refuses %s picture in either tile', async (_label, foreign) => {
    const own = await picture(alice)
    // The foreign picture is tried first and second, beside a valid one, so a check of only one
    // position would fail.
    for (const place_img of [`${await foreign()},${own}`, `${own},${await foreign()}`]) {
      expect((await file(await form(alice, { place_img }))).body).toEqual({ code: 400, msg: '照片无效，请重新上传', data: null })
    }
    const same = await picture(alice)
    // Both addresses are valid uploads of Alice's own; only their being equal is refused.
    expect((await file(await form(alice, { place_img: `${same},${same}` }))).body.msg).toBe('两张照片不能相同，请重新上传')
  })

  it("refuses another owner's rid and leaves that record as it was", async () => {
    // Bob's record is rejected, the state in which its owner may resend it, so only the ownership
    // can be the reason for the refusal.
    const rid = await rejected(bob)
    const before = await recordRow(app, rid)
    const res = await file(await form(alice, { rid, dvc_brand: '柳工' }))
    expect(res.body).toEqual({ code: 404, msg: '记录不存在', data: null })
    expect(await recordRow(app, rid)).toEqual(before)
  })

  it('sends a rejected record again: under review with the new values, the reasons cleared, the stored photos kept', async () => {
    const rid = await rejected(alice)
    const shown = (await call(app, 'get_record', { member_id: alice.uid, rid }, alice.token)).body.data as FilingRecord
    // The form sends back what it loaded, the photos as addresses at this host.
    const fields = await form(alice, { rid, dvc_brand: '柳工', code: shown.code, place_img: shown.place_img })
    expect((await file(fields)).body).toMatchObject({ code: 200, data: { rid } })
    // The form sent full addresses, but the row keeps them without a host: replacing the origin,
    // slash included, by a slash turns them into /data/upload/ paths.
    expect(await recordRow(app, rid)).toMatchObject({ status: 1, dvc_brand: '柳工', no_pass_reason: '', no_pass_one_json: '', record_type: 2, place_img: shown.place_img.replaceAll(publicOrigin(app.config), '/') })
  })

  // The values are laid over a rejected record. In the last row it stays rejected, so the filing
  // type alone causes the refusal.
  it.each([
    ['under review', { status: RecordStatus.reviewing }, '该备案正在审核中，不能修改'],
    ['approved', { status: RecordStatus.approved }, '该备案已审核通过，不能修改'],
    ['being filled in', { status: RecordStatus.filling }, '该备案不能修改'],
    ['of a local filing', { record_type: 1 }, '该备案不是异地备案'],
  ])('refuses to change an own record %s', async (_label, values, msg) => {
    const rid = await rejected(alice)
    await app.db.updateTable('records').set(values).where('id', '=', rid).execute()
    const before = await recordRow(app, rid)
    expect((await file(await form(alice, { rid, dvc_brand: '柳工' }))).body).toEqual({ code: 400, msg, data: null })
    expect(await recordRow(app, rid)).toEqual(before)
  })

  it('files one number once: a second filing of it is refused, also when both come at once', async () => {
    // In upper case, because codes are stored that way and the query at the end compares the text
    // exactly.
    const code = `渝CM3${String(n).padStart(4, '0')}`
    // Two of the three filings are the same owner's, so the number must be unique across owners
    // and within one.
    const answers = await Promise.all([file(await form(alice, { code })), file(await form(bob, { code }), bob), file(await form(alice, { code }))])
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400, 400])
    // The set folds both refusals into one entry: each must give the same text, whether it met a
    // finished filing or one still in progress.
    expect(new Set(answers.filter((a) => a.body.code === 400).map((a) => a.body.msg))).toEqual(new Set(['该环保编号已备案，请勿重复备案']))
    expect(await app.db.selectFrom('records').select('id').where('code', '=', code).execute()).toHaveLength(1)
  })

  it('lets the rejected record keep its own number when sent again', async () => {
    const code = `渝DM4${String(n).padStart(4, '0')}`
    const rid = await rejected(alice, { code })
    // The duplicate check has to leave out the record being resent, or no rejected filing could be
    // corrected under its own number.
    expect((await file(await form(alice, { rid, code }))).body.code).toBe(200)
  })
})
