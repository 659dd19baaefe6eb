/*
 * Opens the officer's view of one machine record and checks its rows, photo groups, code picture,
 * navigation and zone verdict. The opening helper signs in an officer, registers the server's
 * answers and then mounts the screen, because the requests go out while it loads. Small readers
 * turn the rendered page into plain arrays, so a test compares a whole list, including its order,
 * in one step. The zone tests add an endpoint of their own through the helper's hook, which runs
 * before mounting.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { ZoneVerdict } from '@dh/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import api from '@/config/api'
import EnforceInfo from '@/pages/enforce/enforceInfo.vue'
import { ok, signedInOfficer, tap } from './enforce-support'
import { ALL_NODES, FUELS, loadedRecord } from './filing-support'
import type { FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'

const pic = (slot: number) => `http://127.0.0.1:8080/data/upload/p/${slot}.jpg`
/**
 * Builds the list of 11 pictures, where the index is the slot number. For example, imgs([0, 8])
 * fills positions 0 and 8 and leaves the other nine as empty strings.
 */
const imgs = (slots: number[]) => Array.from({ length: 11 }, (_, i) => (slots.includes(i) ? pic(i) : ''))
/**
 * The test's values are spread last and so win over these defaults. A given imgs replaces the
 * whole list; it is not merged with the default slots.
 */
const approved = (values: Record<string, unknown> = {}) => loadedRecord({ status: 2, rule: '3', code: '5101M12345', imgs: imgs([0, 8, 5, 6, 7]), ...values })

/**
 * An Error as the answer is registered as it is and stands for a request that gets no reply;
 * anything else, null included, is wrapped as a successful reply. The before hook runs ahead of
 * the three registrations below, so it suits other endpoints and the location; an answer it set
 * for one of those three would be replaced.
 */
async function open(answer: unknown, query: Record<string, string> = { rid: '41' }, before: (fake: FakePlatform) => void = () => {}) {
  const fake = await signedInOfficer()
  before(fake)
  // The officer needs no stored user record for this screen.
  await fake.platform.storage.remove('user')
  fake.on('DevscanCodeDet', answer instanceof Error ? answer : ok(answer))
  fake.on('get_dvc_level', ok(ALL_NODES))
  fake.on('fuel_type', ok(FUELS))
  const screen = await mountScreen(EnforceInfo, { path: 'pages/enforce/enforceInfo', query })
  return { fake, w: screen.wrapper }
}

/**
 * Matches the label's exact text and takes the first such row. With no matching row the result is
 * undefined, so a lost row shows up as a failed comparison.
 */
const value = (w: VueWrapper, label: string) => w.findAll('[data-test="view-row"]').find((r) => r.find('[data-test="label"]').text() === label)?.find('[data-test="value"]').text()
const marked = (w: VueWrapper) => w.findAll('[data-test="view-row"]').filter((r) => r.find('[data-test="mark"]').exists()).map((r) => r.find('[data-test="label"]').text())
/**
 * Each group becomes its title and a list of photos written as slot:caption, with a trailing +
 * when the tile holds an img element. So "0:企业营业执照" without the + is a tile that is present but
 * has no picture.
 */
const groups = (w: VueWrapper) =>
  w.findAll('[data-test="photo-group"]').map((g) => [g.find('[data-test="group-title"]').text(), g.findAll('[data-test="photo"]').map((t) => `${t.attributes('data-slot')}:${t.find('figcaption').text()}${t.find('img').exists() ? '+' : ''}`)])

afterEach(() => vi.useRealTimers())

describe('pages/enforce/enforceInfo', () => {
  it('loads the record by DevscanCodeDet with its rid, its code picture and its names', async () => {
    const { fake, w } = await open(approved())
    expect(fake.sent('DevscanCodeDet').map((r) => r.fields)).toEqual([{ rid: '41' }])
    expect(fake.sent('get_record')).toEqual([])
    expect(w.find('[data-test="code-picture"]').attributes('src')).toBe(`${api.getEwmImg}?rid=41`)
    // Upper-cased on the way, so the letter case of the colour does not matter.
    expect((w.find('[data-test="band"]').element as HTMLElement).style.background.toUpperCase()).toBe('#009B4C')
    expect([value(w, '设备类别'), value(w, '设备类型'), value(w, '子类别'), value(w, '燃料类型')]).toEqual(['工程机械', '挖掘机', '履带式', '柴油'])
    expect(value(w, '所有人地址')).toBe('四川省绵阳市涪城区')
  })

  it('shows "请输入内容" where the owner\'s view shows "暂无"', async () => {
    const { w } = await open(approved({ means: '1,2', dvc_brand: '', car_code: '', owner_identify: '', cert_org: '', eng_check: '', driver_loc_detail: '' }))
    // The five rows share one placeholder, while the detailed address below has its own wording.
    expect([value(w, '设备品牌'), value(w, '车牌号'), value(w, '身份证号'), value(w, '办证机构'), value(w, '发动机型式核准号')]).toEqual(Array(5).fill('请输入内容'))
    expect(value(w, '设备详细地址')).toBe('请输入详细地址')
    expect(w.text()).not.toContain('暂无')
  })

  it('marks the engine type, number and approval rows with a question mark that takes no taps', async () => {
    const { fake, w } = await open(approved({ means: '3' }))
    expect(marked(w)).toEqual(['发动机型号', '发动机编号', '发动机型式核准号'])
    await w.find('[data-test="mark"]').trigger('click')
    expect(fake.nav).toEqual([])
    // Looked up from the document body rather than the wrapper, so a sheet rendered outside the
    // screen's own element would be found too.
    expect(document.body.querySelector('[data-test="example-sheet"]')).toBeNull()
  })

  // Both the materials in means and the filled slots shape the groups. Photos follow the screen's
  // own order, not the slot numbers: 1, 4, 2 in the first row. The last row shows the empty cases:
  // the identity group keeps a tile without a picture, and the device group stays with no photos.
  // Slot 8 is filled in the first and last rows, so its absence there is a real check.
  it.each([
    ['a person\'s record', { means: '1,2,4', imgs: imgs([0, 8, 1, 2, 4, 5, 10]) }, [
      ['身份证', ['0:企业营业执照+']],
      ['铭牌照片', ['1:环保信息标签+', '4:机械铭牌+', '2:发动机铭牌+']],
      ['设备照片', ['5:机械正面+']],
      ['附加照片', ['10:附加二+']],
    ]],
    ['material 3 alone', { means: '3', imgs: imgs([0, 3, 6]) }, [
      ['身份证', ['0:企业营业执照+']],
      ['设备照片', ['6:机械45°+', '3:合格证+']],
    ]],
    ['material 4 alone, no identity picture', { means: '4', imgs: imgs([1, 8]) }, [
      ['身份证', ['0:企业营业执照']],
      ['铭牌照片', ['1:环保信息标签+']],
      ['设备照片', []],
    ]],
  ])('%s: slot 0 is "企业营业执照" and slot 8 never shows', async (_name, values, expected) => {
    const { w } = await open(approved(values))
    expect(groups(w)).toEqual(expected)
  })

  it('without an answer every row keeps its placeholder and the code picture still loads', async () => {
    const { w } = await open(new Error('offline'))
    expect(value(w, '设备品牌')).toBe('请输入内容')
    expect(w.findAll('[data-test="photo-group"]')).toHaveLength(0)
    expect(w.find('[data-test="code-picture"]').exists()).toBe(true)
    expect((w.find('[data-test="band"]').element as HTMLElement).style.background).toBe('')
  })

  it('the back arrow pushes a new search screen and "处罚" the penalty report of the record', async () => {
    const { fake, w } = await open(approved({ status: 1 }))
    await tap(w, 'back')
    await tap(w, 'punish')
    expect(fake.nav).toEqual([
      { kind: 'push', url: 'pages/enforce/enforceSearch' },
      { kind: 'push', url: 'pages/enforce/enforcePunish?rid=41' },
    ])
  })

  // An empty object still counts as an argument, so the first row really opens without a rid
  // instead of falling back to the default of 41.
  it.each([[{}], [{ rid: 'undefined' }], [{ rid: '-1' }], [{ rid: '' }]])('query %o: "数据有误", back, no request', async (query) => {
    // Faked before opening, because the toast and the delayed step back already start while the
    // screen loads.
    vi.useFakeTimers()
    const { fake } = await open(approved(), query)
    expect(fake.toasts).toEqual([{ title: '数据有误', icon: 'none', duration: 2000 }])
    // Covers the lookups of levels and fuels as well as the record: a bad rid must stop the load
    // before the first request.
    expect(fake.requests).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })
})

describe('the line above the code picture', () => {
  const line = (w: VueWrapper) => ['machine-code', 'card', 'machine-model', 'machine-owner'].map((t) => w.find(`[data-test="band"] [data-test="${t}"]`).text())

  // Missing parts must not leave separators behind: without a model the line ends at the make, and
  // without type, make and model one fallback text replaces the whole line.
  it.each([
    ['a green card', { dvcType: '挖掘机', dvc_brand: '三一', dvc_model: 'SY75C', owner_name: '张三', card_status: 1 }, ['5101M12345', '绿码', '挖掘机 · 三一 SY75C', '所有人：张三']],
    ['a red card and no model', { dvcType: '装载机', dvc_brand: '柳工', dvc_model: '', owner_name: '绵阳岱禾建设工程有限公司', card_status: 3 }, ['5101M12345', '红码', '装载机 · 柳工', '所有人：绵阳岱禾建设工程有限公司']],
    ['no card, type or owner', { dvcType: '', dvc_brand: '', dvc_model: '', owner_name: '', card_status: 0 }, ['5101M12345', '未赋码', '机型未填写', '所有人：未填写']],
  ])('names the machine with %s, before the code picture', async (_name, values, shown) => {
    const { w } = await open(approved(values))
    expect(line(w)).toEqual(shown)
    const band = w.find('[data-test="band"]').element
    const [machine, picture] = [band.querySelector('[data-test="machine"]'), band.querySelector('[data-test="code-picture"]')]
    // The result is a bit mask, and the FOLLOWING bit is set when the picture comes after the
    // machine in the document. If either element is missing the chain yields null, which fails the
    // check too.
    expect(machine && picture && machine.compareDocumentPosition(picture) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it.each([
    ['no answer', new Error('offline')],
    ['no record', null],
  ])('is left out with %s; the code picture still loads', async (_name, answer) => {
    const { w } = await open(answer)
    expect(w.find('[data-test="machine"]').exists()).toBe(false)
    expect(w.find('[data-test="code-picture"]').exists()).toBe(true)
  })
})

describe('the zone verdict', () => {
  const ZONE = '绵阳市城区禁用区'
  // The defaults describe a machine located by its own track, outside every zone and without an
  // alert; each test names just what differs.
  const verdict = (values: Partial<ZoneVerdict>): ZoneVerdict => ({ by: 'track', seen_at: '2027-01-02 10:42:00', zones: [], alert: null, ...values })
  const lines = (w: VueWrapper) => w.findAll('[data-test="zone-verdict"] > div').map((d) => d.text())
  // Seven decimals on purpose: the request is expected to carry six, so 31.4551234 must go out as
  // 31.455123.
  const HERE = { latitude: 31.4551234, longitude: 104.7571234 }

  // The kind of a zone picks the sentence: "stage" speaks of the emission stage, "entry" of the
  // filing. The banned style follows a zone that is not allowed, not the alert, as the third row
  // has no alert and is still banned. An alert adds a line of its own.
  it.each([
    [
      'a banned machine with its alert',
      verdict({ zones: [{ name: ZONE, min_stage: 3, allowed: false, kind: 'stage' }], alert: { id: 7, zone_name: ZONE, kind: 'stage', entered_at: '2027-01-02 10:40:00' } }),
      ['禁用区 · 最新位置 2027-01-02 10:42:00', `${ZONE}：禁止使用国三以下机械，不可在区内使用`, `告警：2027-01-02 10:40:00 进入${ZONE} · 排放阶段不符`],
      true,
    ],
    ['an allowed machine', verdict({ zones: [{ name: ZONE, min_stage: 3, allowed: true, kind: null }] }), ['禁用区 · 最新位置 2027-01-02 10:42:00', `${ZONE}：限国三及以上，可在区内使用`], false],
    ['a machine filed as not entering', verdict({ zones: [{ name: ZONE, min_stage: 3, allowed: false, kind: 'entry' }] }), ['禁用区 · 最新位置 2027-01-02 10:42:00', `${ZONE}：备案时申报不进入城区，不可在区内使用`], true],
    ['a machine outside every zone', verdict({}), ['最新位置 2027-01-02 10:42:00不在禁用区内'], false],
  ])('shows %s under the machine, judged by its track', async (_name, answer, shown, banned) => {
    const { fake, w } = await open(approved(), undefined, (f) => f.on('DevZoneVerdict', ok(answer)))
    expect(fake.sent('DevZoneVerdict').map((r) => r.fields)).toEqual([{ rid: '41' }])
    // A verdict based on the track is enough, so the officer's position must not be requested.
    expect(fake.locationAsks).toEqual([])
    expect(lines(w)).toEqual(shown)
    expect(w.find('[data-test="zone-verdict"]').classes('verdict--banned')).toBe(banned)
    // The sibling selector also checks placement: the verdict has to come after the machine inside
    // the band.
    expect(w.find('[data-test="band"] [data-test="machine"] ~ [data-test="zone-verdict"]').exists()).toBe(true)
  })

  it('asks again with the officer\'s position for a machine that reports none', async () => {
    const { fake, w } = await open(approved(), undefined, (f) => {
      f.setLocation(HERE)
      // The answer depends on the request. Without coordinates it is "none", which makes the
      // screen ask for the officer's position; the second request carries lat and lon and gets the
      // verdict.
      f.on('DevZoneVerdict', (fields: Record<string, string>) => ok(fields.lat ? verdict({ by: 'officer', seen_at: '', zones: [{ name: ZONE, min_stage: 3, allowed: false, kind: 'stage' }] }) : verdict({ by: 'none', seen_at: '' })))
    })
    expect(fake.sent('DevZoneVerdict').map((r) => r.fields)).toEqual([{ rid: '41' }, { rid: '41', lat: '31.455123', lon: '104.757123' }])
    expect(lines(w)).toEqual(['禁用区 · 您当前位置', `${ZONE}：禁止使用国三以下机械，不可在区内使用`])
  })

  // The first row answers "none" whatever fields it receives, so adding a position could not help.
  // In each case the verdict is simply left out: no toast, and the machine stays on the page.
  it.each([
    ['no position of the officer either', (f: FakePlatform) => f.on('DevZoneVerdict', ok(verdict({ by: 'none', seen_at: '' })))],
    ['no answer', (f: FakePlatform) => f.on('DevZoneVerdict', new Error('offline'))],
    ['a refusal', (f: FakePlatform) => f.on('DevZoneVerdict', { code: 404, msg: '未查询到数据', data: null })],
  ])('says nothing with %s', async (_name, before) => {
    const { fake, w } = await open(approved(), undefined, before)
    expect(w.find('[data-test="zone-verdict"]').exists()).toBe(false)
    expect(w.find('[data-test="machine"]').exists()).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})
