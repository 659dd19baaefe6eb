/*
 * Drives the user centre as a mounted screen on a fake platform and checks what it draws,
 * requests, stores and opens. A stored user and an answer for the counters are in place before
 * each test; a test adds its own answers, scans or share results, mounts the screen, taps, and
 * then reads the records the fake kept. Many tests await another show after a tap, which gives the
 * work started by the tap time to finish. The last block mounts the page that tells the result of
 * a label check.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import Scandet from '@/pages/user/scandet.vue'
import User from '@/pages/user/user.vue'
import { createFakePlatform, fakePicture, type FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'

const PATH = 'pages/user/user'
const USER = { uid: 7, type: 0, username: '13800000001', name: '张三', headimg: '', token: 't' }

let fake: FakePlatform
let counts: unknown
beforeEach(async () => {
  fake = createFakePlatform().install()
  // The user must be stored before a test mounts the screen, since the uid sent with the requests
  // and the name shown come from this record.
  await fake.setStored('user', USER)
  counts = [1, 2, 3, 4]
  // Answers through a function, so counts is read at each request and a test can change the
  // numbers between two shows.
  fake.on('getStatusCount', () => ({ code: 200, msg: '', data: counts }))
})

const open = () => mountScreen(User, { path: PATH })
type Screen = Awaited<ReturnType<typeof open>>

/**
 * Joins the texts of the divs inside a counter with a space, so a count of 1 and its label read as
 * '1 填报中'.
 */
const counters = (s: Screen) => s.wrapper.findAll('[data-test="counter"]').map((c) => c.findAll('div').map((d) => d.text()).join(' '))
/**
 * Compares the whole text of a row, not a part of it, and throws with the title so that a missing
 * row is named in the failure.
 */
const row = (s: Screen, title: string) => {
  const found = s.wrapper.findAll('[data-test="menu-row"]').find((r) => r.text() === title)
  if (!found) throw new Error(`no menu row "${title}"`)
  return found
}

describe('user centre: head and counters', () => {
  it('shows the default avatar, the name and the number, and the four counters of the load', async () => {
    const s = await open()
    expect(s.wrapper.find('[data-test="avatar"]').attributes('src')).toBe('/static/images/avatar.png')
    expect(s.wrapper.find('[data-test="name"]').text()).toBe('张三')
    expect(s.wrapper.find('[data-test="username"]').text()).toBe('13800000001')
    // The uid is the number 7 in storage but goes out as the text '7'.
    expect(fake.sent('getStatusCount').map((r) => r.fields)).toEqual([{ uid: '7' }])
    expect(counters(s)).toEqual(['1 填报中', '2 待审核', '3 审核通过', '4 审核失败'])
  })

  it('asks again on every show and shows the new counts', async () => {
    const s = await open()
    counts = [0, 5, 10, 0]
    await s.hide()
    await s.show()
    expect(fake.sent('getStatusCount')).toHaveLength(2)
    expect(counters(s)).toEqual(['0 填报中', '5 待审核', '10 审核通过', '0 审核失败'])
  })

  // These answers replace the one from the setup. Neither a failed request nor a null list may
  // leave a counter blank or raise a toast.
  it.each([
    ['no answer', new Error('offline')],
    ['an answer without a list', { code: 400, msg: 'x', data: null }],
  ])('keeps "0" on %s', async (_label, answer) => {
    fake.on('getStatusCount', answer)
    const s = await open()
    expect(counters(s)).toEqual(['0 填报中', '0 待审核', '0 审核通过', '0 审核失败'])
    expect(fake.toasts).toEqual([])
  })

  it('shows a stored head picture', async () => {
    await fake.setStored('user', { ...USER, headimg: 'http://h/data/upload/head/7.jpg' })
    const s = await open()
    expect(s.wrapper.find('[data-test="avatar"]').attributes('src')).toBe('http://h/data/upload/head/7.jpg')
  })

  it('uploads a new head picture with the uid, shows it at once and stores it into "user"', async () => {
    // The picker's result and the upload's answer have to be set before the tap, which runs
    // through both.
    fake.setPickImages(async () => [fakePicture('me.jpg')])
    fake.onUpload('upload_headimg', { code: 200, msg: '', data: 'http://h/data/upload/head/new.jpg' })
    const s = await open()
    await s.wrapper.find('[data-test="avatar"]').trigger('click')
    // Picking, uploading and storing go on after the click event has returned. The extra show
    // gives them time and also proves that the new picture outlasts a reload of the screen.
    await s.show()
    // The uid travels in a form field called rid, as text.
    expect(fake.uploads.map((u) => [u.name, u.formData])).toEqual([['headimg', { rid: '7' }]])
    expect(s.wrapper.find('[data-test="avatar"]').attributes('src')).toBe('http://h/data/upload/head/new.jpg')
    // Only headimg may change: the token and the other fields of the stored user have to survive
    // the write.
    expect(await fake.getStored('user')).toEqual({ ...USER, headimg: 'http://h/data/upload/head/new.jpg' })
  })

  // A refused upload must touch neither the picture on screen nor the stored record, which stays
  // equal to USER.
  it('keeps the picture when the upload is refused', async () => {
    fake.setPickImages(async () => [fakePicture('me.jpg')])
    fake.onUpload('upload_headimg', { code: 400, msg: '图片格式不支持' })
    const s = await open()
    await s.wrapper.find('[data-test="avatar"]').trigger('click')
    await s.show()
    expect(s.wrapper.find('[data-test="avatar"]').attributes('src')).toBe('/static/images/avatar.png')
    expect(await fake.getStored('user')).toEqual(USER)
  })
})

describe('user centre: the unread count on the message mark', () => {
  const badge = (s: Screen) => s.wrapper.find('[data-test="msg-badge"]')

  // 99 is still written out, while 120 is capped to '99+'.
  it.each([
    [3, '3'],
    [99, '99'],
    [120, '99+'],
  ])('shows %i unread as "%s", asked with the uid', async (n, shown) => {
    fake.on('getUnreadCount', { code: 200, msg: '', data: { unread: n } })
    const s = await open()
    // This request carries the uid as member_id, unlike the counter request, which calls it uid.
    expect(fake.sent('getUnreadCount').map((r) => r.fields)).toEqual([{ member_id: '7' }])
    expect(badge(s).text()).toBe(shown)
  })

  // Zero hides the mark instead of showing '0', and a failure or refusal looks the same as nothing
  // unread.
  it.each([
    ['none unread', { code: 200, msg: '', data: { unread: 0 } }],
    ['no answer', new Error('offline')],
    ['a refusal', { code: 403, msg: '无权访问', data: null }],
  ])('shows no count with %s, silently', async (_what, answer) => {
    fake.on('getUnreadCount', answer)
    const s = await open()
    expect(badge(s).exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('asks again on every show: back from the message list the count is gone', async () => {
    let unread = 2
    // The closure reads unread at request time, so setting it to 0 below changes the answer to the
    // second show.
    fake.on('getUnreadCount', () => ({ code: 200, msg: '', data: { unread } }))
    const s = await open()
    expect(badge(s).text()).toBe('2')
    await badge(s).trigger('click')
    // A tap on the count itself opens the message list, and exactly once.
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/user/msg?uid=7' }])
    unread = 0
    // Hiding and showing the mounted screen stands for the trip to the list and back; the screen
    // is not mounted anew, so the old count of 2 has to be cleared.
    await s.hide()
    await s.show()
    expect(fake.sent('getUnreadCount')).toHaveLength(2)
    expect(badge(s).exists()).toBe(false)
  })
})

describe('user centre: menu', () => {
  it('draws the three groups in order with their pictures, arrows and telephone marks', async () => {
    const s = await open()
    const rows = s.wrapper.findAll('[data-test="menu-row"]')
    expect(rows.map((r) => r.text())).toEqual([
      '申请过户', '备案帮助', '采集卡返图', '邮寄地址', '车辆管理', '设置', '联系我们', '防伪查询', '环保备案服务', '电子标签安装预约', '尾气检测预约',
    ])
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(
      ['apply', 'recordhelp', 'cardupload', 'mail-address', 'car-manage', 'setting-icon', 'contact-us', 'fangwei', 'hbba', 'dzbq', 'wqjc'].map(
        (icon) => `/static/images/${icon}.png`,
      ),
    )
    // Turns each row into one word, the telephone mark winning over the arrow and an empty text
    // meaning neither. Eight arrows and three telephones add up to the eleven rows above.
    expect(rows.map((r) => (r.find('[data-test="phone-mark"]').exists() ? 'phone' : r.find('[data-test="arrow"]').exists() ? 'arrow' : ''))).toEqual([
      ...Array(8).fill('arrow'),
      ...Array(3).fill('phone'),
    ])
  })

  it.each([
    ['备案帮助', 'pages/user/help'],
    ['采集卡返图', 'pages/index/cardlist'],
    ['邮寄地址', 'pages/user/address'],
    ['车辆管理', 'pages/user/manage'],
    ['设置', 'pages/user/setting'],
  ])('"%s" pushes %s', async (title, url) => {
    const s = await open()
    await row(s, title).trigger('click')
    expect(fake.nav).toEqual([{ kind: 'push', url }])
  })

  // All three rows dial the same number from the settings and leave the navigation alone.
  it.each(['环保备案服务', '电子标签安装预约', '尾气检测预约'])('"%s" dials the hotline', async (title) => {
    const s = await open()
    await row(s, title).trigger('click')
    expect(fake.dialled).toEqual([settings.hotline])
    expect(fake.nav).toEqual([])
  })

  it('the message mark pushes the message list with the uid', async () => {
    const s = await open()
    await s.wrapper.find('[data-test="msg"]').trigger('click')
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/user/msg?uid=7' }])
  })

  it('"联系我们" shows the hotline and the e-mail; the number dials, the close mark hides the box', async () => {
    const s = await open()
    expect(s.wrapper.find('[data-test="contact"]').exists()).toBe(false)
    await row(s, '联系我们').trigger('click')
    const box = s.wrapper.find('[data-test="contact"]')
    expect(box.text()).toContain(`客服电话${settings.hotline}`)
    expect(box.text()).toContain(`客服邮箱${settings.email}`)
    // The box is as tall as the device window, set in pixels from the platform's device data.
    expect(box.attributes('style')).toContain(`height: ${fake.device.windowHeight}px`)
    await s.wrapper.find('[data-test="contact-hotline"]').trigger('click')
    expect(fake.dialled).toEqual([settings.hotline])
    await s.wrapper.find('[data-test="contact-close"]').trigger('click')
    expect(s.wrapper.find('[data-test="contact"]').exists()).toBe(false)
  })
})

describe('user centre: "申请过户"', () => {
  // The size of the list picks the screen: none leads to the application form, one or more to the
  // list. With code 200, null data counts as an empty list.
  it.each([
    ['no transfer', [], [{ kind: 'push', url: 'pages/transfer/transfer' }]],
    ['one transfer', [{ id: 3 }], [{ kind: 'push', url: 'pages/transfer/list' }]],
    ['two transfers', [{ id: 3 }, { id: 4 }], [{ kind: 'push', url: 'pages/transfer/list' }]],
    ['an answer without a list', null, [{ kind: 'push', url: 'pages/transfer/transfer' }]],
  ])('with %s opens %j', async (_label, data, nav) => {
    fake.on('getTransferList', { code: 200, msg: '', data })
    const s = await open()
    await row(s, '申请过户').trigger('click')
    await s.show()
    expect(fake.sent('getTransferList').map((r) => r.fields)).toEqual([{ uid: '7' }])
    expect(fake.nav).toEqual(nav)
  })

  // A refusal is not taken for an empty list: it opens nothing, where a 200 answer with null data
  // opens the application form.
  it.each([
    ['no answer comes', new Error('offline')],
    ['the server refuses', { code: 404, msg: '未找到', data: null }],
  ])('opens nothing and says nothing when %s', async (_label, answer) => {
    fake.on('getTransferList', answer)
    const s = await open()
    await row(s, '申请过户').trigger('click')
    await s.show()
    expect(fake.nav).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('user centre: "防伪查询"', () => {
  // Any answer the server gives leads to the result page, type=1 for code 200 as number or text,
  // type=2 for the rest, a 400 included. Only a request that fails altogether opens nothing.
  it.each([
    ['a confirmed code', { code: 200, msg: '该机械已通过备案审核', data: null }, [{ kind: 'push', url: 'pages/user/scandet?type=1' }]],
    ['an unknown code', { code: 404, msg: '未查询到相关信息', data: null }, [{ kind: 'push', url: 'pages/user/scandet?type=2' }]],
    ['a code 200 written as text', { code: '200', msg: '', data: null }, [{ kind: 'push', url: 'pages/user/scandet?type=1' }]],
    ['a refused request', { code: 400, msg: '参数有误', data: null }, [{ kind: 'push', url: 'pages/user/scandet?type=2' }]],
    ['a failed request', new Error('offline'), []],
  ])('scans with the camera only, sends the text, and for %s opens %j', async (_label, answer, nav) => {
    fake.setScan('5107M00102')
    fake.on('scanCodeFwm', answer)
    const s = await open()
    await row(s, '防伪查询').trigger('click')
    await s.show()
    expect(fake.scans).toEqual([{ onlyFromCamera: true }])
    expect(fake.sent('scanCodeFwm').map((r) => r.fields)).toEqual([{ result: '5107M00102' }])
    expect(fake.nav).toEqual(nav)
  })

  // null stands for a user who closed the scanner, an Error for a scanner that broke. Without a
  // text there is nothing to ask the server, so no request goes out.
  it.each([
    ['a closed scanner', null],
    ['a failed scanner', new Error('no camera')],
  ])('does nothing after %s', async (_label, answer) => {
    fake.setScan(answer)
    const s = await open()
    await row(s, '防伪查询').trigger('click')
    await s.show()
    expect(fake.sent('scanCodeFwm')).toEqual([])
    expect(fake.nav).toEqual([])
  })
})

describe('user centre: share', () => {
  // The link and the other card fields are compared as a whole, so a further field on the card
  // would fail the test too.
  it('hands the card to the share with the app store page as the link', async () => {
    const s = await open()
    await s.wrapper.find('[data-test="share"]').trigger('click')
    await s.show()
    expect(fake.shared).toEqual([{ title: '岱禾云途', link: settings.appStoreUrl, picture: '/static/logo.jpg', summary: '协助工人统计的工具的APP' }])
  })

  // A completed share says nothing more, a copied link is explained in a toast, and a failure is
  // told in a dialog. The as const keeps the two results as literal types for setShare.
  it.each([
    ['a share', 'shared' as const, [], []],
    ['a copied link', 'copied' as const, ['链接已复制，可粘贴发送给好友'], []],
    ['a refusal', new Error('AbortError'), [], ['分享失败']],
  ])('after %s shows toasts %j and dialogs %j', async (_label, outcome, toasts, dialogs) => {
    fake.setShare(outcome)
    const s = await open()
    await s.wrapper.find('[data-test="share"]').trigger('click')
    await s.show()
    expect(fake.toastTitles()).toEqual(toasts)
    expect(fake.modals.map((m) => m.options.content)).toEqual(dialogs)
    // Guarded because the first two rows open no dialog; the one for a failed share offers no
    // cancel button.
    if (dialogs.length) expect(fake.lastModal()?.options.showCancel).toBe(false)
  })
})

describe('pages/user/scandet', () => {
  // Only type '1' gives the success mark. '2', an unexpected '0' and a missing type all fall to
  // the warning.
  it.each([
    ['1', 'icon-success', '该机械已通过备案审核'],
    ['2', 'icon-warning', '未查询到相关信息'],
    ['0', 'icon-warning', '未查询到相关信息'],
    [undefined, 'icon-warning', '未查询到相关信息'],
  ])('type %s shows %s and "%s"', async (type, icon, text) => {
    createFakePlatform().install()
    // An undefined type becomes an empty query, so the page is tested with the parameter absent.
    const { wrapper } = await mountScreen(Scandet, { path: 'pages/user/scandet', query: type === undefined ? {} : { type } })
    const shown = wrapper.find(`[data-test="${icon}"]`)
    expect(shown.exists()).toBe(true)
    expect(shown.attributes('width')).toBe('88')
    // Exactly one icon in the page, so the success and warning marks cannot both be drawn.
    expect(wrapper.findAll('svg')).toHaveLength(1)
    expect(wrapper.text()).toBe(text)
  })
})
