/*
 * Checks how an owner confirms an approved machine by SMS: the server texts a code, a form post
 * brings back the machine's number with that code, and the car list then shows check_smscode 1.
 * The tests run against a new app for each case, with one owner and two approved machines. A code
 * has to be sent with codeFor before a guess can match; check posts the guess, and confirmed reads
 * the outcome through the owner's own list. The two machines let a test show that tries and
 * confirmations are counted per machine.
 */
import type { FastifyInstance } from 'fastify'
import { SECOND_SERVICE_PREFIX, secondService, type CarListItem } from '@dh/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sendConfirmationCode } from '../src/features/vehicles/confirmations.ts'
import { addRecord, buildTestApp, post, type TestAccount } from './helpers.ts'
import { lastCode, wrongCode } from './sms-support.ts'
import { call, owner } from './user-support.ts'

const CHECK = `${SECOND_SERVICE_PREFIX}${secondService.CheckRecordSureSms.path}`

let app: FastifyInstance
let me: TestAccount
let machine: number
let second: number
beforeEach(async () => {
  app = await buildTestApp()
  me = await owner(app, '13900000001')
  machine = await addRecord(app, me.uid, { status: 2, code: '5107M00102' })
  second = await addRecord(app, me.uid, { status: 2, code: '5107M00103' })
})
afterEach(() => app.close())

/** Sends the machine's code as the owner's SMS and reads it back from the back office. */
async function codeFor(rid: number): Promise<string> {
  expect(await sendConfirmationCode(app, rid)).toBe(true)
  const code = (await lastCode(app, me.username)).data?.code
  // Without this check a missing SMS would surface later as a puzzling refusal of an undefined
  // code.
  if (!code) throw new Error('no code sent')
  return code
}

// Sent as the app sends it: form-encoded, no token.
const check = (CarNumber: string, RecordSureSmsNumber: string) => post(app, CHECK, { CarNumber, RecordSureSmsNumber })
const confirmed = async () => {
  const list = (await call(app, 'getCarList', { member_id: me.uid }, me.token)).body.data as CarListItem[]
  // Gives a map such as { '5107M00102': 1, '5107M00103': 0 }, so one comparison covers both
  // machines and catches a flag set on the wrong one.
  return Object.fromEntries(list.map((c) => [c.code, c.check_smscode]))
}

describe('the second service\'s CheckRecordSureSms', () => {
  it('sends the owner a six-digit code on approval, kept only as a hash; the right code sets check_smscode 1', async () => {
    const code = await codeFor(machine)
    expect(code).toMatch(/^\d{6}$/)
    const stored = await app.db.selectFrom('machine_confirmations').select(['code_hash', 'sent_at']).where('record_id', '=', machine).executeTakeFirstOrThrow()
    expect(stored.code_hash).not.toContain(code)
    expect(stored.sent_at).not.toBeNull()
    // Sending a code confirms nothing by itself; both flags stay 0 until a right answer comes in.
    expect(await confirmed()).toEqual({ '5107M00102': 0, '5107M00103': 0 })

    expect((await check('5107M00102', code)).body).toEqual({ code: 200, msg: '验证成功' })
    expect(await confirmed()).toEqual({ '5107M00102': 1, '5107M00103': 0 })
  })

  it('locks a machine\'s check from an address after ten wrong codes, even for the right one, and leaves other machines alone', async () => {
    const code = await codeFor(machine)
    const other = await codeFor(second)
    // Uses up exactly the allowance: the last of these wrong codes still gets 400, and the next
    // request, though right, gets 429.
    for (let i = 1; i <= app.config.loginMaxAttempts; i++) {
      expect((await check('5107M00102', wrongCode(code))).body).toMatchObject({ code: 400, msg: '验证码错误' })
    }
    expect((await check('5107M00102', code)).body).toMatchObject({ code: 429 })
    expect(await confirmed()).toEqual({ '5107M00102': 0, '5107M00103': 0 })
    // The same sender gets through here, so the count belongs to the machine and not to the
    // address alone.
    expect((await check('5107M00103', other)).body.code).toBe(200)

    // A new code from the authority opens the check again.
    const fresh = await codeFor(machine)
    expect((await check('5107M00102', fresh)).body.code).toBe(200)
    expect(await confirmed()).toEqual({ '5107M00102': 1, '5107M00103': 1 })
  })

  it('takes each try before comparing, so parallel guesses get no more than ten', async () => {
    const code = await codeFor(machine)
    const answers = await Promise.all(Array.from({ length: 25 }, () => check('5107M00102', wrongCode(code))))
    const codes = answers.map((a) => a.body.code)
    // With a limit of ten, the 25 parallel guesses must split into ten 400s and fifteen 429s. Were
    // the count raised only after the comparison, several requests could read the same old count
    // and more would be compared.
    expect(codes.filter((c) => c === 400)).toHaveLength(app.config.loginMaxAttempts)
    expect(codes.filter((c) => c === 429)).toHaveLength(25 - app.config.loginMaxAttempts)
    expect((await check('5107M00102', code)).body.code).toBe(429)
  })

  it.each([
    ['an empty code', '5107M00102', ''],
    ['a code of five digits', '5107M00102', '12345'],
    ['letters', '5107M00102', 'abcdef'],
  ])('refuses %s and counts it as a try', async (_label, car, given) => {
    await codeFor(machine)
    expect((await check(car, given)).body.code).toBe(400)
    // The reply alone can't show that malformed input costs a try, so the counter is read from the
    // table.
    const row = await app.db.selectFrom('machine_confirmations').select('attempts').where('record_id', '=', machine).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(1)
  })

  it.each([
    ['an unknown number', '5107M99999', 404],
    ['a machine still under review', '5107M00101', 404],
    ['an approved machine that has no code yet', '5107M00103', 404],
  ])('refuses %s', async (_label, car, code) => {
    await addRecord(app, me.uid, { status: 1, code: '5107M00101' })
    await codeFor(machine)
    // The three cases share one 404, so the reply doesn't tell an unknown number from a machine
    // that has no code to check.
    expect((await check(car, '123456')).body.code).toBe(code)
  })

  it('answers a clean 400 for a missing or overlong number, without a stack', async () => {
    expect((await post(app, CHECK, { RecordSureSmsNumber: '123456' })).body).toMatchObject({ code: 400, msg: '车牌号不能为空' })
    expect((await check('A'.repeat(41), '123456')).body).toMatchObject({ code: 400, msg: '车牌号内容过长' })
  })

  it('sends nothing for a record of a deleted account', async () => {
    // The account is only marked as deleted and its machine record stays, so the refusal has to
    // come from looking at deleted_at.
    await app.db.updateTable('members').set({ deleted_at: Date.now() }).where('id', '=', me.uid).execute()
    expect(await sendConfirmationCode(app, machine)).toBe(false)
    expect((await lastCode(app, me.username)).data).toBeNull()
  })
})
