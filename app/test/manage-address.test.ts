/*
 * Tests two account pages on a fake platform: the machine list with its verification sheet, and
 * the mailing address form. Both take the member from the user stored before each test, load
 * through a recorded request and are judged by what they display, toast and send. The list tests
 * follow a code from the chip through the sheet to the second service and back to a reload. The
 * address tests follow stored values and picker choices into the JSON that is saved.
 */
import type { CarListItem } from '@dh/contract'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import Address from '@/pages/user/address.vue'
import Manage from '@/pages/user/manage.vue'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'

const USER = { uid: 7, type: 0, username: '13800000001', name: '张三', token: 'tok-7' }

let fake: FakePlatform
beforeEach(async () => {
  fake = createFakePlatform().install()
  // User and token must be stored before a page is mounted, since the list and address requests
  // take their member_id from this record.
  await fake.setStored('user', USER)
  await fake.setStored('token', USER.token)
})

/**
 * Builds one list entry. The id ends the number, so car(1) has code 5107M00101, and values given
 * by the test override the defaults because they are spread last.
 */
function car(id: number, values: Partial<CarListItem> = {}): CarListItem {
  return { id, code: `5107M0010${id}`, carImg: '', dvc_brand: '三一', dvcType: '挖掘机', time: '2026-03-10', check_smscode: 0, ...values }
}

describe('pages/user/manage', () => {
  let cars: CarListItem[]
  beforeEach(() => {
    cars = [car(1), car(2, { check_smscode: 1 })]
    // The answer is a function, so each load reads cars as it stands at that moment.
    fake.on('getCarList', () => ({ code: 200, msg: '', data: cars }))
  })
  const open = () => mountScreen(Manage, { path: 'pages/user/manage' })
  type Screen = Awaited<ReturnType<typeof open>>
  const chip = (s: Screen, i: number) => s.wrapper.findAll('[data-test="verify-chip"]')[i]
  const sheet = (s: Screen) => s.wrapper.find('[data-test="code-sheet"]')
  // Fills in the open sheet and submits its form; a chip must have been tapped before, or there is
  // no input to find.
  async function typeAndConfirm(s: Screen, code: string) {
    await s.wrapper.find('[data-test="code-input"]').setValue(code)
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
  }

  it('lists the cars with their number, brand and type, review time and chip', async () => {
    const s = await open()
    // The stored uid is the number 7; as a request field it arrives as the string '7'.
    expect(fake.sent('getCarList').map((r) => r.fields)).toEqual([{ member_id: '7' }])
    const rows = s.wrapper.findAll('[data-test="car-row"]')
    expect(rows[0].text()).toContain('5107M00101')
    expect(rows[0].text()).toContain('品牌型号：三一-挖掘机')
    expect(rows[0].text()).toContain('审核时间：2026-03-10')
    expect([chip(s, 0).text(), chip(s, 1).text()]).toEqual(['验证', '已验证'])
    expect((chip(s, 1).element as HTMLElement).style.background).toContain('#BFBFBF')
  })

  it('reloads on every later show', async () => {
    const s = await open()
    await s.show()
    // Mounting accounts for the first load and the extra show for the second.
    expect(fake.sent('getCarList')).toHaveLength(2)
  })

  it('a tap on "已验证" opens nothing', async () => {
    const s = await open()
    await chip(s, 1).trigger('click')
    expect(sheet(s).exists()).toBe(false)
  })

  it('"验证" opens the code sheet of that machine', async () => {
    const s = await open()
    await chip(s, 0).trigger('click')
    expect(s.wrapper.find('[data-test="sheet-title"]').text()).toBe('请输入5107M00101验证码')
    expect(s.wrapper.find('[data-test="code-input"]').attributes('inputmode')).toBe('numeric')
  })

  // Of these rows only acceptance closes the sheet and loads the list a second time. An empty code
  // gets a toast without any request. Refusals show the fixed text 验证失败, not the server's message,
  // and a missing answer shows nothing but leaves the sheet open for another try.
  it.each([
    ['an empty code', '', undefined, ['请输入正确的验证码'], true, 1],
    ['an accepted code', '123456', { code: 200, msg: '验证成功' }, ['验证成功'], false, 2],
    ['a refused code', '654321', { code: 400, msg: '验证码错误' }, ['验证失败'], true, 1],
    ['a locked check', '654321', { code: 429, msg: '验证错误次数过多' }, ['验证失败'], true, 1],
    ['no answer', '123456', new Error('offline'), [], true, 1],
  ])('with %s: toasts %j, sheet open %s, list loads %i times', async (_label, code, answer, toasts, open_, loads) => {
    // The row with an empty code registers no answer, as no request is expected.
    if (answer !== undefined) fake.on('CheckRecordSureSms', answer)
    const s = await open()
    await chip(s, 0).trigger('click')
    await typeAndConfirm(s, code)
    expect(fake.toastTitles()).toEqual(toasts)
    expect(sheet(s).exists()).toBe(open_)
    expect(fake.sent('getCarList')).toHaveLength(loads)
    expect(fake.sent('CheckRecordSureSms')).toHaveLength(code ? 1 : 0)
  })

  it('sends the code straight to the second service: its own address, no token', async () => {
    fake.on('CheckRecordSureSms', { code: 200, msg: '验证成功' })
    const s = await open()
    await chip(s, 0).trigger('click')
    await typeAndConfirm(s, '123456')
    const [sent] = fake.sent('CheckRecordSureSms')
    expect(sent.url).toBe(`${settings.secondServiceUrl}clbsapi/api/CheckRecordSureSms`)
    // A token is stored for this user, so its absence here means the request leaves it out on
    // purpose of the call, not for want of one.
    expect(sent.headers).not.toHaveProperty('token')
    expect(sent.fields).toEqual({ CarNumber: '5107M00101', RecordSureSmsNumber: '123456' })
  })

  // The answer is treated like other refusals: no modal appears and nobody is sent away from the
  // page.
  it('a code 500 of the second service is a refusal, not a replaced session', async () => {
    fake.on('CheckRecordSureSms', { code: 500, msg: 'x' })
    const s = await open()
    await chip(s, 0).trigger('click')
    await typeAndConfirm(s, '123456')
    expect(fake.toastTitles()).toEqual(['验证失败'])
    expect(fake.modals).toEqual([])
    expect(fake.nav).toEqual([])
  })

  it('keeps the typed code when the sheet is opened again', async () => {
    fake.on('CheckRecordSureSms', { code: 400, msg: '' })
    const s = await open()
    await chip(s, 0).trigger('click')
    await typeAndConfirm(s, '111111')
    // A tap on the sheet's root element closes it, which removes the input from the page; the
    // typed code therefore has to be kept outside the input.
    await sheet(s).trigger('click')
    expect(sheet(s).exists()).toBe(false)
    await chip(s, 0).trigger('click')
    expect((s.wrapper.find('[data-test="code-input"]').element as HTMLInputElement).value).toBe('111111')
  })

  it('the back key switches to the user tab', async () => {
    const s = await open()
    // The handler reports true and does the navigation itself.
    expect(s.backPress()).toBe(true)
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: '/pages/user/user' }])
  })
})

/**
 * Three levels deep, as the zone picker needs; the districts are the leaves and have no children.
 * Their value is what becomes city_id.
 */
const tree3 = [
  {
    label: '四川省',
    value: '510000',
    children: [{ label: '绵阳市', value: '510700', children: [{ label: '涪城区', value: '510703' }, { label: '游仙区', value: '510704' }] }],
  },
]

describe('pages/user/address', () => {
  const open = () => mountScreen(Address, { path: 'pages/user/address' })
  type Screen = Awaited<ReturnType<typeof open>>
  const input = (s: Screen, placeholder: string) => s.wrapper.find(`input[placeholder="${placeholder}"]`)
  const value = (s: Screen, placeholder: string) => (input(s, placeholder).element as HTMLInputElement).value
  const save = async (s: Screen) => {
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  // Registers an address that is empty except for material '1'; a test names just the fields it
  // cares about, and these win because they are spread last.
  const stored = (values: Record<string, unknown>) =>
    fake.on('getCardAddress', { code: 200, msg: '', data: { name: '', mobile: '', zone: '', city_id: '', address: '', material: '1', ...values } })

  it('shows the stored address and its material', async () => {
    // city_id and material are numbers here and strings in other tests, so the page has to accept
    // both; material 2 still shows as 纸质.
    stored({ name: '李四', mobile: '13900000009', zone: '四川省绵阳市涪城区', city_id: 510703, address: '临园路1号', material: 2 })
    const s = await open()
    expect(fake.sent('getCardAddress').map((r) => r.fields)).toEqual([{ member_id: '7' }])
    expect(value(s, '请输入收货人姓名')).toBe('李四')
    expect(value(s, '请输入收货人电话')).toBe('13900000009')
    expect(value(s, '请选择省市区')).toBe('四川省绵阳市涪城区')
    expect(value(s, '请输入详细地址')).toBe('临园路1号')
    expect(value(s, '请选择号牌材质')).toBe('纸质')
    expect(s.wrapper.find('[data-test="note"]').text()).toMatch(/^以下城市暂不支持邮寄，号牌请到指定地点领取：\n成都市：/)
  })

  it('uses the stored region tree until get_areas_uniapp answers, then the answer', async () => {
    await fake.setStored('region', [{ label: '旧', value: '1', children: [] }])
    fake.on('get_areas_uniapp', { code: 200, msg: '', data: tree3 })
    const trees: unknown[] = []
    // Records the first label and the number of columns, then returns null through the comma
    // expression, so the picker ends without a choice. The stored tree would have given 旧.
    fake.setCascade((tree, columns) => (trees.push([tree[0].label, columns]), null))
    const s = await open()
    await s.wrapper.find('[data-test="zone"]').trigger('click')
    await flushPromises()
    expect(trees).toEqual([['四川省', 3]])
  })

  // Each row gets one step further than the one before. The zone text alone is not enough: with an
  // empty city_id it is still refused. The number '139' passes, so the phone is not checked for
  // length here.
  it.each([
    [{}, '请填写收货人姓名'],
    [{ name: '李四' }, '请填写收货人电话'],
    [{ name: '李四', mobile: '139' }, '请选择省市区'],
    [{ name: '李四', mobile: '139', zone: '四川省绵阳市涪城区', city_id: '' }, '请选择省市区'],
    [{ name: '李四', mobile: '139', zone: '四川省绵阳市涪城区', city_id: '510703' }, '请填写详细地址'],
  ])('with a stored %o saving stops at "%s" and sends nothing', async (values, toast) => {
    stored(values)
    const s = await open()
    await save(s)
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(fake.sent('saveCardAddress')).toEqual([])
  })

  it('joins the three chosen names without spaces, takes the district id, and keeps material 2 untouched', async () => {
    stored({ name: '李四', mobile: '13900000009', address: '临园路1号', material: '2' })
    fake.on('get_areas_uniapp', { code: 200, msg: '', data: tree3 })
    // Picks the second district, so the expected id is 510704; taking the first child by mistake
    // would give 510703.
    fake.setCascade((t) => [t[0], t[0].children![0], t[0].children![0].children![1]])
    fake.on('saveCardAddress', { code: 200, msg: '保存成功', data: null })
    const s = await open()
    await s.wrapper.find('[data-test="zone"]').trigger('click')
    await flushPromises()
    expect(value(s, '请选择省市区')).toBe('四川省绵阳市游仙区')
    await save(s)
    const [sent] = fake.sent('saveCardAddress')
    // The whole address travels as one JSON string in the field data. Inside it member_id stays
    // the number 7, while the load request sent '7' as a plain field.
    expect(JSON.parse(sent.fields.data)).toEqual({
      name: '李四',
      mobile: '13900000009',
      zone: '四川省绵阳市游仙区',
      city_id: '510704',
      address: '临园路1号',
      material: '2',
      member_id: 7,
    })
    expect(fake.toastTitles()).toEqual(['保存成功'])
    // Saving leaves the user on the page.
    expect(fake.nav).toEqual([])
  })

  it.each([
    ['a refusal shows its msg', { code: 400, msg: '收货人电话过长', data: null }, ['收货人电话过长']],
    ['no answer shows nothing', new Error('offline'), []],
  ])('%s', async (_label, answer, toasts) => {
    stored({ name: '李四', mobile: '13900000009', zone: '四川省绵阳市涪城区', city_id: '510703', address: '临园路1号' })
    fake.on('saveCardAddress', answer)
    const s = await open()
    await save(s)
    expect(fake.toastTitles()).toEqual(toasts)
  })

  it('the material picker offers 铝质 and 纸质 and sets the value', async () => {
    stored({ name: '李四', mobile: '139', zone: '四川省绵阳市涪城区', city_id: '510703', address: '临园路1号' })
    // The fake picker chooses index 1, the second entry 纸质, which is stored as '2'; the first
    // entry 铝质 is '1'. The value is thus the index plus one.
    fake.setPickOne(1)
    fake.on('saveCardAddress', { code: 200, msg: '保存成功', data: null })
    const s = await open()
    // The default material '1' is shown first, so the later 纸质 must come from the picker.
    expect(value(s, '请选择号牌材质')).toBe('铝质')
    await s.wrapper.find('[data-test="material"]').trigger('click')
    await flushPromises()
    expect(value(s, '请选择号牌材质')).toBe('纸质')
    await save(s)
    expect(JSON.parse(fake.sent('saveCardAddress')[0].fields.data).material).toBe('2')
  })
})
