/*
 * Tests the read-only view of a filed record by mounting it on a fake platform and reading the DOM
 * through data-test attributes. open prepares the owner, registers the get_record answer and
 * mounts the screen; small readers then turn rows, labels and photo groups into plain texts to
 * compare. The record's rule, means and imgs, together with the account type, lead to the expected
 * colours, rows and photos. The zone tests mount the screen themselves, because they need a
 * CityZones answer in place first.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import api from '@/config/api'
import Passed from '@/pages/record/passed.vue'
import { COMPANY, PERSON, filingOwner, loadedRecord } from './filing-support'
import { mountScreen } from './mount-screen'

const pic = (slot: number) => `http://oss.test/p/${slot}.jpg`
/**
 * Fills the eleven slots 0 to 10, with an empty string for a slot not listed: imgs([0, 8]) gives
 * two addresses and nine empty strings.
 */
const imgs = (slots: number[]) => Array.from({ length: 11 }, (_, i) => (slots.includes(i) ? pic(i) : ''))

/**
 * An Error given as record is registered as it is and makes the request fail; anything else is
 * wrapped in a code 200 body. The answer has to be registered before mounting, because the screen
 * asks for the record as it opens.
 */
async function open(record: unknown, user = PERSON, query: Record<string, string> = { rid: '41' }) {
  const fake = await filingOwner(user)
  fake.on('get_record', record instanceof Error ? record : { code: 200, msg: '', data: record })
  const screen = await mountScreen(Passed, { path: 'pages/record/passed', query })
  return { fake, w: screen.wrapper }
}

/**
 * values is spread last, so a test names just the fields that differ from this complete filing.
 */
const passed = (values: Record<string, unknown> = {}) => loadedRecord({ status: 2, rule: '3', code: '5107M00102', imgs: imgs([0, 8, 5, 6, 7]), files: 'set', ...values })
const labels = (w: VueWrapper, key: string) => w.findAll(`[data-test="section-${key}"] [data-test="label"]`).map((l) => l.text())
/**
 * Compares the whole label and reads the first row that matches. A missing row gives undefined and
 * an empty one gives '', so an expected '' also proves that the row is there.
 */
const value = (w: VueWrapper, label: string) => w.findAll('[data-test="view-row"]').find((r) => r.find('[data-test="label"]').text() === label)?.find('[data-test="value"]').text()
/**
 * Reduces a group to its title and one text per slot: '5:机械正面+' is slot 5 with its caption and a
 * picture, and '3:合格证' without the plus is a slot that shows no img.
 */
const groups = (w: VueWrapper) =>
  w.findAll('[data-test="photo-group"]').map((g) => [g.find('[data-test="group-title"]').text(), g.findAll('[data-test="photo"]').map((t) => `${t.attributes('data-slot')}:${t.find('figcaption').text()}${t.find('img').exists() ? '+' : ''}`)])

afterEach(() => {
  vi.useRealTimers()
})

describe('record view: band colour by rule', () => {
  it.each([
    ['0', '#897870'],
    ['1', '#E62129'],
    ['2', '#F8B500'],
    ['3', '#009B4C'],
    ['4', '#0070BB'],
    ['5', '#009B4C'],
    ['6', '#009B4C'],
    ['D', '#FFFAFA'],
    ['X', '#897870'],
    ['', undefined],
    ['7', undefined],
  ])('rule "%s" → %s', async (rule, colour) => {
    const { w } = await open(passed({ rule }))
    // An unset background reads as an empty string, which becomes undefined here to match the
    // table's rows without a colour.
    const background = (test: string) => (w.find(`[data-test="${test}"]`).element as HTMLElement).style.background.toUpperCase() || undefined
    expect([background('band'), background('bar')]).toEqual([colour, colour])
  })

  it('loads the code picture as a plain picture from getEwmImg with the rid, also when the record does not come', async () => {
    const { fake, w } = await open(new Error('offline'))
    expect(w.find('[data-test="code-picture"]').attributes('src')).toBe(`${api.getEwmImg}?rid=41`)
    // The img element loads its address by itself, so the picture must not pass through the
    // platform's requests, where a failed record could hold it up.
    expect(fake.requests.map((r) => r.key)).not.toContain('getEwmImg')
    expect(w.findAll('[data-test="photo-group"]')).toHaveLength(0)
    expect(value(w, '设备品牌')).toBe('暂无')
    expect(value(w, '设备当前所在位置')).toBe('请选择')
    expect(w.find('[data-test="panel"]').attributes('style')).toContain('height: 734px')
  })
})

describe('record view: sections and rows', () => {
  it('shows the stored values, regions and names read-only, all sections closed at first', async () => {
    const { fake, w } = await open(passed())
    expect(fake.sent('get_record').map((r) => r.fields)).toEqual([{ member_id: '7', rid: '41' }])
    expect(w.findAll('[data-test="section-head"]').map((h) => h.text())).toEqual(['设备信息', '发动机信息', '人员信息'])
    // The rows are in the DOM even while their section is closed, so other tests read them without
    // opening it; just the visibility changes with a tap.
    expect(w.find('[data-test="view-row"]').isVisible()).toBe(false)
    await w.findAll('[data-test="section-head"]')[0].trigger('click')
    expect(w.find('[data-test="view-row"]').isVisible()).toBe(true)
    expect(value(w, '设备当前所在位置')).toBe('四川省绵阳市涪城区')
    expect(value(w, '所有人地址')).toBe('四川省绵阳市涪城区')
    expect([value(w, '设备类别'), value(w, '设备类型'), value(w, '子类别'), value(w, '燃料类型')]).toEqual(['工程机械', '挖掘机', '履带式', '柴油'])
    expect([value(w, '设备出厂日期'), value(w, '发动机出厂日期')]).toEqual(['2019-06-01', '2019-05-01'])
    expect(w.findAll('input')).toHaveLength(0)
  })

  it.each([
    ['4', ['环保信息公开编号'], []],
    ['3', ['设备型号', '设备编码/PIN码(车架号)', '设备制造厂家', '设备出厂日期'], ['发动机型号', '发动机出厂日期', '发动机编号', '发动机制造厂家', '额定功率（KW）', '发动机型式核准号']],
    ['1', ['设备型号', '设备编码/PIN码(车架号)', '设备制造厂家', '设备出厂日期'], []],
    ['2', [], ['发动机型号', '发动机出厂日期', '发动机编号', '发动机制造厂家', '额定功率（KW）', '发动机型式核准号']],
  ])('means "%s": the material rows (power in the engine group)', async (means, machine, engine) => {
    const { w } = await open(passed({ means, power: '118' }))
    expect(labels(w, 'machineInfo')).toEqual(['设备当前所在位置', '设备详细地址', '目前施工项目名称', '设备类别', '设备类型', '子类别', '设备品牌', '车牌号', ...machine])
    expect(labels(w, 'engInfo')).toEqual(['燃料类型', ...engine])
  })

  it.each([PERSON, COMPANY])('person rows keep their labels for account type $type', async (user) => {
    const { w } = await open(passed({ driver_cert: '' }), user)
    expect(labels(w, 'userInfo')).toEqual(['设备所有人', '身份证号', '所有人电话', '所有人地址', '详细地址', '操作员姓名', '操作员电话', '操作员身份证', '操作证编号', '办证机构'])
    expect(value(w, '操作证编号')).toBe('暂无')
  })

  it('empty rows show their placeholders, none where the table has none', async () => {
    // Material 1 brings the factory date row and material 4 the public number row, so both can be
    // read while empty.
    const { w } = await open(passed({ means: '1,4', driver_loc_detail: '', driver_project: '', car_code: '', dvc_dt: '', env_no: '', driver_location: '' }))
    expect([value(w, '设备当前所在位置'), value(w, '设备详细地址'), value(w, '目前施工项目名称'), value(w, '车牌号'), value(w, '设备出厂日期'), value(w, '环保信息公开编号')]).toEqual([
      '请选择',
      '请输入详细地址',
      '请输入详细地址',
      '暂无',
      '',
      '',
    ])
  })
})

describe('record view: photo groups', () => {
  it.each([
    [
      'material 4 only',
      PERSON,
      { means: '4', imgs: imgs([0, 1, 5, 7]) },
      [
        ['身份证', ['0:身份证人像面+', '8:身份证国徽面']],
        ['铭牌照片', ['1:环保信息标签+']],
        ['设备照片', ['5:机械正面+', '7:机械背面+']],
      ],
    ],
    [
      'material 3 only',
      PERSON,
      { means: '3', imgs: imgs([0, 8, 3, 5, 6, 7]) },
      [
        ['身份证', ['0:身份证人像面+', '8:身份证国徽面+']],
        ['设备照片', ['5:机械正面+', '7:机械背面+', '6:机械45°+', '3:合格证+']],
      ],
    ],
    [
      'every material for a company, with the extra photos',
      COMPANY,
      { means: '1,2,3,4', imgs: imgs([0, 1, 2, 4, 5, 6, 7, 10]) },
      [
        ['身份证', ['0:企业营业执照+']],
        ['铭牌照片', ['1:环保信息标签+', '4:机械铭牌+', '2:发动机铭牌+']],
        ['设备照片', ['5:机械正面+', '7:机械背面+', '6:机械45°+', '3:合格证']],
        ['附加照片', ['10:附加二+']],
      ],
    ],
    ['no materials, no pictures', PERSON, { means: '', imgs: imgs([]) }, [['身份证', ['0:身份证人像面', '8:身份证国徽面']], ['设备照片', []]]],
  ])('%s', async (_name, user, values, expected) => {
    // A slot can be listed without a picture: 8 in the first case and 3 in the company case show
    // their captions alone. The company has its licence in slot 0 and no slot 8, and its extra
    // group lists only slot 10, which has a picture.
    const { w } = await open(passed(values), user)
    expect(groups(w)).toEqual(expected)
  })

  it('a tap on a picture opens it alone in the previewer', async () => {
    const { fake, w } = await open(passed())
    await w.find('[data-slot="6"] img').trigger('click')
    expect(fake.previews).toEqual([[pic(6)]])
  })
})

describe('record view: leaving', () => {
  it('the back arrow switches to the filing home', async () => {
    const { fake, w } = await open(passed())
    expect(w.find('h1').text()).toBe('详情')
    expect(w.find('[data-test="back"] img').attributes('src')).toBe('/static/images/left-arrow.png')
    await w.find('[data-test="back"]').trigger('click')
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: 'pages/index/index' }])
  })

  it.each([[{}], [{ rid: 'undefined' }], [{ rid: '-1' }]])('query %o: "数据有误", then back', async (query) => {
    // The fake clock must be in place before the screen opens, because the delay before going back
    // starts there; a timer set on the real clock would not run when 2000 ms are advanced.
    vi.useFakeTimers()
    const { fake, w } = await open(passed(), PERSON, query)
    expect(fake.lastToast()?.title).toBe('数据有误')
    expect(w.find('[data-test="code-picture"]').exists()).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })
})

describe('record view: the zones of the machine\'s city', () => {
  const ZONES = [
    { name: '绵阳市城区禁用区', min_stage: 3 },
    { name: '涪城核心区禁用区', min_stage: 4 },
  ]
  // Rule 3 meets min_stage 3 but not 4, rule 2 meets neither and rule 4 meets both. The letters
  // cannot be compared as numbers and have fixed outcomes: D may enter both zones, X neither.
  it.each([
    ['3', ['可进入', '不可进入（需国四及以上）']],
    ['2', ['不可进入（需国三及以上）', '不可进入（需国四及以上）']],
    ['4', ['可进入', '可进入']],
    ['D', ['可进入', '可进入']],
    ['X', ['不可进入（需国三及以上）', '不可进入（需国四及以上）']],
  ])('a machine of stage %s in 510703 reads %j', async (rule, verdicts) => {
    const fake = await filingOwner(PERSON)
    fake.on('get_record', { code: 200, msg: '', data: passed({ rule, driver_cityid: '510703' }) })
    fake.on('CityZones', { code: 200, msg: '', data: ZONES })
    const w = (await mountScreen(Passed, { path: 'pages/record/passed', query: { rid: '41' } })).wrapper
    await vi.waitFor(() => expect(w.findAll('[data-test="zone-entry-row"]')).toHaveLength(2))
    // The record holds the district 510703, but zones are asked for by city: the last two digits
    // become 00, which gives 510700.
    expect(fake.sent('CityZones').map((r) => r.fields)).toEqual([{ city: '510700' }])
    // A row's text holds name and verdict together, so the verdict is cut out to leave the name.
    // The names must come in the order of the answer.
    expect(w.findAll('[data-test="zone-entry-row"]').map((r) => r.text().replace(r.find('[data-test="zone-verdict"]').text(), ''))).toEqual(ZONES.map((z) => z.name))
    expect(w.findAll('[data-test="zone-verdict"]').map((v) => v.text())).toEqual(verdicts)
  })

  it('shows nothing of zones for a city without any', async () => {
    const fake = await filingOwner(PERSON)
    fake.on('get_record', { code: 200, msg: '', data: passed({ driver_cityid: '510703' }) })
    fake.on('CityZones', { code: 200, msg: '', data: [] })
    const w = (await mountScreen(Passed, { path: 'pages/record/passed', query: { rid: '41' } })).wrapper
    await vi.waitFor(() => expect(fake.sent('CityZones')).toHaveLength(1))
    // The request being sent does not mean its answer has arrived. Without this flush the zone
    // entry would be absent simply because the screen is still waiting, and the test would prove
    // nothing.
    await flushPromises()
    expect(w.find('[data-test="panel"]').exists()).toBe(true)
    expect(w.find('[data-test="zone-entry"]').exists()).toBe(false)
  })
})
