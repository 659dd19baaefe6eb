/*
 * Checks that a refused field is named by its Chinese label. The first group sends bad fields to
 * real endpoints, and the second calls validationMessage directly with hand-made validation
 * errors. A sweep over the contract's definitions then looks for keys without a label, and a last
 * test checks which filing fields are sent as integers and which as strings.
 */
import { AnswerCode, definitions, editUser, fieldLabels, secondService } from '@dh/contract'
import type { FastifyError, FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { filingSchemaKinds, validationMessage } from '../src/http/route.ts'
import { buildTestApp, injectWithLogin, post } from './helpers.ts'

type Validation = NonNullable<FastifyError['validation']>
/**
 * Builds a one-entry error list in the form Ajv reports. The field is named by instancePath when
 * its value is wrong, but by params when it is missing or unknown, since there is then no value to
 * point at.
 */
const failure = (keyword: string, instancePath: string, params: Record<string, unknown> = {}): Validation =>
  [{ keyword, instancePath, schemaPath: '', params, message: '' }] as Validation

describe('refusals of bad input name the field as the user knows it', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await buildTestApp()
  })
  afterEach(async () => {
    await app.close()
  })

  it.each([
    ['a brand over its limit', 'index.php/home/dev/record_one', { member_id: '', dvc_brand: 'x'.repeat(101) }, '设备品牌内容过长'],
    ['a power over its limit', 'index.php/home/dev/record_one', { member_id: '', power: '9'.repeat(21) }, '额定功率内容过长'],
    ['an operator phone over its limit', 'index.php/home/dev/otherLocal', { member_id: '', driver_contact: '1'.repeat(41) }, '操作员电话内容过长'],
    ['a transfer code over its limit', 'index.php/home/transfer/transferVerify', { tid: '1', sms: '1'.repeat(11) }, '验证码内容过长'],
    ['an article id in words', 'index.php/home/news/detail', { id: 'abc' }, '文章格式不正确'],
    ['an article without its id', 'index.php/home/news/detail', {}, '文章不能为空'],
  ])('%s: "%s"', async (_name, path, fields, msg) => {
    const me = await injectWithLogin(app, { username: '13900000001' })
    // The table is built before anyone logs in, so its empty member_id only marks the endpoints
    // that take one. The caller's own id goes in here, leaving the other field as the one at
    // fault.
    const body = { ...fields, ...('member_id' in fields ? { member_id: String(me.uid) } : {}) }
    const res = await post(app, path, body, me.token)
    expect(res.status).toBe(200)
    // the same code as before: only the message changed
    expect(res.body).toEqual({ code: AnswerCode.badInput, msg, data: null })
  })
})

describe('validationMessage', () => {
  // The optional second argument is the endpoint's own field table, whose label wins over the
  // shared one: rid is called 账号 in that row. A missing field without any label is shown by its
  // key, but an unknown field's name came from the request and is left out.
  it.each([
    ['a shared label', failure('maxLength', '/dvc_brand'), undefined, '设备品牌内容过长'],
    ['a missing field', failure('required', '', { missingProperty: 'username' }), undefined, '手机号不能为空'],
    ['the endpoint\'s own label first', failure('pattern', '/rid'), { rid: { kind: 'id', label: '账号' } } as const, '账号格式不正确'],
    ['a key no endpoint has, as it is', failure('required', '', { missingProperty: 'reviewer' }), undefined, '参数有误：reviewer缺少必填项'],
    ['an unknown field, never echoed', failure('additionalProperties', '', { additionalProperty: '<b>x</b>' }), undefined, '参数有误：含有不支持的字段'],
  ])('%s', (_name, validation, fields, msg) => {
    expect(validationMessage(validation, fields)).toBe(msg)
  })

  it('has a Chinese label for every field of every phone endpoint', () => {
    // The set merges keys that several endpoints share, so each is checked and reported once.
    const keys = new Set([...Object.values(definitions), editUser, ...Object.values(secondService)].flatMap((d) => Object.keys(d.fields)))
    const labels = fieldLabels as Record<string, string>
    // A key with no label counts as an empty string and fails the test for a Han character, just
    // as a label in Latin letters would. Comparing the list with an empty array makes a failure
    // print the missing keys.
    const unlabelled = [...keys].filter((k) => !/\p{Script=Han}/u.test(labels[k] ?? ''))
    expect(unlabelled).toEqual([])
  })
})

it('sends the filing fields as they are stored: ids and flags as integers, the rest as texts', () => {
  // Digits alone do not make a field an integer: driver_cityid and power stay strings, while
  // to_city, a 0 or 1 flag, is an integer.
  expect(filingSchemaKinds(['dvc_type', 'to_city', 'eng_no', 'power', 'driver_cityid', 'dvc_dt'])).toEqual({
    dvc_type: 'integer',
    to_city: 'integer',
    eng_no: 'string',
    power: 'string',
    driver_cityid: 'string',
    dvc_dt: 'string',
  })
})
