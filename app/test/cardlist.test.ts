/*
 * Checks the collection-card list page: which records it lists, what a row and its chip show, and
 * how the popup and the notice behave. `open` signs in with the given records and mounts the page,
 * and `rows` reads the rendered rows. A successful upload has to close the popup and reload the
 * list, which the test observes by replacing `records.current` inside the upload answer.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Cardlist from '@/pages/index/cardlist.vue'
import { fakePicture } from './fake-platform'
import { mountScreen } from './mount-screen'
import { signedIn, withStatus } from './index-support'

const PATH = 'pages/index/cardlist'
const BLUE = 'linear-gradient(to top, #2B86EC, #5493FB)'
const INFO = { img1: 'http://h/1.jpg', img2: 'http://h/2.jpg', carImg1Path: 'p/1.jpg', carImg2Path: 'p/2.jpg', reason: '' }

/**
 * The default is one approved record with a yellow card. `cardAttr` fails so that the page is
 * tested without its answer. Spreading `ctx` hands out `records`, through which a test changes
 * what later list requests return.
 */
async function open(records = [withStatus(1, 2, { code: '5107M00102', card_status: 2 })]) {
  const ctx = await signedIn(records)
  ctx.fake.on('cardAttr', new Error('offline'))
  const screen = await mountScreen(Cardlist, { path: PATH })
  return { ...ctx, screen, w: screen.wrapper }
}

/**
 * Searches on each call, because rows found before a reload may no longer be the ones on screen.
 */
const rows = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('[data-test="record-row"]')

describe('collection-card list', () => {
  // Record status 2 is the only one listed. Records 4 and 5 have a `card_status` and are still
  // left out, so having a card is not enough. Records 2 and 6 keep their relative order.
  it('lists only approved records, in answer order', async () => {
    const { w } = await open([
      withStatus(1, 0),
      withStatus(2, 2, { dvcType: '挖掘机' }),
      withStatus(3, 1),
      withStatus(4, 3, { card_status: 1 }),
      withStatus(5, 4, { card_status: 3 }),
      withStatus(6, 2, { dvcType: '装载机' }),
    ])
    expect(rows(w).map((r) => r.find('.row__title').text())).toEqual(['挖掘机', '装载机'])
  })

  it('shows only "暂无信息" without approved records', async () => {
    const { w } = await open([withStatus(1, 0), withStatus(5, 4, { card_status: 1 })])
    expect(rows(w)).toEqual([])
    expect(w.find('[data-test="empty"]').text()).toBe('暂无信息')
  })

  // `record_type` decides the line, not the presence of a code: the other-region record has one
  // too, and it must not be shown.
  it.each([
    ['a local record shows its eco number', { record_type: 1, code: '5107M00102' }, '环保编号：5107M00102'],
    ['an other-region record shows "异地备案"', { record_type: 2, code: '渝BM20319' }, '异地备案'],
  ])('%s and no status text', async (_label, values, line) => {
    const { w } = await open([withStatus(1, 2, { card_status: 1, eng_no: 'E1', ...values })])
    expect(rows(w)[0].find('[data-test="second-line"]').text()).toBe(line)
    expect(rows(w)[0].find('[data-test="status"]').exists()).toBe(false)
  })

  // Only `post_card` 3 turns the chip into the grey "已上传". Photos under review (1) or refused (2)
  // still read "上传", and the card's colour makes no difference: yellow, red and green cards all
  // appear with the blue chip.
  it.each([
    ['a yellow card without photos', '上传', BLUE, 2, 0],
    ['a red card under review', '上传', BLUE, 3, 1],
    ['a green card with refused photos', '上传', BLUE, 1, 2],
    ['a card whose photos were accepted', '已上传', '#838383', 1, 3],
  ])('%s shows the chip "%s" in %s', async (_label, text, background, card_status, post_card) => {
    const { w } = await open([withStatus(1, 2, { card_status, post_card })])
    const chip = rows(w)[0].find('[data-test="card-chip"]')
    expect(chip.text()).toBe(text)
    expect((chip.element as HTMLElement).style.background).toContain(background)
  })

  // The first row has accepted photos, which makes its chip inert; the second is an ordinary green
  // card used for the row gestures. A `contextmenu` event plays the long press. The recorded
  // navigation and modals show that neither gesture leads anywhere.
  it('the "已上传" chip does nothing; a tap or a long press on a row does nothing', async () => {
    const { fake, w } = await open([withStatus(1, 2, { card_status: 1, post_card: 3 }), withStatus(2, 2, { card_status: 1 })])
    await rows(w)[0].find('[data-test="card-chip"]').trigger('click')
    await rows(w)[1].trigger('click')
    await rows(w)[1].trigger('contextmenu')
    await flushPromises()
    expect(w.find('[data-test="card-popup"]').exists()).toBe(false)
    expect(fake.nav).toEqual([])
    expect(fake.modals).toEqual([])
  })

  it('a yellow-card machine opens the popup with the yellow head and prompt, without the rules and legal basis', async () => {
    const { w } = await open([withStatus(1, 2, { code: '5107M00102', card_status: 2 })])
    await rows(w)[0].find('[data-test="card-chip"]').trigger('click')
    await flushPromises()
    const popup = w.find('[data-test="card-popup"]')
    expect(popup.find('[data-test="car-code"]').text()).toBe('5107M00102')
    expect((popup.find('[data-test="card-head"]').element as HTMLElement).style.background).toContain('#F59110')
    expect(popup.find('[data-test="card-prompt"]').text()).toMatch(/^该设备还未上传环保采集卡照片，15天内未上传张贴图片会变为红卡/)
    expect(popup.text()).not.toContain('判定规则：')
    expect(popup.text()).not.toContain('相关法规：')
    expect(popup.find('[data-test="card-rule"]').exists()).toBe(false)
  })

  it('after a successful upload closes the popup and reloads the list, which then shows the new state', async () => {
    const { fake, records, w } = await open([withStatus(1, 2, { code: '5107M00102', card_status: 1 })])
    // `n` advances when a picture is picked, and the upload answer reads the same counter. The
    // flush after the first slot's tap is therefore needed: if both picks ran before the first
    // upload was answered, both photos would come back as p2.jpg.
    let n = 0
    fake.setPickImages(async () => [fakePicture(`p${++n}.jpg`)])
    fake.onUpload('Ossupload', () => ({ code: 200, msg: '', data: null, filepath: `http://h/p${n}.jpg`, filename: `p${n}.jpg` }))
    fake.on('uploadCarImg', () => {
      records.current = [withStatus(1, 2, { code: '5107M00102', card_status: 1, post_card: 1 })]
      return { code: 200, msg: '上传成功', data: null }
    })
    // Needed only for the reopening below, when the record is under review and the popup asks for
    // the photos the server keeps.
    fake.on('getCardInfo', { code: 200, msg: '', data: INFO })
    await rows(w)[0].find('[data-test="card-chip"]').trigger('click')
    await w.find('[data-test="slot-1"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="slot-2"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="card-submit"]').trigger('click')
    await flushPromises()
    expect(fake.sent('uploadCarImg').map((r) => r.fields)).toEqual([{ rid: '1', img1: 'p1.jpg', img2: 'p2.jpg' }])
    expect(fake.toastTitles()).toEqual(['上传成功'])
    expect(w.find('[data-test="card-popup"]').exists()).toBe(false)
    expect(fake.sent('record_list')).toHaveLength(2)
    // The row is looked up again, since the reload has replaced the record behind it.
    await rows(w)[0].find('[data-test="card-chip"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="card-prompt"]').text()).toBe('您提交的采集卡信息正在审核中，请耐心等待......')
    expect(w.find('[data-test="card-submit"]').exists()).toBe(false)
  })

  it('reloads the list on every later show and shows the notice after a sign-in', async () => {
    // Signs in directly instead of through `open`, because `showtips` has to be stored before the
    // page mounts. A stored 1 shows the notice, and confirming it writes 0 back.
    const { fake } = await signedIn([withStatus(1, 2, { card_status: 1 })])
    await fake.setStored('showtips', 1)
    const screen = await mountScreen(Cardlist, { path: PATH })
    expect(screen.wrapper.find('[data-test="notice"]').exists()).toBe(true)
    await screen.wrapper.find('[data-test="notice-ok"]').trigger('click')
    await flushPromises()
    expect(await fake.getStored('showtips')).toBe(0)
    expect(screen.wrapper.find('[data-test="notice"]').exists()).toBe(false)
    // Mounting already loaded the list once, so a later show brings the count to 2.
    await screen.show()
    expect(fake.sent('record_list')).toHaveLength(2)
  })
})
