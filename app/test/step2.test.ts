/*
 * Mounts the step 2 screen on a fake platform and checks which photo slots it shows, which it
 * demands, and what it sends and saves. A test signs in an account, registers the answers the
 * screen will ask for, opens it with a built record, acts on tiles or buttons, flushes promises,
 * and then reads the DOM and the requests, uploads, modals and navigation that the fake collected.
 * Answers have to be registered before the step that triggers them. The fake keeps its log across
 * remounts within one test, so loops compare counts or stop at the first request.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startOutbox } from '@/features/outbox/outbox'
import Step2 from '@/pages/record/step2.vue'
import type { UploadRequest } from '@/platform'
import { fakePicture, type FakePlatform } from './fake-platform'
import { COMPANY, PERSON, filingOwner } from './filing-support'
import { mountScreen } from './mount-screen'

const PATH = 'pages/record/step2'
/**
 * A slot has two values, the picture address and the stored name. They differ in form, so a mix-up
 * of the two saved lists shows up in the assertions.
 */
const url = (slot: number) => `http://oss.test/p/${slot}.jpg`
const name = (slot: number) => `p/${slot}.jpg`
/**
 * The index in the list is the slot number, not the display position. filled([5]) gives eleven
 * entries with url(5) at index 5 and empty text elsewhere; names does the same for stored names.
 */
const filled = (slots: number[]) => Array.from({ length: 11 }, (_, i) => (slots.includes(i) ? url(i) : ''))
const names = (slots: number[]) => Array.from({ length: 11 }, (_, i) => (slots.includes(i) ? name(i) : ''))

/**
 * Builds the answer of get_record with the given slots filled. The text in files acts as a switch:
 * when it is empty the screen ignores imgs, so it is set here as soon as one slot is given. The
 * values are spread last and can override any field, even to make a record that contradicts
 * itself.
 */
function record(values: Record<string, unknown> = {}, slots: number[] = []) {
  return {
    rid: 41,
    status: 0,
    means: '',
    files: slots.length ? 'set' : '',
    imgs: filled(slots),
    oss_files: JSON.stringify(names(slots)),
    no_pass_two_json: '',
    ...values,
  }
}

/**
 * The answers are registered before mounting because the screen loads its record on opening. Each
 * call registers get_record again, which lets a loop reopen the screen with other photos on the
 * same fake.
 */
async function open(fake: FakePlatform, rec: Record<string, unknown>, query: Record<string, string> = { rid: '41' }) {
  fake.on('get_record', { code: 200, msg: '', data: rec })
  fake.on('record_two_oss', { code: 200, msg: '', data: null })
  const screen = await mountScreen(Step2, { path: PATH, query })
  return screen.wrapper
}

const tile = (w: VueWrapper, slot: number) => w.find(`[data-slot="${slot}"]`)
/**
 * Reads the tiles in DOM order, so a comparison checks the display order as well as the set of
 * slots.
 */
const shownSlots = (w: VueWrapper) => w.findAll('[data-test="tile"]').map((t) => Number(t.attributes('data-slot')))
/**
 * Both lists travel as JSON text inside the form fields and are parsed back here. It throws when
 * nothing has been saved yet, so a test that expects no save counts the requests instead.
 */
const lastSaved = (fake: FakePlatform) => {
  const f = fake.sent('record_two_oss').at(-1)!.fields
  return { files: JSON.parse(f.files) as string[], ossfiles: JSON.parse(f.ossfiles) as string[] }
}

// Runs after failed tests too, so fake timers from a leaving test cannot stall the ones that
// follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('step 2: slots by materials and account', () => {
  // Each number in means adds one slot: 1 adds 4, 2 adds 2, 4 adds 1, all under the nameplate
  // title, while 3 adds slot 3 after 6 without that title. The position is fixed and does not
  // follow means: "1,2,3,4" gives 1, 4, 2 and later 3. Company accounts have no slot 8.
  it.each([
    ['', PERSON, [0, 8, 5, 7, 6, 9, 10], ['身份证人像面', '设备照片', '附加照片']],
    ['', COMPANY, [0, 5, 7, 6, 9, 10], ['企业营业执照', '设备照片', '附加照片']],
    ['1', PERSON, [0, 8, 4, 5, 7, 6, 9, 10], ['身份证人像面', '铭牌照片', '设备照片', '附加照片']],
    ['2', PERSON, [0, 8, 2, 5, 7, 6, 9, 10], ['身份证人像面', '铭牌照片', '设备照片', '附加照片']],
    ['3', COMPANY, [0, 5, 7, 6, 3, 9, 10], ['企业营业执照', '设备照片', '附加照片']],
    ['4', PERSON, [0, 8, 1, 5, 7, 6, 9, 10], ['身份证人像面', '铭牌照片', '设备照片', '附加照片']],
    ['1,2,3,4', COMPANY, [0, 1, 4, 2, 5, 7, 6, 3, 9, 10], ['企业营业执照', '铭牌照片', '设备照片', '附加照片']],
  ])('means "%s", account type %o.type: the shown slots in display order', async (means, user, slots, titles) => {
    const fake = await filingOwner(user)
    const w = await open(fake, record({ means }))
    expect(shownSlots(w)).toEqual(slots)
    expect(w.findAll('[data-test="section-title"]').map((t) => t.text())).toEqual(titles)
  })

  // Types 1 and 5 share the labels of a business: slot 0 asks for the licence and the second ID
  // side disappears.
  it.each([
    [PERSON, ['身份证人像面', '身份证国徽面', '机械正面', '机械背面', '机械45°', '附加一', '附加二']],
    [{ ...PERSON, type: 1 }, ['企业营业执照', '机械正面', '机械背面', '机械45°', '附加一', '附加二']],
    [{ ...PERSON, type: 5 }, ['企业营业执照', '机械正面', '机械背面', '机械45°', '附加一', '附加二']],
  ])('labels for account type $type', async (user, labels) => {
    const fake = await filingOwner(user)
    const w = await open(fake, record({ means: '' }))
    expect(w.findAll('[data-test="tile-label"]').map((l) => l.text())).toEqual(labels)
  })

  // Shown does not mean required. Slot 0 is demanded from type 1 but not from type 5, although
  // both see the licence label, and a person can go on without either ID side. Slots 9 and 10 are
  // optional throughout, and each number in means makes its own slot required.
  it.each([
    ['', PERSON, [5, 6, 7]],
    ['', COMPANY, [0, 5, 6, 7]],
    ['', { ...PERSON, type: 5 }, [5, 6, 7]],
    ['1', PERSON, [4, 5, 6, 7]],
    ['2', PERSON, [2, 5, 6, 7]],
    ['3', PERSON, [3, 5, 6, 7]],
    ['4', PERSON, [1, 5, 6, 7]],
    ['1,2,3,4', COMPANY, [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('means "%s", account type %o.type: required slots %j', async (means, user, required) => {
    const fake = await filingOwner(user)
    fake.on('record_two', { code: 200, msg: '', data: null })
    const all = Array.from({ length: 11 }, (_, i) => i)
    const blocked: number[] = []
    // Each pass fills all slots but one, so a missing request can be blamed on that slot alone.
    // Passes run from 0 to 10, which is why the expected lists are in ascending order and not in
    // display order.
    for (const slot of all) {
      // Requests of earlier passes stay in the log, so the pass is judged by whether the count
      // grew.
      const before = fake.sent('record_two').length
      const w = await open(fake, record({ means }, all.filter((s) => s !== slot)))
      await w.find('[data-test="next"]').trigger('click')
      await flushPromises()
      if (fake.sent('record_two').length === before) blocked.push(slot)
      w.unmount()
    }
    expect(blocked).toEqual(required)
  })

  it.each([
    [PERSON, ['请上传机械铭牌', '请上传发动机铭牌', '请上传合格证', '请上传环保信息标签', '请上传设备照片']],
    [COMPANY, ['请上传企业营业执照', '请上传机械铭牌', '请上传发动机铭牌', '请上传合格证', '请上传环保信息标签', '请上传设备照片']],
  ])('"下一步" checks in order for account type $type, then record_two with step 3 and step 3 opens', async (user, toasts) => {
    const fake = await filingOwner(user)
    // The answer is a refusal on purpose: step 3 is still expected to open, so moving on depends
    // on getting an answer and not on its code.
    fake.on('record_two', { code: 400, msg: '资料不完整', data: null })
    // Follows the order of the checks, so each added photo uncovers the next complaint. For a
    // company, no photos asks for the licence, slot 0 alone leads to the machine nameplate, then
    // 4, 2, 3 and 1 lead on to the device photos. With five to seven photos the text stays the
    // same, and with eight the request goes out.
    const fillOrder = [0, 4, 2, 3, 1, 5, 6, 7]
    const seen: string[] = []
    // The upper bound is inclusive, because the pass with all eight photos is the one that sends.
    for (let n = 0; n <= fillOrder.length; n++) {
      const w = await open(fake, record({ means: '1,2,3,4' }, fillOrder.slice(0, n)))
      await w.find('[data-test="next"]').trigger('click')
      await flushPromises()
      if (fake.sent('record_two').length) break
      const title = fake.lastToast()?.title ?? ''
      // Repeated texts are collapsed. Slots 5, 6 and 7 share one toast, and for a person the
      // passes with zero and one photo both ask for the machine nameplate.
      if (seen.at(-1) !== title) seen.push(title)
      w.unmount()
    }
    expect(seen).toEqual(toasts)
    expect(fake.toasts.every((t) => t.icon === 'none')).toBe(true)
    const sent = fake.sent('record_two')[0].fields
    // The files field holds picture addresses for all eleven slots, with 8, 9 and 10 left as empty
    // text. Numbers are sent as text.
    expect(sent).toEqual({ member_id: String(user.uid), rid: '41', files: JSON.stringify(filled(fillOrder)), step: '3' })
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step3?rid=41' }])
  })
})

describe('step 2: the request key of "下一步"', () => {
  it('goes again under the same key after a lost answer, under a new one after an answer or with other photos', async () => {
    const fake = await filingOwner()
    // One entry is used up per tap. Taps 1 to 3 share a key, since the first two got no answer;
    // tap 4 has a new one because tap 3 was answered. Tap 5 would repeat the key of tap 4, whose
    // answer was lost, but the photo added to slot 9 changes the content and calls for a third
    // key.
    const answers: unknown[] = [new Error('offline'), new Error('offline'), { code: 200, msg: '保存成功', data: null }, new Error('offline'), { code: 400, msg: '资料不完整', data: null }]
    // A function is registered so that each request takes the next answer from the queue.
    fake.on('record_two', () => answers.shift())
    fake.setPickImages(async () => [fakePicture()])
    fake.onUpload('Ossupload', { code: 200, msg: '', data: null, filepath: url(9), filename: name(9) })
    const w = await open(fake, record({ means: '' }, [5, 6, 7]))
    const tap = async () => {
      await w.find('[data-test="next"]').trigger('click')
      await flushPromises()
    }
    await tap()
    await tap()
    await tap()
    await tap()
    await tile(w, 9).find('[data-test="tile-pick"]').trigger('click')
    await flushPromises()
    await tap()
    const keys = fake.sent('record_two').map((r) => r.headers['Idempotency-Key'])
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect([keys[1] === keys[0], keys[2] === keys[0], new Set(keys).size]).toEqual([true, true, 3])
    expect(JSON.parse(fake.sent('record_two')[4]!.fields.files)[9]).toBe(url(9))
    // Two pushes for five taps: the lost answers keep the user on the screen, while the success
    // and the refusal both open step 3.
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step3?rid=41' }, { kind: 'push', url: 'pages/record/step3?rid=41' }])
  })
})

describe('step 2: uploads and the saved lists', () => {
  it('uploads a picked picture to Ossupload with the slot and the user type, then saves both eleven-entry lists', async () => {
    const fake = await filingOwner(COMPANY)
    fake.setPickImages(async () => [fakePicture()])
    // The answer is built from the id in the form, so the picture can land in slot 6 only if the
    // screen sent the right slot number.
    fake.onUpload('Ossupload', (req: { formData?: Record<string, unknown> }) => ({ code: 200, msg: '', data: null, filepath: url(Number(req.formData?.id)), filename: name(Number(req.formData?.id)) }))
    const w = await open(fake, record({ means: '' }))
    await tile(w, 6).find('[data-test="tile-pick"]').trigger('click')
    await flushPromises()
    // The slot goes out as a number and the user type as text; toEqual tells the two apart.
    expect(fake.uploads.map((u) => [u.name, u.formData])).toEqual([['file', { id: 6, usertype: '1' }]])
    expect(fake.pickerCalls[0]).toMatchObject({ count: 1, sourceType: ['camera', 'album'] })
    expect(lastSaved(fake)).toEqual({ files: filled([6]), ossfiles: names([6]) })
    expect(fake.sent('record_two_oss')[0].fields).toMatchObject({ member_id: '8', rid: '41' })
    expect(tile(w, 6).find('img').attributes('src')).toBe(url(6))
  })

  it('delete asks first: cancelled, the photo stays and nothing is saved', async () => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '' }, [0, 5, 6, 7]))
    // The count before the tap is the baseline, so the check does not depend on whether opening
    // the screen saves something.
    const saves = fake.sent('record_two_oss').length
    await tile(w, 5).find('[data-test="tile-remove"]').trigger('click')
    expect(fake.lastModal()?.options).toMatchObject({ title: '删除照片', content: '确定删除这张照片吗？', confirmText: '删除' })
    fake.lastModal().resolve({ confirm: false, cancel: true })
    await flushPromises()
    expect(fake.sent('record_two_oss')).toHaveLength(saves)
    expect(tile(w, 5).find('[data-test="tile-remove"]').exists()).toBe(true)
  })

  it('delete empties the picture and keeps the stored name; a new upload replaces both', async () => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '' }, [0, 5, 6, 7]))
    await tile(w, 5).find('[data-test="tile-remove"]').trigger('click')
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    // After deletion the two lists differ on purpose: files is empty at index 5, while ossfiles
    // still holds p/5.jpg until a new upload overwrites both entries.
    expect(lastSaved(fake)).toEqual({ files: filled([0, 6, 7]), ossfiles: names([0, 5, 6, 7]) })
    expect(tile(w, 5).find('[data-test="tile-pick"]').exists()).toBe(true)
    fake.setPickImages(async () => [fakePicture()])
    fake.onUpload('Ossupload', { code: 200, msg: '', data: null, filepath: 'http://oss.test/new.jpg', filename: 'new.jpg' })
    await tile(w, 5).find('[data-test="tile-pick"]').trigger('click')
    await flushPromises()
    const saved = lastSaved(fake)
    expect([saved.files[5], saved.ossfiles[5]]).toEqual(['http://oss.test/new.jpg', 'new.jpg'])
    expect(saved.files).toHaveLength(11)
  })

  it.each([
    ['answered', { code: 200, msg: '', data: null, filepath: url(5), filename: name(5) }, true],
    ['lost on the way, when it waits on the device', new Error('offline'), false],
  ])('the tile shows the share sent while the upload is on its way, until it is %s', async (_label, answer, answered) => {
    const fake = await filingOwner()
    fake.setPickImages(async () => [fakePicture()])
    // These two are filled in by the upload handler, which lets the test hold the upload open and
    // decide when it reports and when it ends.
    let report!: (sent: number) => void
    let end!: () => void
    fake.onUpload('Ossupload', (req: UploadRequest) => {
      // The total is 200 so that a byte count cannot pass for a percentage: 90 sent has to show as
      // 45%.
      report = (sent) => req.onProgress?.({ sent, total: 200 })
      return new Promise((resolve) => (end = () => resolve(answer)))
    })
    const w = await open(fake, record({ means: '' }))
    const progress = () => tile(w, 5).find('[data-test="upload-progress"]')
    expect(progress().exists()).toBe(false)
    await tile(w, 5).find('[data-test="tile-pick"]').trigger('click')
    await flushPromises()
    // The bar is there with 0% before the first report arrives.
    expect(progress().find('[data-test="upload-percent"]').text()).toBe('0%')
    report(90)
    await flushPromises()
    expect([progress().attributes('aria-valuenow'), progress().text()]).toEqual(['45', '45%'])
    expect(tile(w, 6).find('[data-test="upload-progress"]').exists()).toBe(false)
    // Has to come before the upload ends, so that the lost photo finds the device offline and
    // turns into a waiting one.
    if (!answered) fake.setOnline(false)
    end()
    await flushPromises()
    // The same progress element serves a running and a waiting upload, so after a loss it stays
    // and the text inside it changes.
    expect(progress().exists()).toBe(!answered)
    if (!answered) expect(progress().find('[data-test="upload-waiting"]').text()).toBe('待上传')
    expect(tile(w, 5).find('img').exists()).toBe(answered)
  })

  it('a photo taken without network waits as "待上传" and fills its slot once the network returns', async () => {
    const fake = await filingOwner()
    // The outbox has to be running before the network returns, since it is what sends the waiting
    // photo. It is stopped at the end so that it does not outlive the test.
    const stop = startOutbox()
    fake.setPickImages(async () => [fakePicture()])
    const w = await open(fake, record({ means: '' }))
    fake.setOnline(false)
    await tile(w, 5).find('[data-test="tile-pick"]').trigger('click')
    await flushPromises()
    expect(tile(w, 5).find('[data-test="upload-waiting"]').text()).toBe('待上传')
    expect(fake.uploads).toEqual([])
    // Registered while still offline, because going online starts the upload at once.
    fake.onUpload('Ossupload', { code: 200, msg: '', data: null, filepath: url(5), filename: name(5) })
    fake.setOnline(true)
    await flushPromises()
    expect(fake.uploads.map((u) => u.formData)).toEqual([{ id: 5, usertype: '0' }])
    expect(tile(w, 5).find('[data-test="upload-progress"]').exists()).toBe(false)
    expect(tile(w, 5).find('img').attributes('src')).toBe(url(5))
    expect(lastSaved(fake).ossfiles[5]).toBe(name(5))
    stop()
  })

  it('reopened, a photo an earlier visit kept for a slot waits there; refused, it says why with 重试 and 丢弃; retried, it fills the slot beside the stored ones', async () => {
    const fake = await filingOwner()
    // The place names the screen, the record and the slot. k6 belongs to record 42, so its photo
    // must not appear on slot 6 of record 41. Both items carry id 5 in the form, which shows that
    // the tile is found by place and not by the form data.
    for (const [id, place] of [['k5', 'step2/41/5'], ['k6', 'step2/42/6']]) {
      await fake.platform.outbox.put({ id, owner: 7, kind: 'photo', at: 1, files: [fakePicture().file], data: { kind: 'Ossupload', name: 'photo.jpg', formData: { id: 5, usertype: '0' }, place } })
    }
    fake.setOnline(false)
    const w = await open(fake, record({ means: '' }, [6, 7]))
    await flushPromises()
    expect(tile(w, 5).find('[data-test="upload-waiting"]').text()).toBe('待上传')
    expect(tile(w, 6).find('[data-test="upload-progress"]').exists()).toBe(false)
    fake.onUpload('Ossupload', { code: 400, msg: '上传过于频繁，请稍后再试' })
    fake.setOnline(true)
    // Started after the network is back, so the outbox has to pick up what was already stored and
    // not just react to the change. Both items are sent and refused.
    const stop = startOutbox()
    await flushPromises()
    expect(tile(w, 5).find('[data-test="kept-error"]').text()).toBe('上传过于频繁，请稍后再试')
    expect(tile(w, 5).findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['重试', '丢弃']))
    // A refusal of a kept photo is told on its tile alone: no toast appears, and the lists are not
    // saved with a slot that did not change.
    expect([fake.toasts, fake.sent('record_two_oss')]).toEqual([[], []])
    // Replaces the refusal before the retry, which sends right away under the same key, the id of
    // the kept item.
    fake.onUpload('Ossupload', { code: 200, msg: '', data: null, filepath: url(5), filename: name(5) })
    await tile(w, 5).find('[data-test="kept-retry"]').trigger('click')
    await flushPromises()
    // the other record's photo was refused too and waits for its own screen's word
    expect(fake.uploads.map((u) => u.headers?.['Idempotency-Key'])).toEqual(['k5', 'k6', 'k5'])
    expect(fake.outboxItems()).toMatchObject([{ id: 'k6', error: '上传过于频繁，请稍后再试' }])
    expect(tile(w, 5).find('[data-test="upload-progress"]').exists()).toBe(false)
    expect(tile(w, 5).find('img').attributes('src')).toBe(url(5))
    // The new photo is merged into the stored ones: slots 6 and 7 keep both their pictures and
    // names.
    expect(lastSaved(fake)).toEqual({ files: filled([5, 6, 7]), ossfiles: names([5, 6, 7]) })
    stop()
  })

  it('a kept photo discarded on its tile leaves the slot empty and saves nothing', async () => {
    const fake = await filingOwner()
    // The item is stored with an error already on it. Such an item waits for the user, so starting
    // the outbox online must not send it, which the empty upload list confirms.
    await fake.platform.outbox.put({ id: 'k9', owner: 7, kind: 'photo', at: 1, files: [fakePicture().file], data: { kind: 'Ossupload', name: 'photo.jpg', formData: { id: 9 }, place: 'step2/41/9' }, error: '图片过大' })
    const w = await open(fake, record({ means: '' }, [6]))
    await flushPromises()
    const stop = startOutbox()
    await flushPromises()
    expect(tile(w, 9).find('[data-test="kept-error"]').text()).toBe('图片过大')
    await tile(w, 9).find('[data-test="kept-discard"]').trigger('click')
    await flushPromises()
    expect(tile(w, 9).find('[data-test="upload-progress"]').exists()).toBe(false)
    expect(tile(w, 9).find('[data-test="tile-pick"]').exists()).toBe(true)
    expect([fake.uploads, fake.sent('record_two_oss'), fake.outboxItems()]).toEqual([[], [], []])
    stop()
  })

  it('while a second upload into a slot runs, the tile shows that one, not the first', async () => {
    const fake = await filingOwner()
    fake.setPickImages(async () => [fakePicture()])
    // Keeps the controls of each upload in the order they began, so the older one can report and
    // finish while the newer one runs.
    const uploads: Array<{ report: (sent: number) => void; end: () => void }> = []
    fake.onUpload('Ossupload', (req: UploadRequest) => new Promise((resolve) => {
      uploads.push({ report: (sent) => req.onProgress?.({ sent, total: 100 }), end: () => resolve({ code: 200, filepath: url(5), filename: name(5) }) })
    }))
    const w = await open(fake, record({ means: '' }))
    const percent = () => tile(w, 5).find('[data-test="upload-percent"]')
    await tile(w, 5).find('[data-test="tile-pick"]').trigger('click')
    await flushPromises()
    await tile(w, 5).find('[data-test="tile-pick"]').trigger('click')
    await flushPromises()
    // The older upload reports last and with the higher share. The tile has to stay at 20%, so
    // neither the latest report nor the largest wins, but the latest upload.
    uploads[1].report(20)
    uploads[0].report(80)
    await flushPromises()
    expect(percent().text()).toBe('20%')
    // The end of the older upload must not clear the progress of the one still running.
    uploads[0].end()
    await flushPromises()
    expect(percent().text()).toBe('20%')
    uploads[1].end()
    await flushPromises()
    expect(percent().exists()).toBe(false)
  })

  it('a failed or cancelled upload changes nothing and saves nothing', async () => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '' }))
    // An empty list from the picker stands for a cancelled choice.
    fake.setPickImages(async () => [])
    await tile(w, 5).find('[data-test="tile-pick"]').trigger('click')
    fake.setPickImages(async () => [fakePicture()])
    fake.onUpload('Ossupload', new Error('offline'))
    await tile(w, 5).find('[data-test="tile-pick"]').trigger('click')
    await flushPromises()
    expect(fake.sent('record_two_oss')).toHaveLength(0)
    expect(tile(w, 5).find('img').exists()).toBe(false)
  })

  it('a tap on the picture opens the previewer with that picture; the label of slot 0 takes a new one, others do not', async () => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '' }, [0, 5]))
    await tile(w, 5).find('[data-test="tile-img"]').trigger('click')
    expect(fake.previews).toEqual([[url(5)]])
    await tile(w, 5).find('[data-test="tile-label"]').trigger('click')
    await flushPromises()
    expect(fake.pickerCalls).toHaveLength(0)
    await tile(w, 0).find('[data-test="tile-label"]').trigger('click')
    // Slot 8 behaves like slot 0 here: a tap on either label opens the picker, which makes two
    // calls, while the label of slot 5 made none.
    await tile(w, 8).find('[data-test="tile-label"]').trigger('click')
    await flushPromises()
    expect(fake.pickerCalls).toHaveLength(2)
  })

  // The imgs list still holds a picture for slot 5, but without a usable files value it is
  // ignored. The later save contains slot 9 alone, so the stale picture is not written back
  // either.
  it.each([
    ['the text "null"', { files: 'null', imgs: filled([5]) }],
    ['empty', { files: '', imgs: filled([5]) }],
  ])('a record whose files is %s keeps eleven empty slots', async (_n, values) => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '', ...values }))
    expect(w.findAll('[data-test="tile-img"]')).toHaveLength(0)
    fake.setPickImages(async () => [fakePicture()])
    fake.onUpload('Ossupload', { code: 200, msg: '', data: null, filepath: url(9), filename: name(9) })
    await tile(w, 9).find('[data-test="tile-pick"]').trigger('click')
    await flushPromises()
    expect(lastSaved(fake)).toEqual({ files: filled([9]), ossfiles: names([9]) })
  })
})

describe('step 2: a rejected record', () => {
  it('marks only the slots its rejection names and shows their reasons with showtips=1', async () => {
    const fake = await filingOwner()
    // The keys name slots: eng_pic stands for slot 2 and mechanical_side_pic for slot 6. With
    // means "1,2" slot 4 is shown as well and must stay unmarked.
    const json = JSON.stringify({ eng_pic: '发动机铭牌不清晰', mechanical_side_pic: '请补拍45°照片' })
    const w = await open(fake, record({ means: '1,2', status: 3, no_pass_two_json: json }, [5]), { rid: '41', showtips: '1' })
    const red = w.findAll('[data-test="tile"]').filter((t) => t.find('.tile__label--red').exists()).map((t) => Number(t.attributes('data-slot')))
    expect(red).toEqual([2, 6])
    // Reads textContent because text() trims, and the line break after the last reason is part of
    // what is checked.
    expect((w.find('[data-test="advice-text"]').element as HTMLElement).textContent).toBe('您提交的信息未通过审核，请按以下信息进行修改：\n\n发动机铭牌不清晰\n请补拍45°照片\n')
  })

  // Without reasons for the photos, the dialog needs both status 3 and showtips=1, and then opens
  // with no text at all, not even the introduction.
  it.each([
    [3, '1', true],
    [3, undefined, false],
    [2, '1', false],
  ])('status %i, showtips %s: dialog %s (empty text without a rejection object)', async (status, showtips, opens) => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '', status }), showtips ? { rid: '41', showtips } : { rid: '41' })
    expect(w.find('[data-test="advice"]').exists()).toBe(opens)
    if (opens) expect(w.find('[data-test="advice-text"]').text()).toBe('')
  })
})

describe('step 2: reasons of the photos', () => {
  // The reasons belong to slots 0 and 5, one whose label also takes a picture and one whose label
  // does not.
  const json = JSON.stringify({ owner_pic: '身份证照片模糊', mechanical_front_pic: '机械正面照片不清晰' })

  // With photo reasons present, status 3 is enough to open the dialog, whatever showtips says.
  it.each([
    ['from step 1 (no showtips)', { rid: '41' }],
    ['from the filing home', { rid: '41', showtips: '1' }],
  ])('a rejected record with photo reasons opens with the advice dialog %s, closed by "确定"', async (_from, query) => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '', status: 3, no_pass_two_json: json }), query)
    const advice = w.find('[data-test="advice"]')
    expect(advice.isVisible()).toBe(true)
    expect(w.find('[data-test="advice-text"]').text()).toBe('您提交的信息未通过审核，请按以下信息进行修改：\n\n身份证照片模糊\n机械正面照片不清晰')
    await w.find('[data-test="advice-ok"]').trigger('click')
    await flushPromises()
    // Accepts a dialog removed from the page as well as one merely hidden.
    expect(w.find('[data-test="advice"]').exists() && w.find('[data-test="advice"]').isVisible()).toBe(false)
  })

  // Each row lacks one of the two conditions: reasons left on an approved record do not count, and
  // neither does a rejection without photo reasons.
  it.each([
    ['approved', { status: 2, no_pass_two_json: json }],
    ['rejected on step 1 only', { status: 3, no_pass_two_json: '' }],
  ])('a record %s opens no dialog without showtips', async (_what, values) => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '', ...values }))
    expect(w.find('[data-test="advice"]').exists()).toBe(false)
  })

  it('a tap on a red label shows that slot\'s reason; other labels show none', async () => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '', status: 3, no_pass_two_json: json }, [5]))
    await w.find('[data-test="advice-ok"]').trigger('click')
    await tile(w, 7).find('[data-test="tile-label"]').trigger('click')
    await flushPromises()
    // The advice dialog is part of the page and not a platform modal, so it does not appear in
    // this list.
    expect(fake.modals).toHaveLength(0)
    await tile(w, 5).find('[data-test="tile-label"]').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.options)).toEqual([expect.objectContaining({ title: '机械正面', content: '机械正面照片不清晰', showCancel: false })])
    expect(fake.pickerCalls).toHaveLength(0)
  })

  it('the red label of slot 0 shows its reason first, then takes a new picture', async () => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '', status: 3, no_pass_two_json: json }, [0]))
    await tile(w, 0).find('[data-test="tile-label"]').trigger('click')
    await flushPromises()
    expect(fake.lastModal()?.options).toMatchObject({ title: '身份证人像面', content: '身份证照片模糊' })
    // The picker has to wait until the reason is closed. Resolving the modal below is what lets it
    // open.
    expect(fake.pickerCalls).toHaveLength(0)
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(fake.pickerCalls).toHaveLength(1)
  })
})

describe('step 2: leaving', () => {
  // A missing rid, the text "undefined" and a negative number are all turned away before any
  // request for the record.
  it.each([[{}], [{ rid: 'undefined' }], [{ rid: '-1' }]])('query %o: "数据有误", then the filing home once the toast has shown', async (query) => {
    // Switched on before mounting, so that the delayed departure is scheduled on the fake clock.
    vi.useFakeTimers()
    const fake = await filingOwner()
    await open(fake, record(), query)
    expect(fake.lastToast()).toEqual({ title: '数据有误', icon: 'none', duration: 2000 })
    expect(fake.sent('get_record')).toHaveLength(0)
    expect(fake.nav).toEqual([])
    // Matches the duration of the toast; leaving earlier would cut the message short.
    vi.advanceTimersByTime(2000)
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: 'pages/index/index' }])
  })

  it('"上一步" pushes step 1 of the record; the back icon asks before the filing home', async () => {
    const fake = await filingOwner()
    const w = await open(fake, record())
    await w.find('[data-test="prev"]').trigger('click')
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step1?rid=41' }])
    // Unlike the previous-step button, which moves at once, the back icon waits for the answer to
    // a modal.
    await w.find('[data-test="back"]').trigger('click')
    await flushPromises()
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(fake.nav.at(-1)).toEqual({ kind: 'switchTab', url: 'pages/index/index' })
  })

  it('opens the example sheet of a nameplate slot with its requirements and captions', async () => {
    const fake = await filingOwner()
    const w = await open(fake, record({ means: '1,2,3,4' }))
    await tile(w, 1).find('[data-test="tile-help"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="sheet-title"]').text()).toBe('如果正确上传环保信息标签？')
    expect(w.find('[data-test="example-sheet"]').text()).toContain('要求：1、文字清晰可辨')
    expect(w.find('[data-test="example-sheet"]').text()).toContain('2、无遮挡物')
    expect(w.find('[data-test="example-sheet"]').text()).toContain('正确示范')
    expect(w.findAll('[data-test="sheet-item"] figcaption').map((c) => c.text())).toEqual([
      '1、斗山环保信息标签铭牌',
      '2、三一环保信息标签铭牌',
      '3、日立环保信息标签铭牌',
      '4、沃尔沃环保信息标签铭牌',
      '5、神钢环保信息标签铭牌',
    ])
    // The help icon carries no slot number, so it is read from the enclosing tile. Slot 3 has an
    // example sheet too, although it stands among the device photos.
    expect(w.findAll('[data-test="tile-help"]').map((h) => Number(h.element.closest('[data-slot]')!.getAttribute('data-slot')))).toEqual([1, 4, 2, 3])
  })
})
