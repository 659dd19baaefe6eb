/*
 * Tests the form that files a machine from another region, both new and after a rejection, and the
 * read-only page that shows such a record. The open helper signs in an owner, prepares the
 * server's answers and mounts the form; fill and tapTest then work it as a user would. Results are
 * read from the fake platform, which records requests, toasts, navigation and uploads. Whatever
 * the page reads while it loads must be in place before mounting, while handlers for later steps
 * can be replaced once the form is open.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { definitions } from '@dh/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import api from '@/config/api'
import { OTHER_LOCAL_FIELDS } from '@/features/filing/other-region/other-region'
import { startOutbox } from '@/features/outbox/outbox'
import Other from '@/pages/record/other.vue'
import Otherpassed from '@/pages/record/otherpassed.vue'
import { fakePicture, type FakePlatform } from './fake-platform'
import { PERSON, filingOwner, loadedRecord } from './filing-support'
import { mountScreen } from './mount-screen'

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * The upload answers with a relative path, and the form is expected to hold the full address under
 * the base URL. The number tells which upload a picture came from.
 */
const photo = (n: number) => `${api.baseUrl}data/upload/2026/03/06/o${n}.jpg`

// Restores real timers even when the test that fakes them fails, so later tests are not left with
// a stopped clock.
afterEach(() => vi.useRealTimers())

/**
 * The before callback runs after the owner is signed in and before the form mounts, which is the
 * moment to plant state such as photos still waiting. Without a record the tests work on a new
 * form.
 */
async function open(query: Record<string, string> = {}, record?: Record<string, unknown>, before?: (fake: FakePlatform) => Promise<void>) {
  const fake = await filingOwner()
  await before?.(fake)
  if (record) fake.on('get_record', ok(record))
  let n = 0
  fake.setPickImages(async () => [fakePicture()])
  // Counts per opened form and when an upload is really sent, so the first one to go out is o1,
  // however long it waited.
  fake.onUpload('upload', () => ({ code: 200, filepath: `2026/03/06/o${++n}.jpg` }))
  fake.on('otherLocal', ok({ rid: 77 }))
  const screen = await mountScreen(Other, { path: 'pages/record/other', query })
  return { fake, w: screen.wrapper }
}

const row = (w: VueWrapper, label: string) => {
  const found = w.findAll('[data-test="row"]').find((r) => r.find('[data-test="label"]').text() === label)
  // Fails with the label in the message, so a renamed or missing row is easy to tell from a wrong
  // value.
  if (!found) throw new Error(`no row "${label}"`)
  return found
}
const picked = (w: VueWrapper, label: string) => row(w, label).find('[data-test="pick"]').text()
const input = (w: VueWrapper, label: string) => (row(w, label).find('input').element as HTMLInputElement).value

async function pickLevel(fake: FakePlatform, w: VueWrapper, label: string, index: number): Promise<void> {
  // The choice must be set before the tap, since the picker is answered while the tap is handled.
  // The flush afterwards lets the list load and the choice settle.
  fake.setPickOne(index)
  await row(w, label).find('[data-test="pick"]').trigger('click')
  await flushPromises()
}

async function tapTest(w: VueWrapper, test: string): Promise<void> {
  await w.find(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}

type Step = 'categories' | 'brand' | 'model' | 'code' | 'owner' | 'ownerPhone' | 'driver' | 'driverPhone' | 'photo1' | 'photo2'
/**
 * The order matters: it is the order in which the form checks its fields, and one test below pairs
 * each position with the toast at the same index.
 */
const ALL: Step[] = ['categories', 'brand', 'model', 'code', 'owner', 'ownerPhone', 'driver', 'driverPhone', 'photo1', 'photo2']

/**
 * Fills the rows without opening their sections, which works because closed rows are hidden but
 * still in the page.
 */
async function fill(fake: FakePlatform, w: VueWrapper, steps: Step[]): Promise<void> {
  const type = (label: string, text: string) => row(w, label).find('input').setValue(text)
  if (steps.includes('categories')) {
    // Top level first: each lower list is fetched for the choice above it, and the third row does
    // not exist until a type has been picked.
    await pickLevel(fake, w, '设备类别', 0)
    await pickLevel(fake, w, '设备类型', 0)
    await pickLevel(fake, w, '子类别', 0)
  }
  if (steps.includes('brand')) await type('设备品牌', '卡特彼勒')
  if (steps.includes('model')) await type('设备型号', '320GC')
  if (steps.includes('code')) await type('环保编号', '渝AM00102')
  // Owner name and phone come filled in from the user record, so leaving out one of these steps
  // has to clear the field instead of skipping it.
  if (!steps.includes('owner')) await type('机主姓名', '')
  if (!steps.includes('ownerPhone')) await type('机主电话', '')
  if (steps.includes('driver')) await type('驾驶员姓名', '赵六')
  if (steps.includes('driverPhone')) await type('驾驶员电话', '13911112222')
  if (steps.includes('photo1')) await tapTest(w, 'photo-0')
  if (steps.includes('photo2')) await tapTest(w, 'photo-1')
}

describe('pages/record/other: a new filing', () => {
  it('opens with the owner\'s name and phone from the user record, every section closed', async () => {
    const { fake, w } = await open()
    expect([input(w, '机主姓名'), input(w, '机主电话')]).toEqual(['张三', '13800000001'])
    expect(w.findAll('[data-test="section-head"]').map((h) => [h.text(), h.attributes('aria-expanded')])).toEqual([
      ['设备信息', 'false'],
      ['人员信息', 'false'],
      ['设备照片', 'false'],
    ])
    // The row is found but not visible: a closed section hides its rows rather than removing them.
    expect(row(w, '设备类别').isVisible()).toBe(false)
    // The owner's details come from the stored user, so opening a new form asks the server
    // nothing.
    expect(fake.requests).toEqual([])
    expect(w.text()).toContain('点击上传含环保信息采集卡张贴照片')
    expect(w.text()).toContain('点击上传含放大号整机照片')
  })

  // Each case leaves out one step and fills the rest. Leaving out the model, at index 2, must give
  // the toast at index 2 and no request.
  it.each(ALL.map((step, i) => [step, ALL.filter((s) => s !== step), i] as const))('without %s the checks stop at its toast', async (_missing, steps, i) => {
    const toasts = ['请选择设备类别', '请填写设备品牌', '请填写设备型号', '请填写环保编号', '请填写机主信息', '请填写机主电话', '请填写驾驶员姓名', '请填写驾驶员电话', '请上传含环保信息采集卡张贴照片', '请上传含放大号整机照片']
    const { fake, w } = await open()
    await fill(fake, w, steps)
    await tapTest(w, 'next')
    expect(fake.toasts).toEqual([{ title: toasts[i], icon: 'none' }])
    expect(fake.sent('otherLocal')).toEqual([])
  })

  // The list holds the option picked at each level, so its length says how far the choice got: [0,
  // 0] picks a category and a type and must stop at the missing subcategory.
  it.each([
    [[], '请选择设备类别'],
    [[0], '请选择设备类型'],
    [[0, 0], '请选择子类别'],
  ])('categories picked %j: "%s", also with the section closed', async (levels, toast) => {
    const { fake, w } = await open()
    // Everything else is filled first, so a missing level is the sole thing that can stop the
    // form.
    await fill(fake, w, ALL.filter((s) => s !== 'categories'))
    const labels = ['设备类别', '设备类型', '子类别']
    for (const [i, index] of levels.entries()) await pickLevel(fake, w, labels[i] ?? '', index)
    await tapTest(w, 'next')
    expect(fake.toastTitles()).toEqual([toast])
  })

  it('a level choice empties the lower levels; nothing is saved on the way', async () => {
    const { fake, w } = await open()
    await fill(fake, w, ['categories'])
    expect([picked(w, '设备类别'), picked(w, '设备类型'), picked(w, '子类别')]).toEqual(['工程机械', '挖掘机', '履带式'])
    // Picks the same category again: even an unchanged choice empties the type and takes the
    // subcategory row away.
    await pickLevel(fake, w, '设备类别', 0)
    expect(picked(w, '设备类型')).toBe('请选择')
    expect(w.findAll('[data-test="label"]').map((l) => l.text())).not.toContain('子类别')
    // One request for each tap on a picker, with the id of the level above: 0 for the top list, 1
    // for the types of the chosen category, 11 for the subcategories, then 0 again.
    expect(fake.sent('dvc_level').map((r) => r.fields.pid)).toEqual(['0', '1', '11', '0'])
    // No request other than the level lists, and no stored draft: what was entered lives in the
    // open form until it is submitted.
    expect(fake.requests.map((r) => r.key).filter((k) => k !== 'dvc_level')).toEqual([])
    expect(fake.store.has('RecordObj')).toBe(false)
  })

  it('sends otherLocal with every field of its list in order, place_img the two photos; switches to the filing home and toasts "提交成功"', async () => {
    const { fake, w } = await open()
    await fill(fake, w, ALL)
    await tapTest(w, 'next')
    const [sent] = fake.sent('otherLocal').map((r) => r.fields)
    // Compares the keys as an array, so the order in which the fields are sent counts as well as
    // their names.
    expect(Object.keys(sent ?? {})).toEqual(['member_id', 'rid', ...OTHER_LOCAL_FIELDS])
    // Every field the endpoint takes is sent, each once.
    expect(Object.keys(sent ?? {}).sort()).toEqual(Object.keys(definitions.otherLocal.fields).sort())
    // Shows where values come from besides typing: rid is empty for a new filing, dvc_type repeats
    // the second level's id, and the owner's identity, address and city come from the signed-in
    // person. The photos are joined by a comma in tile order.
    expect(sent).toMatchObject({
      member_id: '7',
      rid: '',
      dvc_level_one: '1',
      dvc_level_two: '11',
      dvc_level_three: '111',
      dvc_type: '11',
      dvc_brand: '卡特彼勒',
      dvc_model: '320GC',
      code: '渝AM00102',
      owner_name: '张三',
      owner_identify: PERSON.identity,
      owner_contact: '13800000001',
      owner_address: PERSON.zone,
      owner_address_detail: PERSON.address,
      owner_cityid: PERSON.owner_cityid,
      driver_name: '赵六',
      driver_contact: '13911112222',
      to_city: '1',
      means: '',
      place_img: `${photo(1)},${photo(2)}`,
    })
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: 'pages/index/index' }])
    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }])
  })

  it('a refusal shows its msg and keeps the form', async () => {
    const { fake, w } = await open()
    // Replaces the accepting answer that open had set, so it must come after open and before the
    // form is submitted.
    fake.on('otherLocal', { code: 400, msg: '该环保编号已备案', data: null })
    await fill(fake, w, ALL)
    await tapTest(w, 'next')
    expect(fake.toasts).toEqual([{ title: '该环保编号已备案', icon: 'none', duration: 2000 }])
    expect(fake.nav).toEqual([])
    // What was typed is still there, so the owner can correct the number and submit again.
    expect(input(w, '环保编号')).toBe('渝AM00102')
  })

  it('a new picture replaces the old one; a failed upload leaves the tile', async () => {
    const { fake, w } = await open()
    // Two taps make two uploads, o1 and o2, and the tile must end with the second.
    await tapTest(w, 'photo-1')
    await tapTest(w, 'photo-1')
    expect(w.find('[data-test="photo-1"] [data-test="picture"]').attributes('src')).toBe(photo(2))
    // From here uploads fail; the tile has to keep o2 rather than turn empty.
    fake.onUpload('upload', () => new Error('offline'))
    await tapTest(w, 'photo-1')
    expect(w.find('[data-test="photo-1"] [data-test="picture"]').attributes('src')).toBe(photo(2))
    // Tapping a filled tile picks a new picture and opens no preview.
    expect(fake.previews).toEqual([])
  })

  it('a photo taken offline waits as "待上传" on its tile and fills it once the network returns', async () => {
    const { fake, w } = await open()
    // The outbox is what sends waiting photos once the network returns. It must run before the
    // device comes back online here, and stop at the end so that it does not reach into the next
    // test.
    const stop = startOutbox()
    fake.setOnline(false)
    await tapTest(w, 'photo-0')
    expect(w.find('[data-test="photo-0"] [data-test="upload-waiting"]').text()).toBe('待上传')
    expect(w.find('[data-test="photo-0"] [data-test="picture"]').exists()).toBe(false)
    fake.setOnline(true)
    await flushPromises()
    expect(w.find('[data-test="photo-0"] [data-test="upload-waiting"]').exists()).toBe(false)
    // The waiting photo was not sent before, so it is the first upload and becomes o1.
    expect(w.find('[data-test="photo-0"] [data-test="picture"]').attributes('src')).toBe(photo(1))
    stop()
  })

  it('reopened, a photo an earlier visit kept for a tile of the new form waits there and fills it once uploaded', async () => {
    const { fake, w } = await open({}, undefined, async (f) => {
      // Offline before the photos are queued, so both are still waiting when the form opens.
      f.setOnline(false)
      // The place names the form, the record and the tile. With an empty record part, the first
      // photo belongs to tile 1 of the new form; the second belongs to tile 0 of record 5 and must
      // not show here.
      for (const [id, place] of [['k1', 'other//1'], ['k2', 'other/5/0']]) {
        await f.platform.outbox.put({ id, owner: PERSON.uid, kind: 'photo', at: 1, files: [fakePicture().file], data: { kind: 'upload', name: 'photo.jpg', formData: {}, place } })
      }
    })
    await flushPromises()
    expect(w.find('[data-test="photo-1"] [data-test="upload-waiting"]').text()).toBe('待上传')
    expect(w.find('[data-test="photo-0"] [data-test="upload-progress"]').exists()).toBe(false)
    fake.setOnline(true)
    // Started after the device is already online, so the outbox has to send what is waiting at its
    // start, without another online event.
    const stop = startOutbox()
    await flushPromises()
    // Both photos go out in queue order, whichever form is open, each with its queue id as the
    // idempotency key.
    expect(fake.uploads.map((u) => u.headers?.['Idempotency-Key'])).toEqual(['k1', 'k2'])
    expect(w.find('[data-test="photo-1"] [data-test="upload-progress"]').exists()).toBe(false)
    expect(w.find('[data-test="photo-1"] [data-test="picture"]').attributes('src')).toBe(photo(1))
    // The photo of record 5 was uploaded too, yet it must not land on the same tile of this form.
    expect(w.find('[data-test="photo-0"] [data-test="picture"]').exists()).toBe(false)
    stop()
  })

  it('"上一步" asks before it returns to the filing home', async () => {
    const { fake, w } = await open()
    // The confirming answer is set up first, because the question is asked as soon as the button
    // is tapped.
    fake.answerModals(() => ({ confirm: true, cancel: false }))
    await tapTest(w, 'prev')
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: 'pages/index/index' }])
  })
})

describe('pages/record/other: a rejected record', () => {
  // A stored record that was sent back, with one reason for the whole and a JSON string of reasons
  // keyed by field. Values passed in come last and override these.
  const rejected = (values: Record<string, unknown> = {}) =>
    loadedRecord({
      rid: 55,
      record_type: 2,
      status: 3,
      code: '渝AM00102',
      owner_address: '四川省绵阳市涪城区',
      place_img: `${photo(8)},${photo(9)}`,
      no_pass_reason: '照片不清晰',
      no_pass_one_json: '{"dvc_brand":"品牌有误","code":"编号与照片不符"}',
      ...values,
    })

  it('opens the advice dialog at once with the reviewer\'s summary and no hotline, and sends the stored values back', async () => {
    const { fake, w } = await open({ rid: '55' }, rejected())
    expect(fake.sent('get_record').map((r) => r.fields)).toEqual([{ member_id: '7', rid: '55' }])
    // Read from the document body, because the dialog is rendered outside the form's own element.
    const advice = document.body.querySelector('[data-test="advice-text"]')?.textContent
    // An opening line, the summary, then one line for each field's reason in the order of the
    // JSON, with blank lines between the parts.
    expect(advice).toBe('您提交的信息未通过审核，请按以下信息进行修改：\n\n照片不清晰\n\n品牌有误\n编号与照片不符\n')
    expect(advice).not.toContain('咨询电话')
    expect(picked(w, '设备类别')).toBe('工程机械')
    await tapTest(w, 'next')
    // Submitting unchanged sends the record's own rid, code, address and photos; the stored
    // address must not give way to the one in the user's profile.
    expect(fake.sent('otherLocal').map((r) => [r.fields.rid, r.fields.code, r.fields.owner_address, r.fields.place_img])).toEqual([['55', '渝AM00102', '四川省绵阳市涪城区', `${photo(8)},${photo(9)}`]])
  })

  it('a place_img without a comma fills only the first photo', async () => {
    // With no comma there is a single address, which goes to the first tile. The second stays
    // empty, so submitting stops at the check for that photo.
    const { fake, w } = await open({ rid: '55' }, rejected({ place_img: photo(8) }))
    expect(w.find('[data-test="photo-0"] [data-test="picture"]').attributes('src')).toBe(photo(8))
    expect(w.find('[data-test="photo-1"] [data-test="picture"]').exists()).toBe(false)
    await tapTest(w, 'next')
    expect(fake.toastTitles()).toEqual(['请上传含放大号整机照片'])
  })

  it('without a rejection text the dialog still opens', async () => {
    await open({ rid: '55' }, rejected({ no_pass_one_json: '' }))
    expect(document.body.querySelector('[data-test="advice"]')).not.toBeNull()
    // The text depends on the reasons by field: with that JSON empty the dialog shows no text,
    // although the record still has its summary.
    expect(document.body.querySelector('[data-test="advice-text"]')?.textContent).toBe('')
  })
})

describe('pages/record/otherpassed', () => {
  async function view(record: unknown, query: Record<string, string> = { rid: '56' }) {
    const fake = await filingOwner()
    // Passing an Error instead of a record makes the request fail, which is how the tests show the
    // page without data.
    fake.on('get_record', record instanceof Error ? record : ok(record))
    const screen = await mountScreen(Otherpassed, { path: 'pages/record/otherpassed', query })
    return { fake, w: screen.wrapper }
  }
  const values = (w: VueWrapper) => w.findAll('[data-test="view-row"]').map((r) => `${r.find('[data-test="label"]').text()}=${r.find('[data-test="value"]').text()}`)
  // A plus sign after the caption marks a tile that holds a picture, so one string tells both.
  const tiles = (w: VueWrapper) => w.findAll('[data-test="photo"]').map((t) => `${t.find('figcaption').text()}${t.find('img').exists() ? '+' : ''}`)

  it('shows both sections open with the form\'s fields and both photos; a tap on a header closes it', async () => {
    const { fake, w } = await view(loadedRecord({ status: 2, record_type: 2, code: '渝AM00102', place_img: `${photo(1)},${photo(2)}` }))
    expect(fake.sent('get_record').map((r) => r.fields)).toEqual([{ member_id: '7', rid: '56' }])
    expect(values(w)).toEqual([
      '设备类别=工程机械',
      '设备类型=挖掘机',
      '子类别=履带式',
      '设备品牌=三一',
      '设备型号=SY215C',
      '环保编号=渝AM00102',
      '机主姓名=张三',
      '机主电话=13800000001',
      '驾驶员姓名=李四',
      '驾驶员电话=13900000000',
    ])
    // Unlike the form, this page starts with its sections open.
    expect(w.findAll('[data-test="view-row"]').every((r) => r.isVisible())).toBe(true)
    expect(tiles(w)).toEqual(['含环保信息采集卡张贴照片+', '含放大号整机照片+'])
    expect(w.find('[data-test="code-picture"]').exists()).toBe(false)
    await w.findAll('[data-test="section-head"]')[0]?.trigger('click')
    expect(w.find('[data-test="section-machineInfo"] [data-test="view-row"]').isVisible()).toBe(false)
    // The preview gets just the tapped picture, not both photos of the record.
    await w.find('[data-test="photo"] img').trigger('click')
    expect(fake.previews).toEqual([[photo(1)]])
  })

  it('a place_img without a comma shows the first photo and an empty second tile; no answer leaves placeholders', async () => {
    const { w } = await view(loadedRecord({ status: 2, record_type: 2, code: '', place_img: photo(1) }))
    expect(tiles(w)).toEqual(['含环保信息采集卡张贴照片+', '含放大号整机照片'])
    // An empty value shows the input placeholder instead of a blank.
    expect(values(w)).toContain('环保编号=请输入内容')
    // Mounts a second page on its own fresh platform; when loading fails, the rows stay with their
    // placeholders and the tiles without pictures.
    const offline = await view(new Error('offline'))
    expect(tiles(offline.w)).toEqual(['含环保信息采集卡张贴照片', '含放大号整机照片'])
    expect(values(offline.w)).toContain('设备类别=请选择')
  })

  // Three unusable ids: none at all, the word undefined as text, and a negative number.
  it.each([[{}], [{ rid: 'undefined' }], [{ rid: '-1' }]])('query %o: "数据有误", then back', async (query) => {
    // Must come before the page mounts, otherwise its delayed return would run on the real clock.
    vi.useFakeTimers()
    const { fake } = await view(loadedRecord(), query)
    expect(fake.toasts).toEqual([{ title: '数据有误', icon: 'none', duration: 2000 }])
    // The page goes back after 2000 milliseconds, the same time the toast is given to stay.
    vi.advanceTimersByTime(2000)
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
    // The id is checked before loading, so a bad one sends no request.
    expect(fake.sent('get_record')).toEqual([])
  })
})

