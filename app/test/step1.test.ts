/*
 * Drives the first step of a filing through its mounted screen, from the materials choice to the
 * request that saves it. The data comes from one of two sources: the local draft 'RecordObj' for a
 * new filing, or get_record when the query has a rid. Small helpers find rows by key, type into
 * them and tap them, while the fake platform supplies the answers of pickers, dialogs and the
 * server. Results are read from the rows, the stored draft, the sent fields and the navigation
 * log. Much of what is checked is when the draft is written and when it must stay untouched.
 */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { RECORD_ONE_FIELDS } from '@/features/filing/record'
import Step1 from '@/pages/record/step1.vue'
import { COMPANY, PERSON, REGIONS, filingOwner, loadedRecord } from './filing-support'
import type { FakePlatform } from './fake-platform'
import geocoded from './fixtures/amap-geocode.json'
import nearby from './fixtures/qq-reverse.json'
import { mountScreen } from './mount-screen'

const PATH = 'pages/record/step1'

/**
 * Call this after the draft and the server answers are in place, because the screen loads them as
 * it opens. Without a query it works on the draft.
 */
async function open(fake: FakePlatform, query: Record<string, string> = {}) {
  const screen = await mountScreen(Step1, { path: PATH, query })
  return screen.wrapper
}

/**
 * Rows with an example sheet end in a "?" that belongs to the help button. It is cut off here so
 * that '发动机编号?' compares equal to '发动机编号'.
 */
const labelOf = (row: DOMWrapper<Element>) => row.find('[data-test="label"]').text().replace(/\?$/, '').trim()
const sectionLabels = (w: VueWrapper, key: string) => w.findAll(`[data-test="section-${key}"] [data-test="row"]`).map(labelOf)
/**
 * Finding nothing still gives a wrapper, so exists() can be asked about a row that is not shown.
 * The keys name rows, not record fields: the row dvc_date shows dvc_dt, and dvc_one shows
 * dvc_level_one.
 */
const row = (w: VueWrapper, key: string) => w.find(`[data-row="${key}"]`)

const pickText = (w: VueWrapper, key: string) => row(w, key).find('[data-test="pick"]').text()

/**
 * Setting the value alone does not save the draft; the blur does, and the flush lets the write
 * finish.
 */
async function type(w: VueWrapper, key: string, value: string) {
  const input = row(w, key).find('input')
  await input.setValue(value)
  await input.trigger('blur')
  await flushPromises()
}

/**
 * The picker answers at once with whatever the fake was given, so set that answer with setPickOne,
 * setCascade or setDay before calling this.
 */
async function tapPick(w: VueWrapper, key: string) {
  await row(w, key).find('[data-test="pick"]').trigger('click')
  await flushPromises()
}

/** A draft with the category chosen down to the type, so every machine row can show. */
async function withDraft(fake: FakePlatform, values: Record<string, unknown>) {
  // values comes last, so a case can replace the category or the zone as well as add fields. The
  // default to_city of 1 shows as '进入'; 0 would show as '不进入'.
  await fake.setStored('RecordObj', { dvc_level_one: 1, dvc_level_two: 11, to_city: 1, ...values })
}

/**
 * These labels are in display order, and the tests compare order as well as content. The three
 * category rows are among them only because withDraft has chosen the first two levels.
 */
const ALWAYS_MACHINE = ['设备当前所在位置', '设备详细地址', '目前施工项目名称', '设备类别', '设备类型', '子类别', '设备品牌', '车牌号']
const MACHINE_GROUP = ['设备型号', '设备编码/PIN码(车架号)', '设备制造厂家', '设备出厂日期']
const ENGINE_GROUP = ['发动机型号', '发动机出厂日期', '发动机编号', '发动机制造厂家', '发动机型式核准号']

describe('step 1: materials view', () => {
  it('opens a new filing on the materials view with every button off and the person rows from the user record', async () => {
    const fake = await filingOwner()
    const w = await open(fake)
    expect(w.find('[data-test="materials"]').exists()).toBe(true)
    expect(w.find('[data-test="title"]').text()).toBe('资料准备')
    expect(w.find('[data-test="progress"]').exists()).toBe(false)
    expect(w.findAll('[data-test="material"]').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['机械铭牌', 'false'],
      ['发动机铭牌', 'false'],
      ['合格证', 'false'],
      ['环保信息标签铭牌', 'false'],
    ])
    expect(w.text()).toContain('请点击选择您已有的资料')
    expect(w.text()).toContain('注：请根据实际情况严肃选择，以下信息会直接影响审核结果')
    // The buttons are tapped out of order, the fourth and then the second, but the stored choice
    // is '2,4': numbers count from 1 and are sorted, whatever the order of the taps.
    await w.findAll('[data-test="material"]')[3].trigger('click')
    await w.findAll('[data-test="material"]')[1].trigger('click')
    await w.find('[data-test="go-fill"]').trigger('click')
    await flushPromises()
    // With at least one material chosen, no warning stands between the button and the form.
    expect(fake.modals).toHaveLength(0)
    expect(w.find('[data-test="form"]').exists()).toBe(true)
    expect((await fake.getStored<Record<string, unknown>>('RecordObj'))?.means).toBe('2,4')
    expect((row(w, 'owner_name').find('input').element as HTMLInputElement).value).toBe('张三')
    expect((row(w, 'owner_identify').find('input').element as HTMLInputElement).value).toBe(PERSON.identity)
    expect((row(w, 'owner_contact').find('input').element as HTMLInputElement).value).toBe(PERSON.username)
    expect(pickText(w, 'owner_address')).toContain(PERSON.zone)
  })

  it('asks before filling with no material; the empty choice is stored before the answer and confirm opens the form', async () => {
    const fake = await filingOwner()
    const w = await open(fake)
    await w.find('[data-test="go-fill"]').trigger('click')
    await flushPromises()
    expect(fake.lastModal().options).toMatchObject({
      title: '您未选择任何资料，确定去填写备案资料吗？',
      content: '注意：未选择任何资料，排放等级为X类！不得进入各市、县/区主城区作业！',
    })
    // The empty choice is in the draft while the question is still open, so answering "no" does
    // not undo it.
    expect((await fake.getStored<Record<string, unknown>>('RecordObj'))?.means).toBe('')
    // The dialog stays open until the test resolves it. A refusal keeps the materials view, and
    // pressing the button again must ask again.
    fake.lastModal().resolve({ confirm: false, cancel: true })
    await flushPromises()
    expect(w.find('[data-test="materials"]').exists()).toBe(true)
    await w.find('[data-test="go-fill"]').trigger('click')
    await flushPromises()
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(w.find('[data-test="form"]').exists()).toBe(true)
  })

  it('"上一步" returns to the materials view showing the current choice', async () => {
    const fake = await filingOwner()
    // A draft that already has means opens on the form, which is why "上一步" is there to tap. The
    // materials 1 and 3 are then the pressed ones.
    await withDraft(fake, { means: '1,3' })
    const w = await open(fake)
    await w.find('[data-test="prev"]').trigger('click')
    expect(w.findAll('[data-test="material"]').map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'false', 'true', 'false'])
  })
})

describe('step 1: rows by materials choice', () => {
  // Material 1 brings the machine plate rows, 2 the engine plate rows, 3 both groups, and 4 the
  // environmental number, which stands after the machine group. With '1,2,4' the machine section
  // therefore has the eight fixed rows, four plate rows and one more, 13 in all. Fuel and power
  // show whatever is chosen.
  it.each([
    ['', [], []],
    ['1', MACHINE_GROUP, []],
    ['2', [], ENGINE_GROUP],
    ['3', MACHINE_GROUP, ENGINE_GROUP],
    ['4', ['环保信息公开编号'], []],
    ['1,2,4', [...MACHINE_GROUP, '环保信息公开编号'], ENGINE_GROUP],
  ])('means "%s"', async (means, machine, engine) => {
    const fake = await filingOwner()
    await withDraft(fake, { means })
    const w = await open(fake)
    expect(sectionLabels(w, 'machineInfo')).toEqual([...ALWAYS_MACHINE, ...machine])
    expect(sectionLabels(w, 'engInfo')).toEqual(['燃料类型', '额定功率（KW）', ...engine])
  })

  // A category row appears once the level above it has a value, so the first is there from the
  // start.
  it.each([
    [{}, ['设备类别']],
    [{ dvc_level_one: 1 }, ['设备类别', '设备类型']],
    [{ dvc_level_one: 1, dvc_level_two: 11 }, ['设备类别', '设备类型', '子类别']],
  ])('category rows for %o', async (levels, shown) => {
    const fake = await filingOwner()
    // Written directly and not through withDraft, which would fill in the first two levels and
    // show the three rows in each case.
    await fake.setStored('RecordObj', { means: '', ...levels })
    const w = await open(fake)
    expect(sectionLabels(w, 'machineInfo').filter((l) => ['设备类别', '设备类型', '子类别'].includes(l))).toEqual(shown)
  })

  // A company gets two administrator rows, and its detailed address comes after them, while for a
  // person it follows the address at once. The operator rows at the end are the same for both.
  it.each([
    [PERSON, ['设备所有人', '身份证号', '所有人电话', '所有人地址', '详细地址', '操作员姓名', '操作员电话', '操作员身份证', '操作证编号', '办证机构']],
    [COMPANY, ['企业名称', '统一社会信用代码', '企业电话', '企业地址', '管理员姓名', '管理员联系方式', '详细地址', '操作员姓名', '操作员电话', '操作员身份证', '操作证编号', '办证机构']],
  ])('person rows of account type $type', async (user, labels) => {
    const fake = await filingOwner(user)
    await withDraft(fake, { means: '' })
    const w = await open(fake)
    expect(sectionLabels(w, 'userInfo')).toEqual(labels)
  })

  it('opens and closes each section on a tap of its header; all start closed', async () => {
    const fake = await filingOwner()
    await withDraft(fake, { means: '' })
    const w = await open(fake)
    const heads = w.findAll('[data-test="section-head"]')
    expect(heads.map((h) => h.text())).toEqual(['设备信息', '发动机信息', '人员信息'])
    // A closed section hides its rows but keeps them in the page, so visibility is checked here
    // and not existence. That is also why the other tests can read and tap rows without opening a
    // section first.
    expect(row(w, 'dvc_brand').isVisible()).toBe(false)
    await heads[0].trigger('click')
    expect(row(w, 'dvc_brand').isVisible()).toBe(true)
    // Opening the first section must leave the engine section as it was.
    expect(row(w, 'power').isVisible()).toBe(false)
    await heads[0].trigger('click')
    expect(row(w, 'dvc_brand').isVisible()).toBe(false)
  })

  it('gives the power row a decimal keypad, the operator phone a digit keypad and the identity rows a keypad with X', async () => {
    const fake = await filingOwner()
    await withDraft(fake, { means: '' })
    const w = await open(fake)
    expect(row(w, 'power').find('input').attributes('inputmode')).toBe('decimal')
    expect(row(w, 'driver_contact').find('input').attributes('inputmode')).toBe('numeric')
    const id = row(w, 'driver_identify')
    await id.find('input').trigger('focus')
    // Traces the keypad: 5, 1 and X give '51X', remove takes off the last character and leaves
    // '51', and X makes it '51X' again.
    for (const key of ['5', '1', 'X']) await id.find(`[data-test="key-${key}"]`).trigger('click')
    await id.find('[data-test="key-remove"]').trigger('click')
    await id.find('[data-test="key-X"]').trigger('click')
    expect((id.find('input').element as HTMLInputElement).value).toBe('51X')
    // Leaving the input does two things, both checked below: the keypad closes and the draft is
    // saved.
    await id.find('input').trigger('blur')
    await flushPromises()
    expect(id.find('[data-test="id-keypad"]').exists()).toBe(false)
    expect((await fake.getStored<Record<string, unknown>>('RecordObj'))?.driver_identify).toBe('51X')
  })
})

describe('step 1: red labels of a rejected record', () => {
  // These are the labels that can turn red, in the order of the page. A reason for another field,
  // such as dvc_brand, driver_name or power in the first case, leaves its label as it is.
  const NINE = ['设备编码/PIN码(车架号)', '设备出厂日期', '环保信息公开编号', '发动机型号', '发动机出厂日期', '发动机编号', '发动机型式核准号', '设备所有人', '身份证号']
  // Builds the text form the record carries, an object from field to reason: ['eng_no'] gives
  // {"eng_no":"eng_no有误"}.
  const reasons = (keys: string[]) => JSON.stringify(Object.fromEntries(keys.map((k) => [k, `${k}有误`])))

  it.each([
    ['every field of the column and more', ['dvc_no', 'dvc_dt', 'env_no', 'eng_model', 'eng_dt', 'eng_no', 'eng_check', 'owner_name', 'owner_identify', 'dvc_brand', 'driver_name', 'power'], NINE],
    ['the engine number only', ['eng_no'], ['发动机编号']],
    ['nothing', [], []],
  ])('%s', async (_name, keys, red) => {
    const fake = await filingOwner()
    // The four materials together bring up the plate rows and the environmental number, so no
    // label is missing merely because its row is hidden. With no keys the field is an empty
    // string, which must load without an error.
    fake.on('get_record', { code: 200, msg: '', data: loadedRecord({ means: '1,2,3,4', status: 3, no_pass_one_json: keys.length ? reasons(keys) : '' }) })
    const w = await open(fake, { rid: '41' })
    const redLabels = w.findAll('[data-test="row"]').filter((r) => r.find('[data-test="label"]').classes('row__label--red')).map(labelOf)
    expect(redLabels).toEqual(red)
  })

  it('marks nothing on a draft, whatever it holds', async () => {
    const fake = await filingOwner()
    // The same kind of reasons that colour a loaded record, but in a draft opened without a rid,
    // where they must have no effect.
    await withDraft(fake, { means: '1,2', no_pass_one_json: reasons(['eng_no', 'dvc_no']) })
    const w = await open(fake)
    expect(w.findAll('.row__label--red')).toHaveLength(0)
  })
})

describe('step 1: loading a record', () => {
  it('asks get_record with the user and the rid, and shows the stored values, regions and names', async () => {
    const fake = await filingOwner()
    fake.on('get_record', { code: 200, msg: '', data: loadedRecord() })
    const w = await open(fake, { rid: '41' })
    expect(fake.sent('get_record').map((r) => r.fields)).toEqual([{ member_id: '7', rid: '41' }])
    expect(w.find('[data-test="title"]').text()).toBe('新增')
    expect(w.findAll('[data-test="progress-entry"].progress__entry--active')).toHaveLength(1)
    // The three region names are shown run together, without separators.
    expect(pickText(w, 'machineRegion')).toBe('四川省绵阳市涪城区')
    expect(pickText(w, 'owner_address')).toBe('四川省绵阳市涪城区')
    expect([pickText(w, 'dvc_one'), pickText(w, 'dvc_two'), pickText(w, 'dvc_three')]).toEqual(['工程机械', '挖掘机', '履带式'])
    expect(pickText(w, 'fuel_name')).toBe('柴油')
    expect([pickText(w, 'dvc_date'), pickText(w, 'eng_date')]).toEqual(['2019-06-01', '2019-05-01'])
    // A loaded record goes straight to the form. The materials it was filed with can still be seen
    // with "上一步", here the first and the second.
    expect(w.findAll('[data-test="material"]')).toHaveLength(0)
    await w.find('[data-test="prev"]').trigger('click')
    expect(w.findAll('[data-test="material"]').map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'true', 'false', 'false'])
  })

  // Three ways for a region to be unusable: empty, not JSON, and JSON with two names where three
  // are needed. Both region rows then fall back to their placeholder. The fuel name is checked as
  // well, to prove that the bad value did not stop the rest of the load.
  it.each([
    ['', ''],
    ['not json', ''],
    ['["四川省","绵阳市"]', ''],
  ])('shows a malformed region %j as empty and goes on loading', async (region) => {
    const fake = await filingOwner()
    fake.on('get_record', { code: 200, msg: '', data: loadedRecord({ driver_location: region, owner_address: region }) })
    const w = await open(fake, { rid: '41' })
    expect(pickText(w, 'machineRegion')).toBe('请选择')
    expect(pickText(w, 'owner_address')).toBe('请输入内容')
    expect(pickText(w, 'fuel_name')).toBe('柴油')
  })

  // The dialog needs both conditions, a rejected record (status 3) and showtips in the address;
  // either one alone does not open it.
  it.each([
    [3, '1', true],
    [3, undefined, false],
    [0, '1', false],
    [1, '1', false],
  ])('status %i with showtips %s opens the advice dialog: %s', async (status, showtips, opens) => {
    const fake = await filingOwner()
    const json = JSON.stringify({ eng_no: '发动机编号与铭牌不符', dvc_no: '车架号不清' })
    fake.on('get_record', { code: 200, msg: '', data: loadedRecord({ status, no_pass_reason: '资料不全', no_pass_one_json: json }) })
    const w = await open(fake, showtips ? { rid: '41', showtips } : { rid: '41' })
    const dialog = w.find('[data-test="advice"]')
    expect(dialog.exists()).toBe(opens)
    if (!opens) return
    expect(dialog.text()).toContain('审核建议信息')
    // The raw text is compared, line breaks included. After the introduction come the general
    // reason, then the reasons of the fields one per line in the order of the JSON, then the
    // hotline.
    expect((w.find('[data-test="advice-text"]').element as HTMLElement).textContent).toBe(
      `您提交的信息未通过审核，请按以下信息进行修改：\n\n资料不全\n\n发动机编号与铭牌不符\n车架号不清\n\n咨询电话：${settings.hotline}`,
    )
    await w.find('[data-test="advice-ok"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="advice-text"]').isVisible()).toBe(false)
  })

  it('resumes a draft with its names looked up again, never touching it with a rid', async () => {
    const fake = await filingOwner()
    // The draft holds ids and no names, so 1 and 4 must be looked up again to show 工程机械 and 电. The
    // two regions are stored differently, owner_address as joined text and driver_location as a
    // JSON list, yet show alike.
    await fake.setStored('RecordObj', { means: '2', dvc_level_one: 1, fuel_type: 4, eng_dt: '2020-01-02', owner_address: '四川省绵阳市游仙区', driver_location: '["四川省","绵阳市","游仙区"]' })
    const w = await open(fake)
    expect(pickText(w, 'dvc_one')).toBe('工程机械')
    expect(pickText(w, 'fuel_name')).toBe('电')
    expect(pickText(w, 'eng_date')).toBe('2020-01-02')
    expect(pickText(w, 'owner_address')).toBe('四川省绵阳市游仙区')
    expect(pickText(w, 'machineRegion')).toBe('四川省绵阳市游仙区')
    // Without a rid there is no record to ask for, so the draft is the sole source.
    expect(fake.sent('get_record')).toHaveLength(0)
  })
})

describe('step 1: category cascade', () => {
  // A choice clears the levels below it, and dvc_type follows the second level. In the second case
  // the row of the first level offers 叉车, an option that itself belongs to level two: it fills
  // dvc_level_two and dvc_type with 30 and leaves dvc_level_one at 1.
  it.each([
    ['dvc_one', 0, { dvc_level_one: 1, dvc_level_two: '', dvc_level_three: '', dvc_type: '' }, ['工程机械', '', '']],
    ['dvc_one', 1, { dvc_level_one: 1, dvc_level_two: 30, dvc_level_three: '', dvc_type: 30 }, ['工程机械', '叉车', '']],
    ['dvc_two', 1, { dvc_level_one: 1, dvc_level_two: 12, dvc_level_three: '', dvc_type: 12 }, ['工程机械', '装载机', '']],
    ['dvc_three', 1, { dvc_level_one: 1, dvc_level_two: 11, dvc_level_three: 112, dvc_type: 11 }, ['工程机械', '挖掘机', '轮式']],
  ])('row %s, option %i: its own level decides what it fills', async (rowKey, option, ids, names) => {
    const fake = await filingOwner()
    await fake.setStored('RecordObj', { means: '', dvc_level_one: 1, dvc_level_two: 11, dvc_level_three: 111, dvc_type: 11 })
    const w = await open(fake)
    fake.setPickOne(option)
    await tapPick(w, rowKey)
    // Options are asked for by the id of their parent: 0 for the top level, then the ids chosen
    // above, 1 and 11 in this draft.
    const pid = { dvc_one: '0', dvc_two: '1', dvc_three: '11' }[rowKey]
    expect(fake.sent('dvc_level').map((r) => r.fields)).toEqual([{ pid }])
    // A row that is gone and a row showing its placeholder both count as an empty name, so the
    // cases need not tell them apart.
    const shown = ['dvc_one', 'dvc_two', 'dvc_three'].map((k) => (row(w, k).exists() ? pickText(w, k).replace('请选择', '') : ''))
    expect(shown).toEqual(names)
    const stored = (await fake.getStored<Record<string, unknown>>('RecordObj'))!
    expect({ dvc_level_one: stored.dvc_level_one, dvc_level_two: stored.dvc_level_two, dvc_level_three: stored.dvc_level_three, dvc_type: stored.dvc_type }).toEqual(ids)
  })

  it('does not open a picker when the options do not arrive', async () => {
    const fake = await filingOwner()
    fake.on('dvc_level', new Error('offline'))
    await fake.setStored('RecordObj', { means: '' })
    const w = await open(fake)
    // Had a picker opened, it would have taken the first option. The placeholder still showing
    // proves that none did.
    fake.setPickOne(0)
    await tapPick(w, 'dvc_one')
    expect(pickText(w, 'dvc_one')).toBe('请选择')
  })
})

describe('step 1: the local draft', () => {
  it('is written at the save points only: blur, date, fuel, category, region lookup; not for the owner region or the zone', async () => {
    const fake = await filingOwner()
    await withDraft(fake, { means: '1,2' })
    const w = await open(fake)
    const stored = () => fake.getStored<Record<string, unknown>>('RecordObj')

    fake.setCascade(() => [REGIONS[0], REGIONS[0].children![0], REGIONS[0].children![0].children![1]])
    await tapPick(w, 'owner_address')
    // The owner region is already changed on the screen, but storage does not have it: choosing it
    // is no save point.
    expect((await stored())?.owner_address).toBeUndefined()
    fake.setPickOne(1)
    await w.find('[data-test="zone"]').trigger('click')
    await flushPromises()
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(w.find('[data-test="zone-choice"]').text()).toBe('不进入')
    // The screen shows the new zone while the draft still has the old value 1. It is written with
    // the next save.
    expect((await stored())?.to_city).toBe(1)

    await row(w, 'dvc_brand').find('input').setValue('三一')
    expect((await stored())?.dvc_brand).toBeUndefined()
    await row(w, 'dvc_brand').find('input').trigger('blur')
    await flushPromises()
    // A save writes the whole form, so this blur also stores the region and the zone that were
    // chosen before it. The zone is now 0.
    expect(await stored()).toMatchObject({ dvc_brand: '三一', owner_address: '四川省绵阳市游仙区', owner_cityid: '510704', to_city: 0 })

    fake.setDay('2018-03-04')
    await tapPick(w, 'eng_date')
    expect((await stored())?.eng_dt).toBe('2018-03-04')
    fake.setPickOne(0)
    await tapPick(w, 'fuel_name')
    expect((await stored())?.fuel_type).toBe(1)
    await tapPick(w, 'dvc_one')
    expect((await stored())?.dvc_level_one).toBe(1)

    // Choosing the machine region starts a lookup at two map services, one to locate the address
    // and one for the places nearby. Both need an answer, or the place chooser would have no rows
    // to tap.
    fake.on(`${settings.amapHost}v3/geocode/geo`, geocoded).on(`${settings.qqMapHost}ws/geocoder/v1/`, nearby)
    fake.setCascade(() => [REGIONS[0], REGIONS[0].children![0], REGIONS[0].children![0].children![0]])
    await tapPick(w, 'machineRegion')
    // The region is saved together with the lookup, before any place has been chosen.
    expect(await stored()).toMatchObject({ driver_location: '["四川省","绵阳市","涪城区"]', driver_cityid: '510703' })
    expect(w.find('[data-test="place-chooser"]').isVisible()).toBe(true)
    await w.findAll('[data-test="place-row"]')[1].trigger('click')
    await w.find('[data-test="chooser-ok"]').trigger('click')
    await flushPromises()
    expect(pickText(w, 'driver_loc_detail')).toBe('临园路道路改造工程项目部')
    // The chosen place shows in its row but the stored value is still empty. Typing the project
    // name and leaving that input, just below, is what saves both.
    expect((await stored())?.driver_loc_detail).toBe('')
    await type(w, 'driver_project', '园区道路')
    expect(await stored()).toMatchObject({ driver_loc_detail: '临园路道路改造工程项目部', driver_project: '园区道路' })
  })

  it('opens the day pickers from 2000 at the stored day', async () => {
    const fake = await filingOwner()
    await withDraft(fake, { means: '1', dvc_dt: '2015-05-06' })
    const calls: unknown[] = []
    // Records the options and returns null, which stands for a picker closed without a choice. The
    // day that was stored must therefore still be shown.
    fake.platform.ui.pickDay = async (o) => (calls.push(o), null)
    const w = await open(fake)
    await tapPick(w, 'dvc_date')
    expect(calls).toEqual([{ min: '2000-01-01', value: '2015-05-06' }])
    expect(pickText(w, 'dvc_date')).toBe('2015-05-06')
  })

  it('both region pickers open at the entries last confirmed in either', async () => {
    const fake = await filingOwner()
    await withDraft(fake, { means: '' })
    const asked: Array<string[] | undefined> = []
    // Records the entries the picker is asked to open at. The first call has none; the second gets
    // the ids confirmed in the first, although it is opened from another row. With no machine
    // region in the draft, a tap on driver_loc_detail leads to the region picker too.
    fake.platform.ui.pickCascade = async (_tree, _c, o) => (asked.push(o?.values), [REGIONS[0], REGIONS[0].children![0], REGIONS[0].children![0].children![1]])
    const w = await open(fake)
    await tapPick(w, 'owner_address')
    await tapPick(w, 'driver_loc_detail')
    expect(asked).toEqual([undefined, ['510000', '510700', '510704']])
  })

  it('is never written for a record that has a rid', async () => {
    const fake = await filingOwner()
    fake.on('get_record', { code: 200, msg: '', data: loadedRecord() })
    const w = await open(fake, { rid: '41' })
    // A blur and a fuel choice both save a draft in the test further up. For a record with a rid
    // they must not, or its values would turn up in the next new filing.
    await type(w, 'dvc_brand', '徐工')
    fake.setPickOne(0)
    await tapPick(w, 'fuel_name')
    expect(fake.store.has('RecordObj')).toBe(false)
  })

  it('"确认" in the back-home dialog switches to the filing home and keeps the draft; "取消" stays', async () => {
    const fake = await filingOwner()
    await withDraft(fake, { means: '1' })
    const w = await open(fake)
    await w.find('[data-test="back"]').trigger('click')
    await flushPromises()
    expect(fake.lastModal().options).toMatchObject({ title: '注意', content: '是否确认返回首页？', confirmText: '确认', cancelText: '取消' })
    fake.lastModal().resolve({ confirm: false, cancel: true })
    await flushPromises()
    // Neither the dialog nor its "取消" navigates. Only the second round, answered with confirm,
    // switches the tab.
    expect(fake.nav).toEqual([])
    await w.find('[data-test="back"]').trigger('click')
    await flushPromises()
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: 'pages/index/index' }])
    // Leaving for the home does not discard the work: the draft remains and can be resumed.
    expect(fake.store.has('RecordObj')).toBe(true)
  })
})

describe('step 1: "下一步"', () => {
  // Material 2 makes the engine model part of the checks, so the last entry of steps can come up.
  const base = { means: '2' }
  // Pairs a message with the values that satisfy its check. The order of the list is the order in
  // which the screen must complain.
  const steps: Array<[string, Record<string, unknown>]> = [
    ['请选择设备类别', { dvc_level_one: 1 }],
    ['请选择设备类型', { dvc_level_two: 11 }],
    ['请选择子类别', { dvc_level_three: 111 }],
    ['请填写设备品牌', { dvc_brand: '三一' }],
    ['请选择燃料类型', { fuel_type: 1 }],
    ['请填写功率', { power: '118' }],
    ['请填写发动机型号', { eng_model: 'QSB6.7' }],
  ]
  const companySteps: Array<[string, Record<string, unknown>]> = [
    ['请填写管理员姓名', { admin_name: '王经理' }],
    ['请填写管理员电话', { admin_contact: '13700000000' }],
  ]

  it.each([
    ['person', PERSON, steps],
    ['company', COMPANY, [...steps, ...companySteps]],
  ])('checks in order for a %s, then sends record_one', async (_kind, user, order) => {
    const fake = await filingOwner(user)
    fake.on('record_one', { code: 200, msg: '', data: { rid: 55 } })
    // A first level of 0 must count as not chosen, so that the first message comes up.
    let draft: Record<string, unknown> = { ...base, dvc_level_one: 0 }
    const seen: string[] = []
    // Each round opens the screen with what has been filled in so far, expects the next message
    // and no request, then adds the missing values. After the first round the draft has
    // dvc_level_one 1, so the second must ask for the device type.
    for (const [toast, fill] of order) {
      await fake.setStored('RecordObj', draft)
      const w = await open(fake)
      await w.find('[data-test="next"]').trigger('click')
      await flushPromises()
      seen.push(fake.lastToast()?.title ?? '')
      expect(fake.lastToast()).toMatchObject({ title: toast, icon: 'none' })
      expect(fake.sent('record_one')).toHaveLength(0)
      // Removes the old screen before the next draft is stored and opened.
      w.unmount()
      draft = { ...draft, ...fill }
    }
    expect(seen).toEqual(order.map(([t]) => t))
    await fake.setStored('RecordObj', draft)
    const w = await open(fake)
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    expect(fake.sent('record_one')).toHaveLength(1)
    // The draft is dropped once the server has accepted the filing, and step 2 is opened with the
    // rid from the answer, 55.
    expect(fake.store.has('RecordObj')).toBe(false)
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step2?rid=55' }])
  })

  it('asks a person for no engine model without material 2 or 3, nor for administrators', async () => {
    const fake = await filingOwner()
    fake.on('record_one', { code: 200, msg: '', data: { rid: 56 } })
    // No engine model and no administrator is given, yet the filing is sent. With means '1,4' the
    // engine plate rows are not shown, so the check for them must not run.
    await fake.setStored('RecordObj', { means: '1,4', dvc_level_one: 1, dvc_level_two: 11, dvc_level_three: 111, dvc_brand: 'x', fuel_type: 1, power: '1' })
    const w = await open(fake)
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([])
    expect(fake.sent('record_one')).toHaveLength(1)
  })

  it('sends member_id, rid and every step-1 field in order, hidden rows included', async () => {
    const fake = await filingOwner()
    // Material 4 alone hides the machine and engine plate rows, but the record still has values
    // for them.
    const record = loadedRecord({ means: '4', env_no: 'HB001', dvc_model: 'hidden model', eng_no: 'hidden engine' })
    fake.on('get_record', { code: 200, msg: '', data: record })
    fake.on('record_one', { code: 200, msg: '', data: { rid: 41 } })
    const w = await open(fake, { rid: '41' })
    expect(row(w, 'dvc_model').exists()).toBe(false)
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    const sent = fake.sent('record_one')[0].fields
    // Comparing the key lists checks the order as well as the presence of the fields, with
    // member_id and rid in front.
    expect(Object.keys(sent)).toEqual(['member_id', 'rid', ...RECORD_ONE_FIELDS])
    // Values go out as text, so the zone 1 becomes '1', and a hidden row is sent with the value it
    // was loaded with instead of being blanked.
    expect(sent).toMatchObject({ member_id: '7', rid: '41', dvc_model: 'hidden model', eng_no: 'hidden engine', env_no: 'HB001', owner_address: '四川省绵阳市涪城区', to_city: '1' })
  })

  it('shows the refusal and keeps the screen and the draft', async () => {
    const fake = await filingOwner()
    fake.on('record_one', { code: 400, msg: '额定功率应为数字', data: null })
    // 'abc' passes the check on the phone, which asks just for a filled power. The server is the
    // one to refuse it, and its msg is shown. The draft must outlive this, since the user stays to
    // correct it.
    await fake.setStored('RecordObj', { means: '', dvc_level_one: 1, dvc_level_two: 11, dvc_level_three: 111, dvc_brand: 'x', fuel_type: 1, power: 'abc' })
    const w = await open(fake)
    await w.find('[data-test="next"]').trigger('click')
    await flushPromises()
    expect(fake.lastToast()?.title).toBe('额定功率应为数字')
    expect(fake.nav).toEqual([])
    expect(fake.store.has('RecordObj')).toBe(true)
  })
})

describe('step 1: example sheets and the emission zone', () => {
  it.each([
    ['eng_no', '发动机编号图例', 3],
    ['eng_model', '发动机型号图例', 3],
    ['eng_check', '发动机型式核准号图例', 3],
    ['env_no', '环保信息公开编号图例', 2],
  ])('"?" of %s opens %s', async (key, title, count) => {
    const fake = await filingOwner()
    // Material 3 brings the three engine rows and 4 the environmental number, so the "?" in
    // question is on the page in each case.
    await withDraft(fake, { means: '3,4' })
    const w = await open(fake)
    await row(w, key).find('[data-test="help"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="sheet-title"]').text()).toBe(title)
    const items = w.findAll('[data-test="sheet-item"]')
    // Captions count from 1, so a count of 2 expects 图例1 and 图例2.
    expect(items.map((i) => i.find('figcaption').text())).toEqual(Array.from({ length: count }, (_, i) => `图例${i + 1} (红框内为正确编号)`))
    expect(items[0].find('img').attributes('src')).toMatch(/^\/static\/images\/record\/[a-z]+1\.png$/)
    await w.find('[data-test="sheet-cancel"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="sheet-title"]').exists()).toBe(false)
  })

  it('"不进入" takes effect only after "确认"; "取消" keeps the zone', async () => {
    const fake = await filingOwner()
    await withDraft(fake, { means: '' })
    const w = await open(fake)
    expect(w.find('[data-test="zone-choice"]').text()).toBe('进入')
    expect(w.text()).toContain('本台设备是否进入禁止区（主城区）范围内的施工现场工作？')
    // Option 1 is '不进入'. Picking it opens a dialog first, and the row keeps showing '进入' until
    // that is confirmed.
    fake.setPickOne(1)
    await w.find('[data-test="zone"]').trigger('click')
    await flushPromises()
    expect(fake.lastModal().options.title).toBe('注意')
    expect(fake.lastModal().options.content).toContain('您选择了不进入主城区禁行区')
    fake.lastModal().resolve({ confirm: false, cancel: true })
    await flushPromises()
    expect(w.find('[data-test="zone-choice"]').text()).toBe('进入')
  })
  // A zone's min_stage is spelled out as the lowest permitted stage, 3 as 国三 and 4 as 国四, one zone
  // per line. An empty list is an answer too and gets its own text.
  it.each<[string, unknown, string | undefined, string]>([
    ['the zones of the machine\'s city', [{ name: '绵阳市城区禁用区', min_stage: 3 }, { name: '涪城核心区禁用区', min_stage: 4 }], '510700', '绵阳市城区禁用区：禁止使用国三以下非道路移动机械\n涪城核心区禁用区：禁止使用国四以下非道路移动机械'],
    ['that the city has none', [], '510700', '本市暂无公布的禁用区'],
  ])('the zone row\'s "?" shows %s', async (_, zones, city, content) => {
    const fake = await filingOwner()
    // The draft has the district 510703, but zones are asked for by city, so the request must
    // carry 510700.
    await withDraft(fake, { means: '', driver_cityid: '510703' })
    fake.on('CityZones', { code: 200, msg: '', data: zones })
    const w = await open(fake)
    await w.find('[data-test="zone-help"]').trigger('click')
    await flushPromises()
    expect(fake.sent('CityZones').map((r) => r.fields)).toEqual([{ city }])
    // The dialog only informs: it has a single button, and the zone choice is the same after it.
    expect(fake.lastModal().options).toMatchObject({ title: '禁用区', content, showCancel: false })
    expect(w.find('[data-test="zone-choice"]').text()).toBe('进入')
  })

  it('the zone row\'s "?" asks for the machine\'s place first when none is chosen', async () => {
    const fake = await filingOwner()
    await withDraft(fake, { means: '', driver_cityid: '' })
    const w = await open(fake)
    await w.find('[data-test="zone-help"]').trigger('click')
    await flushPromises()
    // Without a place there is no city to ask about, so the dialog appears and no request is made.
    expect(fake.sent('CityZones')).toEqual([])
    expect(fake.lastModal().options.content).toBe('请先选择设备所在地')
  })
})
