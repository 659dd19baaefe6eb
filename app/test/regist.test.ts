/*
 * Drives the registration form and the role choice before it through a fake platform that records
 * toasts, requests and navigation. Tests fill fields by placeholder, tap visible texts and then
 * compare what was recorded. Submitting passes a fixed chain of checks, and the first failure
 * shows one toast and sends nothing. The region tree comes from storage, or is fetched and stored
 * when absent, and feeds the city picker. `beforeEach` stores the tree before any screen is
 * mounted, so only tests that clear the store see a fetch.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Regist from '@/pages/login/regist.vue'
import Registtype from '@/pages/login/registtype.vue'
import { createFakePlatform, type FakePlatform } from './fake-platform.ts'
import { mountScreen } from './mount-screen.ts'
import { field, fill, tapText, timerFakes, tree } from './account-support.ts'

let fake: FakePlatform
beforeEach(async () => {
  fake = createFakePlatform().install()
  await fake.setStored('region', tree)
  // Stands in for the user in the picker: it answers the first province and its first city, which
  // the form shows as 绵阳市 and sends as region 510700.
  fake.setCascade((t) => [t[0], t[0].children![0]])
})
afterEach(() => vi.useRealTimers())

/**
 * A query of type 0 opens the person form, which is the default here. Passing an empty object
 * opens the company form instead.
 */
const open = (query: Record<string, string> = { type: '0' }) => mountScreen(Regist, { path: 'pages/login/regist', query })
const pickCity = (w: Awaited<ReturnType<typeof open>>['wrapper']) => tapText(w, '›')

const person = { 手机号: '13900000002', 验证码: '123456', 姓名: '赵六' }
const company = { 手机号: '13900000002', 验证码: '123456', 企业名称: '绵阳某建设有限公司', 统一社会信用代码: '91350100M000100Y43' }

// Rows fill in just enough to get past the earlier checks, which fixes their order: phone, code,
// name, credit code for companies, equal passwords, company phone, region. The password rows show
// that a lone password counts as a mismatch, and the phone rows that area code and number are
// needed together or not at all.
describe('pages/login/regist checks', () => {
  it.each([
    ['person', {}, false, '请输入手机号'],
    ['person', { 手机号: '13900000002' }, false, '请输入验证码'],
    ['person', { 手机号: '13900000002', 验证码: '123456' }, false, '请输入名称'],
    ['person', { ...person, 密码设置: 'abcdefgh', 确认密码: 'abcdefgX' }, true, '两次密码不一致'],
    ['person', { ...person, 密码设置: 'abcdefgh', 确认密码: 'abcdefgh' }, false, '请选择所属区域'],
    ['company', { ...company, 统一社会信用代码: '' }, true, '请输入统一社会信用代码'],
    ['company', { ...company, 密码设置: 'abcdefgh' }, true, '两次密码不一致'],
    ['company', { ...company, 联系电话: '2345678' }, true, '请输入联系电话'],
    ['company', { ...company, 区号: '0816' }, true, '请输入联系电话'],
    ['company', { ...company, 区号: '0816', 联系电话: '2345678' }, false, '请选择所属区域'],
  ])('%s form with %o (city picked: %s) stops at "%s" and sends nothing', async (kind, values, withCity, toast) => {
    const { wrapper } = await open(kind === 'person' ? { type: '0' } : {})
    await fill(wrapper, values)
    if (withCity) await pickCity(wrapper)
    await tapText(wrapper, '注册')
    // Comparing the whole list proves that checking stops at the first failure, without a second
    // toast.
    expect(fake.toastTitles()).toEqual([toast])
    expect(fake.lastToast()?.icon).toBe('none')
    expect(fake.sent('register')).toEqual([])
  })

  it('registers a person without ID number and with two empty passwords; the contact is the number', async () => {
    fake.on('register', { code: 200, msg: 'ok', data: null })
    const { wrapper } = await open({ type: '0' })
    await fill(wrapper, person)
    await pickCity(wrapper)
    expect((field(wrapper, '所属区域').element as HTMLInputElement).value).toBe('绵阳市')
    // Timers are faked only now, with the form mounted and filled, so that just the delay after a
    // successful submit is under the test's control.
    vi.useFakeTimers(timerFakes)
    await tapText(wrapper, '注册')
    // The comparison covers the complete set of fields: the omitted ID number and passwords are
    // sent as empty strings, not left out, and `contact` repeats the phone number.
    expect(fake.sent('register').map((r) => r.fields)).toEqual([
      {
        username: '13900000002',
        type: '0',
        sms_code: '123456',
        password: '',
        name: '赵六',
        identity: '',
        contact: '13900000002',
        department: '绵阳市',
        region_id: '510700',
        clientId: 'test-client-id',
      },
    ])
    expect(fake.toastTitles()).toEqual(['注册成功'])
    // The success message stays for 1500 ms before the login page is pushed: nothing has happened
    // at 1499, and one more millisecond triggers it.
    vi.advanceTimersByTime(1499)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/login/login' }])
  })

  it('registers a company with its credit code and area code "-" number', async () => {
    // The code is a string here and a number in the person case; both must count as success.
    fake.on('register', { code: '200', msg: 'ok', data: null })
    const { wrapper } = await open({ type: '1' })
    await fill(wrapper, { ...company, 区号: '0816', 联系电话: '2345678', 密码设置: 'abcdefgh', 确认密码: 'abcdefgh' })
    await pickCity(wrapper)
    await tapText(wrapper, '注册')
    expect(fake.sent('register')[0]?.fields).toMatchObject({
      type: '1',
      name: '绵阳某建设有限公司',
      identity: '91350100M000100Y43',
      contact: '0816-2345678',
      password: 'abcdefgh',
      region_id: '510700',
    })
    expect(fake.toastTitles()).toEqual(['注册成功'])
  })
})

describe('pages/login/regist form', () => {
  it.each([
    [{}, '企业名称', '统一社会信用代码'],
    [{ type: '1' }, '企业名称', '统一社会信用代码'],
    [{ type: 'x' }, '企业名称', '统一社会信用代码'],
    [{ type: '0' }, '姓名', '身份证号'],
  ])('with the query %o shows "%s" and "%s"', async (query, name, identity) => {
    const { wrapper } = await open(query)
    expect(field(wrapper, name).exists()).toBe(true)
    expect(field(wrapper, identity).exists()).toBe(true)
    // Only type 0 leads to the person form. A missing or unknown type falls back to the company
    // form, the only one with an area code field.
    expect(field(wrapper, '区号').exists()).toBe(name === '企业名称')
  })

  it('offers numeric keyboards, an ID-card field taking an upper-case X, and masked passwords', async () => {
    const { wrapper } = await open({ type: '0' })
    for (const p of ['手机号', '验证码']) expect(field(wrapper, p).attributes('inputmode')).toBe('numeric')
    for (const p of ['密码设置', '确认密码']) expect(field(wrapper, p).attributes('type')).toBe('password')
    // The lower-case check character has to be raised while typing, so the field itself already
    // shows the form that is submitted.
    await field(wrapper, '身份证号').setValue('11010519491231002x')
    expect((field(wrapper, '身份证号').element as HTMLInputElement).value).toBe('11010519491231002X')
  })

  it('switching tabs empties the form but keeps the repeated password, area code and phone', async () => {
    const { wrapper } = await open({})
    await fill(wrapper, { ...company, 区号: '0816', 联系电话: '2345678', 密码设置: 'abcdefgh', 确认密码: 'abcdefgh' })
    await pickCity(wrapper)
    await tapText(wrapper, '个人注册')
    expect(field(wrapper, '姓名').exists()).toBe(true)
    for (const p of ['手机号', '验证码', '姓名', '身份证号', '所属区域', '密码设置']) expect((field(wrapper, p).element as HTMLInputElement).value).toBe('')
    // The repeated password survives the switch. That is why typing only the first password again
    // further down is enough to get past the equality check and reach the region check.
    expect((field(wrapper, '确认密码').element as HTMLInputElement).value).toBe('abcdefgh')
    await tapText(wrapper, '企业注册')
    expect((field(wrapper, '区号').element as HTMLInputElement).value).toBe('0816')
    expect((field(wrapper, '联系电话').element as HTMLInputElement).value).toBe('2345678')
    // The emptied region must be picked again.
    await fill(wrapper, { ...company, 密码设置: 'abcdefgh' })
    await tapText(wrapper, '注册')
    expect(fake.lastToast()?.title).toBe('请选择所属区域')
  })

  it('the region picker has two columns over the stored tree', async () => {
    const calls: Array<[unknown, number]> = []
    // Returning null acts as a dismissed picker, so the region field has to stay empty.
    fake.setCascade((t, columns) => {
      calls.push([t, columns])
      return null
    })
    const { wrapper } = await open({ type: '0' })
    await pickCity(wrapper)
    expect(calls).toEqual([[tree, 2]])
    expect((field(wrapper, '所属区域').element as HTMLInputElement).value).toBe('')
    // The stored tree is enough; having one must spare the request.
    expect(fake.sent('get_areas')).toEqual([])
  })

  it.each([
    ['stores the fetched tree when none is stored', { code: 200, msg: '', data: tree }, tree],
    ['stores nothing when the fetch is refused', { code: 400, msg: 'x', data: null }, undefined],
  ])('%s', async (_label, answer, stored) => {
    // Undoes the tree stored by `beforeEach`, so that mounting the form has to fetch.
    fake.store.clear()
    fake.on('get_areas', answer)
    const offered: unknown[] = []
    fake.setCascade((t) => {
      offered.push(t)
      return null
    })
    const { wrapper } = await open({ type: '0' })
    expect(fake.sent('get_areas')).toHaveLength(1)
    expect(await fake.getStored('region')).toEqual(stored)
    await pickCity(wrapper)
    // After a refused fetch the picker still opens, with an empty list instead of undefined.
    expect(offered).toEqual([stored ?? []])
  })

  it('a picker asked for while the tree is on its way opens once it is in, with it', async () => {
    fake.store.clear()
    // The response is held back until `release` is called, which keeps the form waiting while the
    // picker is tapped.
    const answer = fake.hold('get_areas', { code: 200, msg: '', data: tree })
    const offered: unknown[] = []
    fake.setCascade((t) => {
      offered.push(t)
      return null
    })
    const { wrapper } = await open({ type: '0' })
    await pickCity(wrapper)
    // The tap must not open an empty picker early. It is remembered, and after the release the
    // picker opens by itself, without a second tap.
    expect(offered).toEqual([])
    answer.release()
    await flushPromises()
    expect(offered).toEqual([tree])
  })
})

describe('pages/login/registtype', () => {
  it('shows the spinner until the background arrives and pushes the form of the chosen kind', async () => {
    const { wrapper } = await mountScreen(Registtype, { path: 'pages/login/registtype' })
    expect(wrapper.find('h1').text()).toBe('请选择注册角色')
    const bg = wrapper.find('img.registtype-bg')
    expect(bg.attributes('src')).toMatch(/recordapp\/guide_bg\.png$/)
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    // The load event is fired by hand; until it arrives the spinner has to stay.
    await bg.trigger('load')
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    const icons = wrapper.findAll('img.registtype-icon').map((i) => i.attributes('src'))
    expect(icons[0]).toMatch(/recordapp\/person_reg\.png$/)
    expect(icons[1]).toMatch(/recordapp\/company_reg\.png$/)
    await tapText(wrapper, '个人注册')
    await tapText(wrapper, '公司注册')
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    // Navigation is only recorded, so the screen stays mounted and three taps can follow one
    // another. Their order shows that 个人注册 leads to type 0 and 公司注册 to type 1.
    expect(fake.nav).toEqual([
      { kind: 'push', url: 'pages/login/regist?type=0' },
      { kind: 'push', url: 'pages/login/regist?type=1' },
      { kind: 'back', url: '' },
    ])
  })

  it('the form screen has the white back arrow too', async () => {
    const { wrapper } = await open()
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
    expect(wrapper.find('button[aria-label="返回"] path').attributes('stroke')).toBe('#fff')
  })
})
