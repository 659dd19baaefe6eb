/*
 * Checks how the delivery address for plates is saved and read back for a signed-in account. The
 * save helper wraps the address as a JSON string in one form field, and load reads what is stored.
 * Every refusal test checks the answered code, and the tests on single fields also confirm that
 * the table stayed empty.
 */
import type { FastifyInstance } from 'fastify'
import type { CardAddress } from '@dh/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestAccount } from './helpers.ts'
import { addCity } from './sms-support.ts'
import { call, owner } from './user-support.ts'

let app: FastifyInstance
let me: TestAccount
beforeEach(async () => {
  app = await buildTestApp()
  // The address names district 510703, so its region rows must exist before a save can succeed.
  await addCity(app)
  me = await owner(app, '13900000001')
})
afterEach(() => app.close())

/**
 * A function, because me is a new account in each test and its uid is known only then.
 */
const full = () => ({ name: '李四', mobile: '0816-2345678', zone: '四川省绵阳市涪城区', city_id: '510703', address: '临园路东段68号', material: '2', member_id: me.uid })
/**
 * A string goes out unchanged, which lets the tests send broken JSON; anything else is serialised
 * first.
 */
const save = (data: unknown) => call(app, 'saveCardAddress', { data: typeof data === 'string' ? data : JSON.stringify(data) }, me.token)
const load = async () => (await call(app, 'getCardAddress', { member_id: me.uid }, me.token)).body

describe('getCardAddress and saveCardAddress', () => {
  it('answers the empty address with aluminium plates while none is stored', async () => {
    expect(await load()).toEqual({ code: 200, msg: '操作成功', data: { name: '', mobile: '', zone: '', city_id: '', address: '', material: '1' } })
  })

  it('stores the address and answers it again; a second save replaces the first', async () => {
    expect((await save(full())).body).toEqual({ code: 200, msg: '保存成功', data: null })
    // The answer does not carry member_id, so it is dropped before the comparison.
    const { member_id: _m, ...stored } = full()
    expect((await load()).data).toEqual(stored)
    // The number 1 for the material and the uid as text are accepted too, and the material is
    // still answered as the text "1".
    expect((await save({ ...full(), name: '王五', material: 1, member_id: String(me.uid) })).body.code).toBe(200)
    expect(((await load()).data as CardAddress)).toMatchObject({ name: '王五', material: '1' })
    // One row per account: the second save overwrote the first instead of adding to it.
    expect(await app.db.selectFrom('card_addresses').select('member_id').execute()).toEqual([{ member_id: me.uid }])
  })

  it('takes the zone from the region table, not from the text sent', async () => {
    expect((await save({ ...full(), zone: '<b>别处</b>' })).body.code).toBe(200)
    expect(((await load()).data as CardAddress).zone).toBe('四川省绵阳市涪城区')
  })

  // With everything empty the message is about the name, so the name is checked first. The long
  // values are one over their limits: 51, 21 and 256 characters.
  it.each([
    ['everything empty', { name: '', mobile: '', zone: '', city_id: '', address: '', material: '' }, '请填写收货人姓名'],
    ['no name', { name: '  ' }, '请填写收货人姓名'],
    ['no phone', { mobile: '' }, '请填写收货人电话'],
    ['no zone', { zone: '' }, '请选择省市区'],
    ['no district id', { city_id: '' }, '请选择省市区'],
    ['no street address', { address: '' }, '请填写详细地址'],
    ['a city instead of a district', { city_id: '510700' }, '请选择省市区'],
    ['an unknown district', { city_id: '999999' }, '请选择省市区'],
    ['a name over 50 characters', { name: '张'.repeat(51) }, '收货人姓名过长'],
    ['a phone with letters', { mobile: '1390000000a' }, '请填写正确的收货人电话'],
    ['a phone over 20 characters', { mobile: '1'.repeat(21) }, '请填写正确的收货人电话'],
    ['an address over 255 characters', { address: '路'.repeat(256) }, '详细地址过长'],
    ['an unknown material', { material: '3' }, '请选择号牌材质'],
    ['a field of another kind', { name: { first: '李' } }, '请填写收货人姓名'],
  ])('refuses %s with its message and stores nothing', async (_label, change, msg) => {
    expect((await save({ ...full(), ...change })).body).toEqual({ code: 400, msg, data: null })
    expect(await app.db.selectFrom('card_addresses').selectAll().execute()).toEqual([])
  })

  // The last row also lacks the phone and the district, yet it answers 403 and not 400, so
  // ownership is checked before the fields.
  it.each([
    ['text that is no JSON', '{"name":', 400],
    ['a JSON array', '[1,2]', 400],
    ['JSON null', 'null', 400],
    ['an address without member_id', JSON.stringify({ name: 'x' }), 403],
  ])('refuses %s', async (_label, data, code) => {
    expect((await save(data)).body.code).toBe(code)
  })
})
