/*
 * Opens the card popup from a record on the index screen and checks its prompt, photo slots and
 * submit button for the different photo states and card colours. openPopup does the shared setup
 * and returns lookups that read the screen anew on each call. The upload tests follow a photo from
 * the picker through Ossupload into a slot, and from there by its stored name into uploadCarImg.
 * Some of them also run the outbox, which holds photos while the platform is offline and has to be
 * stopped at the end.
 */
import type { RecordListItem } from '@dh/contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { startOutbox } from '@/features/outbox/outbox'
import Index from '@/pages/index/index.vue'
import { fakePicture, type FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'
import { signedIn, USER, withStatus } from './index-support'

const PATH = 'pages/index/index'
/**
 * Each photo comes twice: img1 and img2 are the addresses the slots display, while the Path fields
 * hold the stored names.
 */
const INFO = { img1: 'http://h/data/upload/p/1.jpg', img2: 'http://h/data/upload/p/2.jpg', carImg1Path: 'p/1.jpg', carImg2Path: 'p/2.jpg', reason: '照片模糊' }
/**
 * The prompt for card_status 1 without photos. It is also what stays on screen when getCardInfo is
 * refused.
 */
const GREEN_PROMPT = `该设备未张贴和上传环保信息采集卡和环保编码放大号，领取环保采集卡15天内未上传张贴图片会变为黄卡，黄卡将不能进入禁止区域内施工。请尽快上传！咨询电话：${settings.hotline}`

/**
 * Signs in with a single record, number 9, mounts the index screen and taps its card chip. The
 * given values come last in the record, so they override the code and card_status set here.
 */
async function openPopup(values: Partial<RecordListItem>, info: unknown = { code: 200, msg: '', data: INFO }, before?: (fake: FakePlatform) => Promise<void>) {
  const { fake, records } = await signedIn([withStatus(9, 2, { code: '5107M00102', card_status: 1, ...values })])
  // Runs before the screen mounts, so a test can go offline or seed the outbox and have the screen
  // find that state as it opens.
  await before?.(fake)
  fake.on('getCardInfo', info)
  fake.on('cardAttr', new Error('offline'))
  const screen = await mountScreen(Index, { path: PATH })
  await screen.wrapper.find('[data-test="card-chip"]').trigger('click')
  await flushPromises()
  const w = screen.wrapper
  return {
    fake,
    records,
    w,
    // These lookups are functions because the popup re-renders: a wrapper kept from before an
    // upload could point at an element that is gone.
    prompt: () => w.find('[data-test="card-prompt"]'),
    // A slot without a picture counts as an empty string, so both slots always give an array of
    // two.
    slotImages: () =>
      ['slot-1', 'slot-2'].map((s) => {
        const img = w.find(`[data-test="${s}"] img`)
        return img.exists() ? (img.attributes('src') ?? '') : ''
      }),
    button: () => w.find('[data-test="card-submit"]'),
  }
}

describe('card popup by photo state', () => {
  // After the state come: whether getCardInfo is asked, the prompt, the two pictures, whether the
  // button shows and whether a slot tap opens the picker. States 0 and 2 allow a new upload; 1 and
  // 3 only show.
  it.each([
    [0, false, GREEN_PROMPT, ['', ''], true, true],
    [1, true, '您提交的采集卡信息正在审核中，请耐心等待......', [INFO.img1, INFO.img2], false, false],
    [2, true, `您提交的采集卡审核失败，失败原因：\n照片模糊\n请重新上传图片。咨询电话：${settings.hotline}`, [INFO.img1, INFO.img2], true, true],
    [3, true, undefined, [INFO.img1, INFO.img2], false, false],
  ])('post_card %i', async (post_card, asks, prompt, images, button, picks) => {
    const p = await openPopup({ post_card })
    expect(p.fake.sent('getCardInfo').map((r) => r.fields)).toEqual(asks ? [{ rid: '9' }] : [])
    expect(p.w.find('[data-test="car-code"]').text()).toBe('5107M00102')
    expect(p.w.find('[data-test="card-rule"]').text()).toContain('二：需是2类、3类及3类以上的非道路移动机械')
    // An undefined prompt means that the box itself is absent, unlike a box with empty text.
    // textContent is compared because text() trims, and the failure prompt has line breaks that
    // must match exactly.
    if (prompt === undefined) expect(p.prompt().exists()).toBe(false)
    else expect((p.prompt().element as HTMLElement).textContent).toBe(prompt)
    if (post_card === 2) expect(p.prompt().classes()).toContain('prompt--failed')
    else if (prompt !== undefined) expect(p.prompt().classes()).not.toContain('prompt--failed')
    expect(p.slotImages()).toEqual(images)
    expect(p.button().exists()).toBe(button)
    // The picker returns no picture, so the taps are counted without starting an upload.
    p.fake.setPickImages(async () => [])
    await p.w.find('[data-test="slot-1"]').trigger('click')
    await p.w.find('[data-test="slot-2"]').trigger('click')
    await flushPromises()
    expect(p.fake.pickerCalls).toHaveLength(picks ? 2 : 0)
  })

  it.each([
    [2, '该设备还未上传环保采集卡照片，15天内未上传张贴图片会变为红卡'],
    [3, '该设备还未上传环保采集卡照片，请尽快上传张贴照片。'],
  ])('card %i prompts by its colour and ends with the hotline', async (card_status, start) => {
    const p = await openPopup({ card_status })
    const text = p.prompt().text()
    expect(text.startsWith(start)).toBe(true)
    expect(text.endsWith(`咨询电话：${settings.hotline}`)).toBe(true)
  })

  it('a blue card without photos shows an empty prompt box, even after another card\'s popup', async () => {
    // Two cards, so that a prompt left over from the first popup would show up in the second.
    const { fake } = await signedIn([withStatus(8, 2, { card_status: 1 }), withStatus(9, 2, { card_status: 4 })])
    fake.on('cardAttr', new Error('offline'))
    const { wrapper } = await mountScreen(Index, { path: PATH })
    const chips = wrapper.findAll('[data-test="card-chip"]')
    await chips[0].trigger('click')
    await wrapper.find('[data-test="card-close"]').trigger('click')
    await chips[1].trigger('click')
    expect(wrapper.find('[data-test="card-head"]').text()).toContain('可进入高排放禁止区域')
    // text() throws on a missing element, so this proves both that the box is there and that it is
    // empty.
    expect(wrapper.find('[data-test="card-prompt"]').text()).toBe('')
  })

  it('getCardInfo refused: toast its msg, the card prompt stays and the slots stay empty', async () => {
    const p = await openPopup({ post_card: 1 }, { code: 404, msg: '记录不存在' })
    expect(p.fake.toastTitles()).toEqual(['记录不存在'])
    // With post_card 1 the popup would normally say the photos are under review; without the
    // card's info it keeps the prompt for its colour.
    expect(p.prompt().text()).toBe(GREEN_PROMPT)
    expect(p.slotImages()).toEqual(['', ''])
    expect(p.w.find('[data-test="slot-1"]').text()).toBe('点击上传环保信息采集卡照片')
    expect(p.w.find('[data-test="slot-2"]').text()).toBe('点击上传环保编号放大号（含整车照片）')
  })
})

describe('card popup upload', () => {
  // Answers picker and upload for a whole test. The number follows the order of uploads and not
  // the slot: the first photo becomes new/1.jpg, whichever slot took it.
  function answerUploads(fake: Awaited<ReturnType<typeof openPopup>>['fake']) {
    let n = 0
    fake.setPickImages(async () => [fakePicture()])
    fake.onUpload('Ossupload', () => {
      n += 1
      return { code: 200, msg: '', filepath: `http://h/data/upload/new/${n}.jpg`, filename: `new/${n}.jpg` }
    })
  }

  it('a photo taken offline waits as "待上传" in its slot and fills it once the network returns', async () => {
    const p = await openPopup({ post_card: 0 })
    answerUploads(p.fake)
    // Sends waiting items once the platform is online. The returned function has to be called, or
    // this outbox would keep running into the next test.
    const stop = startOutbox()
    p.fake.setOnline(false)
    await p.w.find('[data-test="slot-1"]').trigger('click')
    await flushPromises()
    // Offline, the slot holds a waiting mark in place of a picture; the two swap once the upload
    // has an answer.
    expect(p.w.find('[data-test="slot-1"] [data-test="upload-waiting"]').text()).toBe('待上传')
    expect(p.w.find('[data-test="slot-1"] img').exists()).toBe(false)
    p.fake.setOnline(true)
    await flushPromises()
    expect(p.w.find('[data-test="slot-1"] [data-test="upload-waiting"]').exists()).toBe(false)
    expect(p.w.find('[data-test="slot-1"] img').attributes('src')).toBe('http://h/data/upload/new/1.jpg')
    stop()
  })

  it('reopened, the photos kept for the card come back: one uploaded meanwhile at once, one waiting as "待上传" until it goes up; both are sent', async () => {
    // Builds an outbox item as the app would have left it. With sent, the photo has already gone
    // up, so it carries the answer and no file; without it, the file is still waiting. The place
    // names the card and the slot, as in card/9/1.
    const kept = (id: string, slot: number, sent?: object) => ({
      id,
      owner: USER.uid,
      kind: 'photo',
      at: slot,
      files: sent ? [] : [fakePicture().file],
      data: { kind: 'Ossupload', name: 'photo.jpg', formData: { id: -1 }, place: `card/9/${slot}`, ...(sent ? { sent } : {}) },
    })
    const p = await openPopup({ post_card: 0 }, undefined, async (fake) => {
      // Offline before seeding, so the waiting photo cannot go up before the popup has been looked
      // at.
      fake.setOnline(false)
      await fake.platform.outbox.put(kept('k1', 1))
      await fake.platform.outbox.put(kept('k2', 2, { url: 'http://h/data/upload/kept/2.jpg', filename: 'kept/2.jpg', body: {} }))
      // Card 90 begins with the same characters as card 9, so matching places by a loose prefix
      // would put this photo into the wrong popup.
      await fake.platform.outbox.put({ ...kept('k3', 1), data: { ...kept('k3', 1).data, place: 'card/90/1' } })
    })
    await flushPromises()
    // Slot 2 shows the address stored with its item at once; slot 1 still has nothing to display.
    expect(p.slotImages()).toEqual(['', 'http://h/data/upload/kept/2.jpg'])
    expect(p.w.find('[data-test="slot-1"] [data-test="upload-waiting"]').text()).toBe('待上传')
    // Registered before the network returns, because the outbox may send as soon as it can.
    p.fake.onUpload('Ossupload', { code: 200, msg: '', filepath: 'http://h/data/upload/kept/1.jpg', filename: 'kept/1.jpg' })
    p.fake.setOnline(true)
    const stop = startOutbox()
    await flushPromises()
    expect(p.slotImages()).toEqual(['http://h/data/upload/kept/1.jpg', 'http://h/data/upload/kept/2.jpg'])
    p.fake.on('uploadCarImg', { code: 200, msg: '上传成功' })
    await p.button().trigger('click')
    await flushPromises()
    // One name comes from an upload made just now and the other from the stored answer; the
    // request makes no difference between them.
    expect(p.fake.sent('uploadCarImg').map((r) => r.fields)).toEqual([{ rid: '9', img1: 'kept/1.jpg', img2: 'kept/2.jpg' }])
    // the other card's photo went up too and waits for its own popup
    expect(p.fake.outboxItems().map((i) => i.id)).toEqual(['k3'])
    stop()
  })

  it('"立即上传" goes again under the same key after a lost answer, and under a new one after an answer or with other photos', async () => {
    const p = await openPopup({ post_card: 0 })
    answerUploads(p.fake)
    // Used up one per request: lost, refused, lost, accepted. The keys a, b, c and d below belong
    // to these in turn.
    const answers: unknown[] = [new Error('offline'), { code: 400, msg: '照片无效，请重新上传' }, new Error('offline'), { code: 200, msg: '上传成功' }]
    p.fake.on('uploadCarImg', () => answers.shift())
    const tap = async () => {
      await p.button().trigger('click')
      await flushPromises()
    }
    await p.w.find('[data-test="slot-1"]').trigger('click')
    await p.w.find('[data-test="slot-2"]').trigger('click')
    await flushPromises()
    await tap() // lost
    await tap() // refused
    await tap() // lost
    // The third upload of this test, so slot 2 now holds new/3.jpg and the form differs from the
    // one that was lost.
    await p.w.find('[data-test="slot-2"]').trigger('click') // another photo
    await flushPromises()
    await tap()
    const [a, b, c, d] = p.fake.sent('uploadCarImg').map((r) => r.headers['Idempotency-Key'])
    // A key has the length and characters of a UUID: 36 hex digits and hyphens.
    expect(a).toMatch(/^[0-9a-f-]{36}$/)
    // b equals a because the lost request may have reached the server and must be recognised when
    // repeated. c is new because b got an answer, and d is new because the photo changed, which
    // makes three distinct keys among a, c and d.
    expect([b, new Set([a, c, d]).size, p.fake.sent('uploadCarImg')[3]?.fields.img2]).toEqual([a, 3, 'new/3.jpg'])
  })

  it('"请上传照片" with one photo and nothing is sent', async () => {
    const p = await openPopup({ post_card: 0 })
    answerUploads(p.fake)
    await p.w.find('[data-test="slot-1"]').trigger('click')
    await flushPromises()
    await p.button().trigger('click')
    await flushPromises()
    expect(p.fake.toastTitles()).toEqual(['请上传照片'])
    expect(p.fake.sent('uploadCarImg')).toHaveLength(0)
  })

  it('uploads both photos by OSS with id -1, sends their stored names, then closes and reloads', async () => {
    const p = await openPopup({ post_card: 2 })
    answerUploads(p.fake)
    // Changes the server's list before answering, so the reload that follows the success already
    // finds the card under review.
    p.fake.on('uploadCarImg', () => {
      p.records.current = [withStatus(9, 2, { card_status: 1, post_card: 1 })]
      return { code: 200, msg: '上传成功' }
    })
    await p.w.find('[data-test="slot-1"]').trigger('click')
    // Lets the first upload finish before the second starts, which fixes new/1.jpg to slot 1 and
    // new/2.jpg to slot 2.
    await flushPromises()
    await p.w.find('[data-test="slot-2"]').trigger('click')
    await flushPromises()
    expect(p.fake.uploads.map((u) => [u.name, u.formData])).toEqual([
      ['file', { id: -1 }],
      ['file', { id: -1 }],
    ])
    expect(p.slotImages()).toEqual(['http://h/data/upload/new/1.jpg', 'http://h/data/upload/new/2.jpg'])
    await p.button().trigger('click')
    await flushPromises()
    // The stored names are sent, not the addresses shown in the slots.
    expect(p.fake.sent('uploadCarImg').map((r) => r.fields)).toEqual([{ rid: '9', img1: 'new/1.jpg', img2: 'new/2.jpg' }])
    expect(p.fake.toastTitles()).toEqual(['上传成功'])
    expect(p.w.find('[data-test="card-popup"]').exists()).toBe(false)
    // One request from opening the screen and one from the reload after the upload.
    expect(p.fake.sent('record_list')).toHaveLength(2)

    // Reopened: under review now, with the photos the server keeps.
    await p.w.find('[data-test="card-chip"]').trigger('click')
    await flushPromises()
    expect(p.prompt().text()).toBe('您提交的采集卡信息正在审核中，请耐心等待......')
    expect(p.button().exists()).toBe(false)
  })

  it('two quick taps on "立即上传" send one uploadCarImg', async () => {
    const p = await openPopup({ post_card: 0 })
    answerUploads(p.fake)
    // Holds the answer back so that the second tap meets a request still under way.
    const held = p.fake.hold('uploadCarImg', { code: 200, msg: '上传成功' })
    await p.w.find('[data-test="slot-1"]').trigger('click')
    await p.w.find('[data-test="slot-2"]').trigger('click')
    await flushPromises()
    await p.button().trigger('click')
    await p.button().trigger('click')
    await flushPromises()
    expect(p.fake.sent('uploadCarImg')).toHaveLength(1)
    held.release()
    await flushPromises()
    expect(p.fake.toastTitles()).toEqual(['上传成功'])
    // A single reload follows as well: two lists in all, the first from opening the screen.
    expect(p.fake.sent('record_list')).toHaveLength(2)
  })

  it('a refused upload toasts msg and keeps the popup with its photos', async () => {
    const p = await openPopup({ post_card: 0 })
    answerUploads(p.fake)
    p.fake.on('uploadCarImg', { code: 400, msg: '照片无效，请重新上传' })
    await p.w.find('[data-test="slot-1"]').trigger('click')
    await p.w.find('[data-test="slot-2"]').trigger('click')
    await flushPromises()
    await p.button().trigger('click')
    await flushPromises()
    expect(p.fake.toastTitles()).toEqual(['照片无效，请重新上传'])
    expect(p.w.find('[data-test="card-popup"]').exists()).toBe(true)
    expect(p.slotImages()).toEqual(['http://h/data/upload/new/1.jpg', 'http://h/data/upload/new/2.jpg'])
    // Still the one list from opening the screen: a refusal does not reload.
    expect(p.fake.sent('record_list')).toHaveLength(1)
  })
})
