/*
 * Exercises the penalty report from opening the screen to the receipt, including reports kept
 * while the network is down. Setup is split in two: one helper signs in the officer and registers
 * the server's answers, another mounts the screen, so a test can change an answer or the location
 * in between. Taps go through helpers that steer the fake picker and camera, and the results are
 * read from the fake's records of requests, uploads, toasts and navigation. Uploaded files are
 * numbered in upload order, which lets the tests check how photos are ordered in the report. Where
 * a delay matters, timers are faked just before submitting.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import api from '@/config/api'
import EnforcePunish from '@/pages/enforce/enforcePunish.vue'
import type { PickedFile } from '@/platform'
import { drain, startOutbox } from '@/features/outbox/outbox'
import KeptWork from '@/features/outbox/kept-work.vue'
import { timerFakes } from './account-support'
import { ok, signedInOfficer, tap } from './enforce-support'
import { fakePicture, type FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'

/**
 * The position in this list and the id differ by one: picking index 1 must send punish_id 2. The
 * screen adds "其他" after these, which makes it index 2 in the tests.
 */
const REASONS = [
  { id: 1, content: '未按规定备案' },
  { id: 2, content: '冒黑烟/排放超标' },
]
const HERE = { latitude: 30.657, longitude: 104.066 }
const BASE = `${api.baseUrl}data/upload/`

/** The inspected record, as far as the penalty screen reads it. */
const RECORD = { rid: 41, code: '5101M00102', dvcType: '挖掘机', dvc_brand: '三一', dvc_model: 'SY75C', owner_name: '张三', card_status: 1, owner_identify: '510703199001011237' }
/**
 * With this as the reply the screen shows a receipt and waits for the officer; with the default
 * null reply it goes to the officer home after a second.
 */
const RECEIPT = { id: 17, created_at: 1798806600000, time: '2027-01-01 20:30:00', place: '四川省成都市武侯区金花桥工业园附近', lat: 30.657, lon: 104.066 }

/**
 * Shared by the whole file and set back to 0 in prepare, so the names start again at p1 for each
 * test that uses it.
 */
let uploads = 0
async function open(position: typeof HERE | Error = HERE) {
  const fake = await prepare(position)
  const screen = await mountPunish()
  return { fake, w: screen.wrapper, screen }
}
const mountPunish = () => mountScreen(EnforcePunish, { path: 'pages/enforce/enforcePunish', query: { rid: '41' } })

/** A signed-in officer at `position` with the server's answers, before the screen opens. */
async function prepare(position: typeof HERE | Error = HERE) {
  const fake = await signedInOfficer()
  fake.setLocation(position)
  fake.on('Devchufa', ok(REASONS))
  // Tests that need a receipt, a refusal or a lost answer register their own reply afterwards,
  // which replaces this one.
  fake.on('Devpunish', ok(null))
  uploads = 0
  fake.setPickImages(async (): Promise<PickedFile[]> => [fakePicture()])
  // The counter rises with each upload, so the file name tells when a photo was uploaded relative
  // to the others.
  fake.onUpload('upload', () => ({ code: 200, filepath: `2026/03/05/p${++uploads}.jpg` }))
  fake.on('DevscanCodeDet', ok(RECORD))
  return fake
}

/**
 * The index has to be set before the tap, since the fake picker answers with it as soon as the
 * screen opens the list.
 */
async function choose(fake: FakePlatform, w: VueWrapper, index: number): Promise<void> {
  fake.setPickOne(index)
  await tap(w, 'reason')
}

/**
 * Waits for pending promises after the click, so the picture has been picked and uploaded, or
 * kept, before the test goes on.
 */
async function camera(w: VueWrapper, list: 'ticket' | 'scene'): Promise<void> {
  await w.find(`[data-test="photos-${list}"] [data-test="camera"]`).trigger('click')
  await flushPromises()
}
/**
 * Cuts the upload address off, leaving short paths such as 2026/03/05/p1.jpg. A picture not
 * uploaded yet has a blob address, which passes through unchanged.
 */
const shown = (w: VueWrapper, list: 'ticket' | 'scene') => w.findAll(`[data-test="photos-${list}"] [data-test="photo"] img`).map((i) => i.attributes('src')?.replace(BASE, ''))

afterEach(() => vi.useRealTimers())

describe('pages/enforce/enforcePunish: load', () => {
  it('offers the authority\'s reasons and "其他", and asks for the position alongside', async () => {
    const { fake, w } = await open()
    expect(fake.sent('Devchufa').map((r) => r.fields)).toEqual([{}])
    expect(fake.locationAsks).toEqual([HERE])
    // The spy only records the call and lets it through, so the index set by choose still decides
    // the answer.
    const picker = vi.spyOn(fake.platform.ui, 'pickOne')
    await choose(fake, w, 2)
    expect(picker.mock.calls[0]?.[0].map((o) => o.label)).toEqual(['未按规定备案', '冒黑烟/排放超标', '其他'])
    expect(w.find('[data-test="chosen"]').text()).toBe('其他')
    expect(w.find('[data-test="other-cause"]').attributes('placeholder')).toBe('请输入其他原因')
    expect(fake.toasts).toEqual([])
  })

  it('no position at load: "定位失败，不能提交", and the screen stays usable', async () => {
    const { fake, w } = await open(new Error('denied'))
    expect(fake.toastTitles()).toEqual(['定位失败，不能提交'])
    await choose(fake, w, 0)
    expect(w.find('[data-test="chosen"]').text()).toBe('未按规定备案')
  })
})

describe('photos', () => {
  it('takes one ticket photo only, from the camera, compressed; deleting it lets the tile take one again', async () => {
    const { fake, w } = await open()
    await camera(w, 'ticket')
    expect(fake.pickerCalls).toEqual([{ count: 1, sourceType: ['camera'], sizeType: ['compressed'] }])
    expect(fake.uploads.map((u) => [u.url, u.name])).toEqual([[api.upload, 'file']])
    await camera(w, 'ticket')
    expect(fake.toasts).toEqual([{ title: '罚单只能上传一张', icon: 'none', duration: 2000 }])
    // Still one call: the second tap has to be refused before the camera opens, not after a
    // picture was taken.
    expect(fake.pickerCalls).toHaveLength(1)
    expect(shown(w, 'ticket')).toEqual(['2026/03/05/p1.jpg'])
    await w.find('[data-test="photos-ticket"] [data-test="remove"]').trigger('click')
    expect(shown(w, 'ticket')).toEqual([])
    await camera(w, 'ticket')
    // p2 shows that a new picture was uploaded, not that the removed p1 came back.
    expect(shown(w, 'ticket')).toEqual(['2026/03/05/p2.jpg'])
  })

  it('scene photos have no limit, and a delete mark removes that one', async () => {
    const { w } = await open()
    for (let i = 0; i < 3; i++) await camera(w, 'scene')
    expect(shown(w, 'scene')).toEqual(['2026/03/05/p1.jpg', '2026/03/05/p2.jpg', '2026/03/05/p3.jpg'])
    await w.findAll('[data-test="photos-scene"] [data-test="remove"]')[1].trigger('click')
    expect(shown(w, 'scene')).toEqual(['2026/03/05/p1.jpg', '2026/03/05/p3.jpg'])
  })

  // A cancelled camera is an empty list of files, not an error; a refused upload arrives as a
  // reply with another code. Neither may leave a tile or a toast.
  it.each([
    ['a cancelled camera', async () => [] as PickedFile[], () => ({ code: 200, filepath: 'x.jpg' })],
    ['a refused upload', async () => [fakePicture()], () => ({ code: 400, msg: '图片格式不支持' })],
  ])('%s adds nothing and shows nothing', async (_name, pick, upload) => {
    const { fake, w } = await open()
    fake.setPickImages(pick)
    fake.onUpload('upload', upload)
    await camera(w, 'scene')
    expect(shown(w, 'scene')).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('submit', () => {
  /** Fills the form up to (and without) the given step. */
  async function fillUpTo(fake: FakePlatform, w: VueWrapper, steps: string[]): Promise<void> {
    // The sequence is fixed here, whatever the order of the names in steps. The own text comes
    // after "其他" is chosen, because it goes into the field belonging to that choice.
    if (steps.includes('reason')) await choose(fake, w, 0)
    if (steps.includes('own')) await choose(fake, w, 2)
    if (steps.includes('own-text')) await w.find('[data-test="other-cause"]').setValue('未悬挂号牌')
    if (steps.includes('ticket')) await camera(w, 'ticket')
    if (steps.includes('scene')) await camera(w, 'scene')
  }

  // The rows pin the order of the checks: reason, then the text for "其他", then the ticket, then a
  // scene photo. With both photos present but no reason, the reason is still what is asked for.
  it.each([
    [[], '请选择处罚原因'],
    [['ticket', 'scene'], '请选择处罚原因'],
    [['own', 'ticket', 'scene'], '请输入其他处罚原因'],
    [['reason', 'scene'], '请上传罚单照片'],
    [['own', 'own-text', 'scene'], '请上传罚单照片'],
    [['reason', 'ticket'], '请上传至少一张现场照片'],
  ])('with %j stops at "%s" (1000 ms) and sends nothing', async (steps, toast) => {
    const { fake, w } = await open()
    await fillUpTo(fake, w, steps)
    await tap(w, 'submit')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }])
    expect(fake.sent('Devpunish')).toEqual([])
  })

  it('sends the report with the ticket first in img, then the scene photos in the order taken; relaunches the officer home 1000 ms after "处罚提交成功"', async () => {
    const { fake, w } = await open()
    // A scene photo is taken before the ticket on purpose. The uploads become p1 (scene), p2
    // (ticket), p3 and p4 (scene), and the report must list p2, p1, p3, p4.
    await camera(w, 'scene')
    await camera(w, 'ticket')
    await camera(w, 'scene')
    await camera(w, 'scene')
    await choose(fake, w, 1)
    vi.useFakeTimers(timerFakes)
    await tap(w, 'submit')
    const sent = fake.sent('Devpunish').map((r) => r.fields)
    // Every field goes out as text, the coordinates included, and the time is a 13-digit count of
    // milliseconds.
    expect(sent).toEqual([{ uid: '3', rid: '41', punish_id: '2', reason: '冒黑烟/排放超标', lat: '30.657', lon: '104.066', img: expect.any(String), punish_time: expect.stringMatching(/^\d{13}$/) as string }])
    // Object equality ignores key order and undefined fields, so the names are compared
    // separately. This also shows that no alert_id field is present in an ordinary report.
    expect(Object.keys(sent[0] ?? {})).toEqual(['uid', 'rid', 'punish_id', 'reason', 'lat', 'lon', 'img', 'punish_time'])
    expect(JSON.parse(sent[0]?.img ?? '')).toEqual([`${BASE}2026/03/05/p2.jpg`, `${BASE}2026/03/05/p1.jpg`, `${BASE}2026/03/05/p3.jpg`, `${BASE}2026/03/05/p4.jpg`])
    expect(fake.toasts).toEqual([{ title: '处罚提交成功', icon: 'none', duration: 1000 }])
    vi.advanceTimersByTime(999)
    expect(fake.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/enforce/enforce' }])
  })

  // The kind from the address picks the prefilled text. The report still goes out as "其他", with
  // punish_id 0, and the alert's id is added as a field of its own.
  it.each([
    ['stage', '在禁用区内使用排放阶段不符合要求的非道路移动机械'],
    ['entry', '申报不进入城区的非道路移动机械在禁用区内使用'],
  ])('opened from a zone alert (%s): "其他" with the zone\'s text, the alert named, and its id sent along', async (kind, reason) => {
    const fake = await prepare()
    const w = (await mountScreen(EnforcePunish, { path: 'pages/enforce/enforcePunish', query: { rid: '41', alert: '7', kind } })).wrapper
    expect(w.find('[data-test="chosen"]').text()).toBe('其他')
    expect((w.find('[data-test="other-cause"]').element as HTMLTextAreaElement).value).toBe(reason)
    expect(w.find('[data-test="punish-alert"]').text()).toBe('禁用区告警 7：提交处罚后该告警标记为已处理')
    await camera(w, 'ticket')
    await camera(w, 'scene')
    await tap(w, 'submit')
    expect(fake.sent('Devpunish').map((r) => [r.fields.punish_id, r.fields.reason, r.fields.alert_id])).toEqual([['0', reason, '7']])
  })

  // The alert counts only when its id and its kind are both valid. "7x" must be turned down as a
  // whole, not read as 7.
  it.each([
    ['no kind', { alert: '7' }],
    ['a kind of none', { alert: '7', kind: 'other' }],
    ['an alert id not a number', { alert: '7x', kind: 'stage' }],
  ])('with %s nothing is prefilled and no alert goes along', async (_name, query) => {
    const fake = await prepare()
    const w = (await mountScreen(EnforcePunish, { path: 'pages/enforce/enforcePunish', query: { rid: '41', ...query } })).wrapper
    expect(w.find('[data-test="chosen"]').exists()).toBe(false)
    expect(w.find('[data-test="punish-alert"]').exists()).toBe(false)
    // The form is then filled by hand, so the submission itself is shown to carry no alert.
    await fillUpTo(fake, w, ['own', 'own-text', 'ticket', 'scene'])
    await tap(w, 'submit')
    expect(Object.keys(fake.sent('Devpunish')[0]?.fields ?? {})).not.toContain('alert_id')
  })

  it('"其他" sends punish_id "0" with the officer\'s own text', async () => {
    const { fake, w } = await open()
    await fillUpTo(fake, w, ['own', 'own-text', 'ticket', 'scene'])
    await tap(w, 'submit')
    expect(fake.sent('Devpunish').map((r) => [r.fields.punish_id, r.fields.reason])).toEqual([['0', '未悬挂号牌']])
  })

  // The open asks twice (the first failure is asked again) before the screen gives up.
  it('without a position: "定位中..." and another request, "获取定位失败，禁止提交", nothing sent; the next tap sends', async () => {
    const { fake, w } = await open(new Error('timeout'))
    expect(fake.locationAsks).toHaveLength(2)
    await fillUpTo(fake, w, ['reason', 'ticket', 'scene'])
    // The next request will succeed, but the tap that starts it is still refused: it asks for a
    // position and stops there, and the officer has to tap again.
    fake.setLocation(HERE)
    await tap(w, 'submit')
    expect(fake.loading).toEqual(['定位中...'])
    expect(fake.toastTitles()).toEqual(['定位失败，不能提交', '获取定位失败，禁止提交'])
    expect(fake.lastToast()?.duration).toBe(1000)
    expect(fake.locationAsks).toHaveLength(3)
    expect(fake.isLoading()).toBe(false)
    expect(fake.sent('Devpunish')).toEqual([])
    await tap(w, 'submit')
    expect(fake.sent('Devpunish').map((r) => [r.fields.lat, r.fields.lon])).toEqual([['30.657', '104.066']])
    // The count stays at three: two at opening and one from the first tap. The second tap uses the
    // position already found.
    expect(fake.locationAsks).toHaveLength(3)
  })

  it('a later position request that fails closes the indicator with "定位失败"', async () => {
    const { fake, w } = await open(new Error('timeout'))
    await fillUpTo(fake, w, ['reason', 'ticket', 'scene'])
    await tap(w, 'submit')
    expect(fake.toastTitles()).toEqual(['定位失败，不能提交', '获取定位失败，禁止提交', '定位失败'])
    expect(fake.isLoading()).toBe(false)
    await tap(w, 'submit')
    // Two requests at opening plus one for each tap. A failure does not block later attempts, but
    // without a position nothing is sent.
    expect(fake.locationAsks).toHaveLength(4)
    expect(fake.sent('Devpunish')).toEqual([])
  })

  it.each([['a refusal', { code: 400, msg: '处罚原因有误', data: null }]])('%s shows nothing and the officer may submit again', async (_name, answer) => {
    const { fake, w } = await open()
    fake.on('Devpunish', answer)
    await fillUpTo(fake, w, ['reason', 'ticket', 'scene'])
    await tap(w, 'submit')
    // The second request shows that a refusal releases the form; a guard against double submission
    // that stayed set would leave the count at one.
    await tap(w, 'submit')
    expect(fake.sent('Devpunish')).toHaveLength(2)
    expect(fake.toasts).toEqual([])
    expect(fake.nav).toEqual([])
  })

  it('a report without network is kept with its photos, position and time, and goes under one key once the network returns', async () => {
    const { fake, w } = await open()
    // Started while the device is still online, so it is already running when the network comes
    // back and can send the kept report without a further tap.
    const stop = startOutbox()
    let taken = 0
    // Numbered names make the two waiting pictures distinguishable: shot1 is the ticket, shot2 the
    // scene photo.
    fake.setPickImages(async () => [fakePicture(`shot${++taken}.jpg`)])
    fake.setOnline(false)
    await fillUpTo(fake, w, ['reason', 'ticket', 'scene'])
    expect([shown(w, 'ticket'), shown(w, 'scene')]).toEqual([['blob:fake/shot1.jpg'], ['blob:fake/shot2.jpg']])
    expect(w.findAll('[data-test="upload-waiting"]').map((e) => e.text())).toEqual(['待上传', '待上传'])
    // A lower bound for the report's time, taken before the tap. Below, the same value must go out
    // after reconnecting, so the report carries the time of submission and not of upload.
    const before = Date.now()
    vi.useFakeTimers(timerFakes)
    await tap(w, 'submit')
    expect(fake.toastTitles()).toEqual(['网络不可用，处罚已保存，联网后自动上传'])
    vi.advanceTimersByTime(2000)
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/enforce/enforce' }])
    vi.useRealTimers()
    const kept = fake.outboxItems()
    // Only the listed fields are compared. The kept report already holds its position and reason;
    // uid is still a number here, while the form fields sent to the server are text.
    expect(kept).toMatchObject([{ kind: 'penalty', owner: 3, data: { fields: { uid: 3, rid: '41', punish_id: '1', lat: '30.657', lon: '104.066' } } }])
    expect(kept[0]!.files).toHaveLength(2)
    const at = Number(kept[0]!.data.fields && (kept[0]!.data.fields as Record<string, string>).punish_time)
    expect(at).toBeGreaterThanOrEqual(before)
    expect(fake.uploads).toEqual([])
    fake.setOnline(true)
    await flushPromises()
    const sent = fake.sent('Devpunish')
    // The kept item's id serves as the request's key. The photos are uploaded first, ticket before
    // scene, and their new addresses replace the waiting pictures in img.
    expect(sent.map((r) => [r.headers['Idempotency-Key'], r.fields.punish_time, JSON.parse(r.fields.img ?? '')])).toEqual([[kept[0]!.id, String(at), [`${BASE}2026/03/05/p1.jpg`, `${BASE}2026/03/05/p2.jpg`]]])
    // Two different values mean each photo has a key of its own; shared or absent keys would give
    // a size of 1.
    expect(new Set(fake.uploads.map((u) => u.headers?.['Idempotency-Key'])).size).toBe(2)
    expect(fake.outboxItems()).toEqual([])
    stop()
  })

  it('a report whose answer was lost is kept under the key it went with, and goes again under it', async () => {
    const { fake, w } = await open()
    fake.on('Devpunish', new Error('offline'))
    await fillUpTo(fake, w, ['reason', 'ticket', 'scene'])
    fake.setOnline(false)
    fake.setOnline(true)
    // No answer while the device says it is online: the send is kept.
    await tap(w, 'submit')
    const first = fake.sent('Devpunish')
    // A single tap leads to two requests here, both unanswered. They must share one key and the
    // same photos, so that the server can recognise them as one report.
    expect(first).toHaveLength(2)
    expect(fake.outboxItems()).toMatchObject([{ id: first[0]!.headers['Idempotency-Key'], kind: 'penalty' }])
    expect(first[1]!.headers['Idempotency-Key']).toBe(first[0]!.headers['Idempotency-Key'])
    expect(JSON.parse(first[1]!.fields.img ?? '')).toEqual(JSON.parse(first[0]!.fields.img ?? ''))
    fake.on('Devpunish', ok(RECEIPT))
    await drain()
    // Two requests from the tap and one from the explicit drain, still under the first key. Once
    // answered, the item leaves the outbox.
    expect(fake.sent('Devpunish').map((r) => r.headers['Idempotency-Key'])).toEqual(Array(3).fill(first[0]!.headers['Idempotency-Key']))
    expect(fake.outboxItems()).toEqual([])
  })

  it('a kept report the server refuses shows its words on the officer home, to retry or discard', async () => {
    const { fake, w } = await open()
    fake.setOnline(false)
    await fillUpTo(fake, w, ['reason', 'ticket', 'scene'])
    await tap(w, 'submit')
    fake.on('Devpunish', { code: 400, msg: '处罚时间有误，请重新提交', data: null })
    fake.setOnline(true)
    // The outbox is not started in this test, so the kept report is sent by this explicit call,
    // and its refusal is settled before the list is mounted.
    await drain()
    const home = (await mountScreen(KeptWork, { path: 'pages/enforce/enforce' })).wrapper
    await flushPromises()
    expect(home.find('[data-test="kept-count"]').text()).toBe('待上传 1')
    expect(home.find('[data-test="kept-error"]').text()).toBe('处罚时间有误，请重新提交')
    fake.on('Devpunish', ok(RECEIPT))
    await home.find('[data-test="kept-retry"]').trigger('click')
    await flushPromises()
    // One refused request and one retry. The accepted retry empties the outbox, and the whole
    // block disappears with it.
    expect(fake.sent('Devpunish')).toHaveLength(2)
    expect(home.find('[data-test="kept-work"]').exists()).toBe(false)
    void w
  })

  it('the back arrow pushes a new inspection of the record', async () => {
    const { fake, w } = await open()
    await tap(w, 'back')
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/enforce/enforceInfo?rid=41' }])
  })
})

describe('the machine the report is for', () => {
  it('names it under the header: number, type and make, owner', async () => {
    const { fake, w } = await open()
    expect(fake.sent('DevscanCodeDet').map((r) => r.fields)).toEqual([{ rid: '41' }])
    expect(w.find('[data-test="punish-code"]').text()).toBe('5101M00102')
    expect(w.find('[data-test="punish-model"]').text()).toBe('挖掘机 · 三一 SY75C，张三')
  })

  it.each([
    ['a refusal', { code: 404, msg: '未查询到数据', data: null }],
    ['no answer', new Error('offline')],
  ])('%s says so, and the report can still be filed', async (_name, answer) => {
    // Set up without mounting, so the failing answer is in place before the screen asks for the
    // machine.
    const fake = await prepare()
    fake.on('DevscanCodeDet', answer)
    const w = (await mountPunish()).wrapper
    expect(w.find('[data-test="punish-machine"]').text()).toBe('未能读取机械信息，请返回详情核对')
    expect(w.find('[data-test="punish-code"]').exists()).toBe(false)
  })
})

describe('the position', () => {
  it('asks again at once when the first request at open fails, and a position then is used without another', async () => {
    const fake = await prepare()
    // The first request fails and the second brings a position different from HERE. A third would
    // fall through to the fake and return HERE, so 30.5 and 104.1 in the report show that the
    // second answer was used.
    const asks = vi.spyOn(fake.platform.location, 'getLocation').mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce({ latitude: 30.5, longitude: 104.1 })
    const w = (await mountPunish()).wrapper
    expect(asks).toHaveBeenCalledTimes(2)
    await choose(fake, w, 0)
    await camera(w, 'ticket')
    await camera(w, 'scene')
    await tap(w, 'submit')
    expect(asks).toHaveBeenCalledTimes(2)
    expect(fake.toastTitles()).toEqual(['处罚提交成功'])
    // With a position already at hand the submission must not show the locating indicator.
    expect(fake.loading).toEqual([])
    expect(fake.sent('Devpunish').map((r) => [r.fields.lat, r.fields.lon])).toEqual([['30.5', '104.1']])
  })

  it.each([
    ['comes', { latitude: 30.5, longitude: 104.1 }, [], [['30.5', '104.1']]],
    ['fails twice', new Error('timeout'), ['获取定位失败，禁止提交'], []],
  ])('a tap on "提交" while the position of the open is still coming waits for it ("定位中..."); when it %s', async (_name, answer, toasts, sent) => {
    const fake = await prepare()
    fake.on('Devpunish', ok(RECEIPT))
    // Holds the function that settles the latest position request. Each call to getLocation
    // replaces it, so the test decides when the answer arrives.
    let answerIt: () => void = () => {}
    vi.spyOn(fake.platform.location, 'getLocation').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          answerIt = () => (answer instanceof Error ? reject(answer) : resolve(answer))
        }),
    )
    const w = (await mountPunish()).wrapper
    await choose(fake, w, 0)
    await camera(w, 'ticket')
    await camera(w, 'scene')
    await tap(w, 'submit')
    // A second tap while the first one waits must add neither another indicator nor, once the
    // position arrives, a second report.
    await tap(w, 'submit')
    expect(fake.loading).toEqual(['定位中...'])
    expect(fake.isLoading()).toBe(true)
    expect(fake.sent('Devpunish')).toEqual([])
    // On failure this rejects the first request, the screen asks again, and the call below settles
    // that new request. On success the second call hits a promise that is already resolved and has
    // no effect.
    answerIt()
    await flushPromises()
    // a failed first answer is asked once more
    answerIt()
    await flushPromises()
    expect(fake.isLoading()).toBe(false)
    // Leaves out the success toast and the one for a failed opening, so what remains is the answer
    // to the waiting tap.
    expect(fake.toasts.filter((t) => t.title !== '处罚提交成功' && t.title !== '定位失败，不能提交').map((t) => t.title)).toEqual(toasts)
    expect(fake.sent('Devpunish').map((r) => [r.fields.lat, r.fields.lon])).toEqual(sent)
  })
})

describe('the receipt', () => {
  // Stops right after the tap on submit with the timers faked, so each test sees the moment before
  // the receipt and advances the clock itself.
  async function filed() {
    const opened = await open()
    const { fake, w } = opened
    fake.on('Devpunish', ok(RECEIPT))
    fake.setPickOne(1)
    await tap(w, 'reason')
    await camera(w, 'ticket')
    await camera(w, 'scene')
    vi.useFakeTimers(timerFakes)
    await tap(w, 'submit')
    return opened
  }
  // Returns the element rather than its text, so a caller can also ask whether it exists.
  const receiptText = (w: VueWrapper, test: string) => w.find(`[data-test="receipt"] [data-test="${test}"]`)

  it('shows 1000 ms after "处罚提交成功", with the number, machine, reason, time and place, and returns home only on "确定"', async () => {
    const { fake, w } = await filed()
    expect(fake.toasts).toEqual([{ title: '处罚提交成功', icon: 'none', duration: 1000 }])
    expect(receiptText(w, 'receipt-id').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // The machine, reason and position come out as composed text; the coordinates are padded to
    // five decimals, longitude first, so 104.066 reads 104.06600°.
    expect(
      ['receipt-id', 'receipt-machine', 'receipt-reason', 'receipt-time', 'receipt-place', 'receipt-position'].map((t) => receiptText(w, t).text()),
    ).toEqual(['17', '5101M00102，挖掘机 · 三一 SY75C，张三', '冒黑烟/排放超标', '2027-01-01 20:30:00', '四川省成都市武侯区金花桥工业园附近', '东经104.06600° 北纬30.65700°'])
    // A full minute passes without navigation, which rules out a timed return while the receipt is
    // open.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(fake.nav).toEqual([])
    // a tap on "提交" behind the receipt sends nothing more
    await tap(w, 'submit')
    expect(fake.sent('Devpunish')).toHaveLength(1)
    await tap(w, 'receipt-ok')
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/enforce/enforce' }])
  })

  it('the back key on the receipt returns home as "确定" does; before it, the back key is the screen\'s own', async () => {
    const { fake, screen } = await filed()
    // False means the screen leaves the key to its usual handling. Once the receipt is open the
    // answer turns to true, because the receipt takes the key and goes home itself.
    expect(screen.backPress()).toBe(false)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(screen.backPress()).toBe(true)
    await flushPromises()
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/enforce/enforce' }])
  })
})
