/*
 * Drives eco numbers from offer to picture over HTTP: `getCode` computes a machine's class and
 * holds ten numbers for its record, `record_three` takes one and frees the rest, and `getEwmImg`
 * draws the taken number as a QR code once the record is approved. One app with reference data
 * serves the whole file, so tests are kept apart by new owners and an emptied number table, while
 * records pile up. Holds, lapses, races and refusals are checked in the `eco_numbers` and
 * `records` rows as well as in the answers.
 */
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { RecordStatus, RecordType, type CodeOffer } from '@dh/contract'
import { verifyAddress } from '../src/features/numbers/service.ts'
import { buildTestApp } from './helpers.ts'
import { call, FUEL, numberRows, owner, recordAtStepThree, recordRow, stepOne, type Owner } from './filing-support.ts'

let app: FastifyInstance
let alice: Owner
let bob: Owner
let n = 0

beforeAll(async () => {
  app = await buildTestApp({ numberHoldMinutes: 30 }, { reference: true })
})
afterAll(() => app.close())
// The counter goes into the phone numbers, so the shared app never sees the same owner twice: with
// `n` at 1 Alice is 13921000001.
beforeEach(async () => {
  n++
  alice = await owner(app, `1392${n}000001`)
  bob = await owner(app, `1392${n}000002`)
  // Clears holds left by earlier tests. Without it, the checks on an empty table and on the state
  // of all rows would see other tests' numbers.
  await app.db.deleteFrom('eco_numbers').execute()
})

/**
 * Writes the row directly, so a test can put a record in any state without going through the
 * review service.
 */
const setRecord = (rid: number, values: { status: number; deleted_at?: number; record_type?: number }) => app.db.updateTable('records').set(values).where('id', '=', rid).execute()

/**
 * Not a mere read: asking for an offer is what places the hold on the numbers, so tests that
 * submit or compare holds call it first.
 */
const offer = async (who: Owner, rid: number) => call(app, 'getCode', { member_id: who.uid, rid }, who.token)
const submit = (who: Owner, rid: number, code: string, rule: string) =>
  call(app, 'record_three', { member_id: who.uid, rid, code, rule, record_type: 1, place_img: '' }, who.token)

describe('getCode', () => {
  // Each row overrides some fields of a default machine. The dates sit on both sides of a limit:
  // 2007-09-30 gives 0 and 2007-10-01 gives 1. For stage 3 the limit depends on power: from
  // 2014-10-01 at 37 kW, but 36.8 kW is still stage 2 on 2015-09-30 and changes a day later.
  // Missing materials outrank the fuel, so an electric machine without them is X and not D.
  it.each([
    ['no materials', { means: '', eng_model: '' }, 'X'],
    ['no materials, even electric', { means: '', fuel_type: FUEL.electric }, 'X'],
    ['an electric machine', { fuel_type: FUEL.electric }, 'D'],
    ['an engine before stage 1', { eng_dt: '2007-09-30' }, '0'],
    ['stage 1', { eng_dt: '2007-10-01' }, '1'],
    ['stage 2', { eng_dt: '2014-09-30' }, '2'],
    ['stage 3 at 37 kW and above', { eng_dt: '2014-10-01', power: '37' }, '3'],
    ['still stage 2 below 37 kW', { eng_dt: '2015-09-30', power: '36.8' }, '2'],
    ['stage 3 below 37 kW from a year later', { eng_dt: '2015-10-01', power: '18' }, '3'],
    ['stage 4', { eng_dt: '2022-12-01' }, '4'],
    ['the machine date when the engine date is unknown', { means: '1', eng_dt: '', dvc_dt: '2010-05-01' }, '2'],
    ['no date at all', { means: '4', eng_dt: '', dvc_dt: '' }, 'X'],
  ])('gives the class of %s', async (_label, overrides, rule) => {
    const rid = await recordAtStepThree(app, alice, overrides)
    const res = await offer(alice, rid)
    expect(res.body.code).toBe(200)
    expect((res.body.data as CodeOffer).rule).toBe(rule)
  })

  it('offers ten free numbers of the machine\'s city, the same ones again while held, and never the same to two records', async () => {
    const mine = await recordAtStepThree(app, alice)
    const theirs = await recordAtStepThree(app, bob)
    const first = (await offer(alice, mine)).body.data as CodeOffer
    expect(first.list).toHaveLength(10)
    for (const code of first.list) expect(code).toMatch(/^5107M\d{5}$/)
    // The numbers have one fixed width, so the plain string sort is also the numeric order.
    expect([...first.list].sort()).toEqual(first.list)
    // Asking again must not use up more numbers: the record's live hold is returned.
    expect(((await offer(alice, mine)).body.data as CodeOffer).list).toEqual(first.list)
    const other = (await offer(bob, theirs)).body.data as CodeOffer
    expect(other.list.filter((code) => first.list.includes(code))).toEqual([])
  })

  it('holds one list for a record asked twice at once', async () => {
    const rid = await recordAtStepThree(app, alice)
    // Both requests are under way together, so neither can count on the other's hold being there
    // already. Ten rows below, not twenty, show that only one list was made.
    const [one, two] = await Promise.all([offer(alice, rid), offer(alice, rid)])
    expect((one.body.data as CodeOffer).list).toEqual((two.body.data as CodeOffer).list)
    expect((await numberRows(app)).filter((r) => r.record_id === rid)).toHaveLength(10)
  })

  it('offers the numbers of a lapsed hold to another record', async () => {
    const mine = await recordAtStepThree(app, alice)
    const theirs = await recordAtStepThree(app, bob)
    const first = (await offer(alice, mine)).body.data as CodeOffer
    // Ends every hold by moving its limit one millisecond into the past, which spares waiting out
    // the 30 minutes set in `beforeAll`.
    await app.db.updateTable('eco_numbers').set({ held_until: Date.now() - 1 }).execute()
    const other = (await offer(bob, theirs)).body.data as CodeOffer
    // The same ten numbers come back, so a lapsed hold is used again in place of new numbers.
    expect(other.list).toEqual(first.list)
    // Alice still has the old list on her screen, but the numbers are now held for Bob's record,
    // so her late choice is refused.
    expect((await submit(alice, mine, first.list[0]!, first.rule)).body).toMatchObject({ code: 400, msg: '该号码已被他人选用，请重新选择号码' })
  })

  it.each([
    ['before the photos', async () => (await call(app, 'record_one', stepOne(alice.uid), alice.token)).body.data as { rid: number }, '请先完成附件上传'],
  ])('refuses a record %s', async (_label, make, msg) => {
    const { rid } = await make()
    expect((await offer(alice, rid)).body).toMatchObject({ code: 400, msg })
    // The refusal comes before any number is held.
    expect(await numberRows(app)).toEqual([])
  })
})

describe('record_three', () => {
  it('takes the chosen number, frees the others and puts the record under review', async () => {
    const rid = await recordAtStepThree(app, alice)
    const { list, rule } = (await offer(alice, rid)).body.data as CodeOffer
    // Not the first of the list, so a server that ignored the choice and took the first one would
    // fail.
    const chosen = list[3]!
    expect((await submit(alice, rid, chosen, rule)).body).toMatchObject({ code: 200 })
    expect(await recordRow(app, rid)).toMatchObject({ status: 1, code: chosen, rule, record_type: 1, step: 3 })
    const rows = await numberRows(app)
    expect(rows.filter((r) => r.state === 2)).toMatchObject([{ code: chosen, record_id: rid, member_id: alice.uid }])
    // State 0 with no record is a free number, state 2 a taken one. The nine numbers not chosen
    // must be free at once and not wait for their hold to lapse.
    expect(rows.filter((r) => r.code !== chosen).every((r) => r.state === 0 && r.record_id === null)).toBe(true)
    // Submitted: neither a second submission nor a new offer.
    expect((await submit(alice, rid, chosen, rule)).body).toMatchObject({ code: 400, msg: '该备案正在审核中，不能修改' })
    expect((await offer(alice, rid)).body.code).toBe(400)
  })

  it('of two owners racing for one free number exactly one wins; the other is told and keeps his record', async () => {
    const a = await recordAtStepThree(app, alice)
    const b = await recordAtStepThree(app, bob)
    // One offer gives the class for both submissions, as the two records are made from the same
    // default machine.
    const { rule } = (await offer(alice, a)).body.data as CodeOffer
    const now = Date.now()
    // The number is stored as free and belongs to neither offer, so no hold favours one side and
    // only the race decides.
    await app.db.insertInto('eco_numbers').values({ code: '5107M55555', state: 0, created_at: now, updated_at: now }).execute()
    const answers = await Promise.all([submit(alice, a, '5107M55555', rule), submit(bob, b, '5107M55555', rule)])
    // Either side may win; sorting makes the check independent of which one did.
    expect(answers.map((r) => r.body.code).sort()).toEqual([200, 400])
    const loser = answers.find((r) => r.body.code === 400)
    expect(loser?.body.msg).toBe('该号码已被他人选用，请重新选择号码')
    const records = [await recordRow(app, a), await recordRow(app, b)]
    expect(records.filter((r) => r.status === 1 && r.code === '5107M55555')).toHaveLength(1)
    // The loser's record is still a draft without a number, so its owner can choose again.
    expect(records.filter((r) => r.status === 0 && r.code === '')).toHaveLength(1)
    const winner = records.find((r) => r.status === 1)
    expect(await app.db.selectFrom('eco_numbers').select(['state', 'record_id']).where('code', '=', '5107M55555').executeTakeFirst()).toEqual({ state: 2, record_id: winner?.id })
  })

  // The second column is either a keyword, `held` or `rule`, that is turned into a code below, or
  // the bad code itself.
  it.each([
    ['a number held for another record', 'held', '该号码已被他人选用，请重新选择号码'],
    ['a number of another city', '5101M00001', '号码有误，请重新选择'],
    ['a number of another form', '5107-00001', '号码有误，请重新选择'],
    ['a class that is not the record\'s', 'rule', '备案信息已变更，请返回上一步后重新选择号码'],
  ])('refuses %s and changes nothing', async (_label, kind, msg) => {
    const a = await recordAtStepThree(app, alice)
    const b = await recordAtStepThree(app, bob)
    const mine = (await offer(alice, a)).body.data as CodeOffer
    const theirs = (await offer(bob, b)).body.data as CodeOffer
    const code = kind === 'held' ? theirs.list[0]! : kind === 'rule' ? mine.list[0]! : kind
    // Taken after both offers, because those write holds of their own; from here on nothing may
    // change.
    const before = { record: await recordRow(app, a), numbers: await numberRows(app) }
    expect((await submit(alice, a, code, kind === 'rule' ? 'X' : mine.rule)).body).toMatchObject({ code: 400, msg })
    expect({ record: await recordRow(app, a), numbers: await numberRows(app) }).toEqual(before)
  })
})

describe('getEwmImg', () => {
  // Sends no token, as the picture has to load without a session.
  const picture = (rid: number | string) => app.inject({ method: 'GET', url: `/index.php/home/dev/getEwmImg?rid=${rid}` })

  it('is a PNG whose QR code, loaded without a session, reads as the verification address of the number', async () => {
    const rid = await recordAtStepThree(app, alice)
    const { list, rule } = (await offer(alice, rid)).body.data as CodeOffer
    await submit(alice, rid, list[0]!, rule)
    // Submitting leaves the record under review, where no picture is drawn, so the approval is set
    // by hand.
    await setRecord(rid, { status: RecordStatus.approved })
    const res = await picture(rid)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    // jsQR reads RGBA bytes as a `Uint8ClampedArray`, while pngjs hands them over in a Buffer.
    const qr = jsQR(Uint8ClampedArray.from(png.data), png.width, png.height)
    expect(qr?.data).toBe(verifyAddress('http://127.0.0.1:8080/', list[0]!))
    // The address is also spelled out, so a change inside `verifyAddress` cannot pass by altering
    // both sides of the check above. The base ends in a slash, and the result must not double it.
    expect(qr?.data).toBe(`http://127.0.0.1:8080/fwm?code=${list[0]}`)
  })

  it.each([
    ['a record without a number', async () => recordAtStepThree(app, alice)],
    ['a record that does not exist', async () => 999999],
  ])('answers 404 for %s', async (_label, make) => {
    const res = await picture(await make())
    expect(res.statusCode).toBe(404)
  })

  // The answer for a record that does not exist, used as the measure for records whose number may
  // not be shown.
  const unknown = async () => {
    const res = await picture(999999)
    return { status: res.statusCode, type: res.headers['content-type'], body: res.body }
  }

  it.each([
    ['under review', { status: RecordStatus.reviewing }, false],
    ['rejected', { status: RecordStatus.rejected }, false],
    ['cancelled', { status: RecordStatus.other }, false],
    ['approved and then erased', { status: RecordStatus.approved, deleted_at: 1 }, false],
    ['approved', { status: RecordStatus.approved }, true],
    ['an approved other-region filing', { status: RecordStatus.approved, record_type: RecordType.otherRegion }, true],
  ] as const)('draws the number of a record %s only once it is approved', async (_label, values, drawn) => {
    const rid = await recordAtStepThree(app, alice)
    const { list, rule } = (await offer(alice, rid)).body.data as CodeOffer
    // The number must be taken first. Without one the answer would be 404 whatever the status, and
    // the row would prove nothing.
    await submit(alice, rid, list[0]!, rule)
    await setRecord(rid, values)
    const res = await picture(rid)
    if (drawn) {
      expect(res.statusCode).toBe(200)
      const png = PNG.sync.read(res.rawPayload)
      expect(jsQR(Uint8ClampedArray.from(png.data), png.width, png.height)?.data).toContain(list[0]!)
    } else {
      // Status, type and body all equal the answer for an unknown record, so the reply does not
      // reveal that the record exists.
      expect({ status: res.statusCode, type: res.headers['content-type'], body: res.body }).toEqual(await unknown())
    }
  })
})
