/*
 * Runs the device tab as three screens mounted side by side: the tab itself, the layer with
 * counters and card, and the map layer. They share one fake platform, so a marker tapped on the
 * map opens the card in the other layer and makes the tab resize it. openTab sets this up and must
 * come before any tap. Further tests cover the card's actions, following a machine by polling, the
 * time range of a day and the address handed to the navigation page.
 */
import { afterEach, describe, expect, it, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Device from '@/pages/device/device.vue'
import Info from '@/pages/device/map/info.vue'
import Concat from '@/pages/device/map/map.vue'
import StaticCard from '@/pages/device/map/device.vue'
import Webview from '@/pages/device/map/webview.vue'
import { settings } from '@/config/settings'
import { StoreKey } from '@/config/store-keys'
import { dayRange, dayText, FOLLOW_POLL_MS, type MachineLive } from '@/features/device/live'
import { screens } from '@/pages/pages'
import { createFakePlatform, type FakePlatform } from './fake-platform.ts'
import { mountScreen } from './mount-screen.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
})

/**
 * A machine with every field the card shows; extra comes last and overrides. WorkState also takes
 * text, passed on unconverted by the cast, so that the counters can be tested with '1' as well as
 * 1.
 */
function machine(HbCarNo: string, WorkState: number | string, extra: Partial<MachineLive> = {}): MachineLive {
  return {
    CarId: `car-${HbCarNo}`,
    HbCarNo,
    WorkState: WorkState as number,
    Latitude: 30.5,
    Longitude: 104.1,
    MachineClassFormatter: '挖掘机',
    BrandFormatter: '三一',
    ModelFormatter: 'SY75C',
    Speed: '12.5km/h',
    DOil: '64%',
    CurAddress: '四川省绵阳市涪城区',
    GpsTime: '2026-03-05 10:00:00',
    ...extra,
  }
}

/**
 * One working machine, one resting and one in state 2. The order matters: the map centres on the
 * first, and the card tests use the second's address and position.
 */
const fleet = [
  machine('川A00001', 1, { Latitude: 31.46, Longitude: 104.68 }),
  machine('川A00002', 0, { Latitude: 30.66, Longitude: 104.06, CurAddress: '四川省成都市武侯区一条很长很长的街道名字' }),
  machine('川A00003', 2),
]

/** The tab as the host lays it out: the tab screen and both layers, side by side. */
async function openTab(answer: object = { code: 200, msg: '', data: fleet }, { user = true } = {}) {
  // Stored before mounting, because without a user the screens send no findCarPostion.
  if (user) await fake.setStored(StoreKey.user, { uid: 7, type: 1 })
  fake.on('findCarPostion', answer)
  const tab = await mountScreen(Device, { path: 'pages/device/device' })
  const concat = await mountScreen(Concat, { path: 'pages/device/map/map' })
  const map = await mountScreen(Info, { path: 'pages/device/map/info' })
  await flushPromises()
  const counts = () => concat.wrapper.findAll('[data-test="count"]').map((c) => c.text())
  // Read after the three mounts, when the map layer has created its map. The tests tap and inspect
  // the screen's map through this one object.
  return { tab, concat, map, counts, view: fake.lastMap()! }
}

describe('device tab counters and markers', () => {
  // The four counters in order. State 2 raises only the last one: 1, 1 and 0 stand beside a total
  // of 3.
  it.each([
    ['working, resting and another state', fleet, ['1', '1', '0', '3']],
    ['an empty list', [], ['0', '0', '0', '0']],
    ['no data', undefined, ['0', '0', '0', '0']],
    ['work states as text', [machine('a', '1'), machine('b', '1'), machine('c', '0')], ['2', '1', '0', '3']],
  ])('counts %s', async (_label, data, shown) => {
    // An undefined row leaves the data field out of the answer altogether, which is a different
    // case from an empty list.
    const { counts } = await openTab(data === undefined ? { code: 200, msg: '' } : { code: 200, msg: '', data })
    expect(counts()).toEqual(shown)
  })

  it('without a stored user sends nothing and keeps the default centre without markers', async () => {
    // undefined picks the default fleet, so the empty map is due to the missing user and not to an
    // empty answer.
    const { counts, view } = await openTab(undefined, { user: false })
    expect(fake.sent('findCarPostion')).toHaveLength(0)
    expect(view.center).toEqual({ latitude: 30.67, longitude: 104.07 })
    expect(view.markers).toEqual([])
    expect(counts()).toEqual(['0', '0', '0', '0'])
  })

  it('draws one marker per machine with an always-on callout and centres on the first', async () => {
    const { view } = await openTab()
    expect(fake.sent('findCarPostion')[0].fields).toEqual({ member_id: '7' })
    // The plate serves as marker id and callout text alike; taps on the map name a machine by it.
    expect(view.markers.map((m) => [m.id, m.callout?.content, m.callout?.display])).toEqual(fleet.map((m) => [m.HbCarNo, m.HbCarNo, 'ALWAYS']))
    expect(view.markers[0].callout).toMatchObject({ borderRadius: 5, padding: 10 })
    expect(view.center).toEqual({ latitude: 31.46, longitude: 104.68 })
  })

  // The tile is a toggle, and it filters the markers by the loaded fleet.
  it('the first tile shows only working machines, a second tap all again', async () => {
    const { concat, view } = await openTab()
    const tile = concat.wrapper.find('[data-test="counter-0"]')
    await tile.trigger('click')
    expect(view.markers.map((m) => m.id)).toEqual(['川A00001'])
    await tile.trigger('click')
    expect(view.markers.map((m) => m.id)).toEqual(fleet.map((m) => m.HbCarNo))
  })
})

describe('device card', () => {
  // State 2 gets the same badge as a resting machine, although the counters do not count it as
  // one.
  it.each([
    ['marker', 'tapMarker', '川A00002', '休息中'],
    ['callout', 'tapCallout', '川A00003', '休息中'],
    ['marker', 'tapMarker', '川A00001', '工作中'],
  ] as const)('a tap on a %s shows the tapped machine %s', async (_label, tap, id, badge) => {
    const { concat, view } = await openTab()
    // The row names the method to call, so markers and callouts go through the same checks.
    view[tap](id)
    await flushPromises()
    expect(concat.wrapper.find('[data-test="card-title"]').text()).toBe(id)
    expect(concat.wrapper.find('[data-test="badge"]').text()).toBe(badge)
  })

  it('shows the six lines of the machine', async () => {
    const { concat, view } = await openTab()
    view.tapMarker('川A00002')
    await flushPromises()
    expect(concat.wrapper.findAll('[data-test="card-line"]').map((l) => l.text())).toEqual([
      '设备类型：挖掘机',
      '设备品牌：三一',
      '设备型号：SY75C',
      '行驶速度：12.5km/h',
      '剩余油量：64%',
      '设备地址：四川省成都市武侯区一条很长很长的街道名字',
    ])
    expect(concat.wrapper.findAll('.card__action').map((a) => a.text())).toEqual(['导航', '轨迹回放', '追踪', '分享'])
  })

  it('moves between the strip and full size: opening a card enlarges, closing shrinks', async () => {
    const { tab, concat, view } = await openTab()
    // Collects every style set so far, so the list grows with each change. The doubled x is the
    // unit followed by the separator: 60pxx300px reads as 60px by 300px.
    const sizes = () => tab.subViewStyles.map((s) => `${s.id} ${s.style.width}x${s.style.height}`)
    expect(sizes()).toEqual(['concat 60pxx300px'])
    view.tapMarker('川A00001')
    await flushPromises()
    expect(sizes()).toEqual(['concat 60pxx300px', 'concat 100%x100%'])
    await concat.wrapper.find('[data-test="close"]').trigger('click')
    expect(concat.wrapper.find('[data-test="card"]').exists()).toBe(false)
    expect(sizes()).toEqual(['concat 60pxx300px', 'concat 100%x100%', 'concat 60pxx300px'])
    view.tapMarker('川A00002')
    await flushPromises()
    expect(concat.wrapper.find('[data-test="card-title"]').text()).toBe('川A00002')
  })

  it('the tab drops its subscriptions on unload', async () => {
    const { tab, view } = await openTab()
    tab.unmount()
    // The map layer is still mounted and still reports the tap; only the tab has stopped
    // listening.
    view.tapMarker('川A00001')
    await flushPromises()
    // The one entry is the strip set when the tab opened; a live subscription would have added the
    // full size.
    expect(tab.subViewStyles).toHaveLength(1)
  })

  it('"导航" opens the route page from the phone to the machine; without a position nothing happens', async () => {
    const { concat, view } = await openTab()
    view.tapMarker('川A00002')
    await flushPromises()
    await concat.wrapper.find('[data-test="action-0"]').trigger('click')
    await flushPromises()
    // The phone's position has not been set yet, so the tap leads nowhere.
    expect(fake.nav).toEqual([])
    fake.setLocation({ latitude: 30.67, longitude: 104.06 })
    await concat.wrapper.find('[data-test="action-0"]').trigger('click')
    await flushPromises()
    expect(fake.nav).toEqual([
      { kind: 'push', url: 'pages/device/map/webview?fromLongitude=104.06&fromLatitude=30.67&longitude=104.06&latitude=30.66' },
    ])
  })

  // An empty list still opens the track page; only null or a missing field counts as no data.
  it.each([
    ['an empty list', [], 'push'],
    ['a track', [{ GpsTime: '2026-03-05 08:00:00' }], 'push'],
    ['null', null, 'toast'],
    ['no data', undefined, 'toast'],
  ])('"轨迹回放" with %s', async (_label, data, outcome) => {
    const { concat, view } = await openTab()
    fake.on('findHistoryLocation', data === undefined ? { code: 200, msg: '' } : { code: 200, msg: '', data })
    view.tapMarker('川A00002')
    await flushPromises()
    await concat.wrapper.find('[data-test="action-1"]').trigger('click')
    await flushPromises()
    const day = dayText(new Date())
    // The request covers the whole of today, from 00:00:00 to 23:59:59.
    expect(fake.sent('findHistoryLocation')[0].fields).toEqual({ member_id: '7', CarId: 'car-川A00002', ...dayRange(day) })
    expect(fake.isLoading()).toBe(false)
    // The plate is percent-encoded for the address: 川 becomes its three UTF-8 bytes, %E5%B7%9D.
    // The day goes along so that the page can open on it.
    if (outcome === 'push') expect(fake.nav.map((n) => n.url)).toEqual([`pages/device/locus?CarId=car-%E5%B7%9DA00002&HbCarNo=%E5%B7%9DA00002&day=${day}`])
    else {
      expect(fake.nav).toEqual([])
      expect(fake.toastTitles()).toEqual(['暂无数据'])
    }
  })

  // After the outcome come the toasts and the modals expected. Cancelling is the user's choice and
  // stays silent, while a refusal is reported in a modal.
  it.each([
    ['shared', 'shared', [], []],
    ['copied where no share sheet is', 'copied', ['位置链接已复制'], []],
    ['cancelled by the user', 'cancelled', [], []],
    ['refused', new Error('denied'), [], ['分享失败']],
  ] as const)('"分享" %s', async (_label, outcome, toasts, modals) => {
    const { concat, view } = await openTab()
    fake.setShare(outcome)
    view.tapMarker('川A00002')
    await flushPromises()
    await concat.wrapper.find('[data-test="action-3"]').trigger('click')
    await flushPromises()
    // The same content is offered whatever the outcome. The link puts longitude first:
    // 104.06,30.66 for the second machine.
    expect(fake.shared).toEqual([
      { title: '川A00002', summary: fleet[1].CurAddress, link: `${settings.mapNavHost}share/index/lnglat=104.06,30.66&src=uriapi`, picture: '' },
    ])
    expect(fake.toastTitles()).toEqual(toasts)
    expect(fake.modals.map((m) => m.options.content)).toEqual(modals)
  })

  it('a failed track request closes the indicator and says nothing', async () => {
    const { concat, view } = await openTab()
    view.tapMarker('川A00002')
    await flushPromises()
    // findHistoryLocation has been given no answer in this test, which makes the request fail.
    await concat.wrapper.find('[data-test="action-1"]').trigger('click')
    await flushPromises()
    expect(fake.isLoading()).toBe(false)
    expect(fake.toastTitles()).toEqual([])
    expect(fake.nav).toEqual([])
  })

  it('the static card shows empty values, the resting badge and the four labels', async () => {
    const { wrapper } = await mountScreen(StaticCard, { path: 'pages/device/map/device' })
    expect(wrapper.findAll('[data-test="card-line"]').map((l) => l.text())).toEqual(['设备类型：', '设备品牌：', '设备型号：', '行驶速度：', '剩余油量：', '设备地址：'])
    expect(wrapper.find('[data-test="badge"]').text()).toBe('休息中')
  })
})

describe('"追踪"', () => {
  // Only intervals are faked: polling obeys the test, while flushPromises keeps working on real
  // timers.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
  afterEach(() => void vi.useRealTimers())

  it('closes the card and follows the machine by polling until the tab hides', async () => {
    const { tab, concat, map, view } = await openTab()
    view.tapMarker('川A00002')
    await flushPromises()
    await concat.wrapper.find('[data-test="action-2"]').trigger('click')
    expect(concat.wrapper.find('[data-test="card"]').exists()).toBe(false)
    // The last style is the strip again: following shrinks the layer just as closing the card
    // does.
    expect(tab.subViewStyles.at(-1)!.style).toMatchObject({ width: '60px', height: '300px' })
    expect(view.center).toEqual({ latitude: 30.66, longitude: 104.06 })

    const moved = fleet.map((m) => (m.HbCarNo === '川A00002' ? { ...m, Latitude: 30.7, Longitude: 104.2 } : m))
    fake.on('findCarPostion', { code: 200, msg: '', data: moved })
    // One interval brings one more request; the first of the two counted below came from opening
    // the tab.
    vi.advanceTimersByTime(FOLLOW_POLL_MS)
    await flushPromises()
    expect(fake.sent('findCarPostion')).toHaveLength(2)
    expect(view.center).toEqual({ latitude: 30.7, longitude: 104.2 })
    expect(view.markers.find((m) => m.id === '川A00002')).toMatchObject({ latitude: 30.7, longitude: 104.2 })

    await map.hide()
    // Three intervals pass while hidden and the count stays at 2, so nothing is polled in the
    // background.
    vi.advanceTimersByTime(FOLLOW_POLL_MS * 3)
    await flushPromises()
    expect(fake.sent('findCarPostion')).toHaveLength(2)
    await map.show()
    // Following survived the hiding: one interval after showing again brings the third request.
    vi.advanceTimersByTime(FOLLOW_POLL_MS)
    await flushPromises()
    expect(fake.sent('findCarPostion')).toHaveLength(3)
  })

  it('stops following when a card opens again', async () => {
    const { concat, view } = await openTab()
    view.tapMarker('川A00002')
    await flushPromises()
    await concat.wrapper.find('[data-test="action-2"]').trigger('click')
    view.tapMarker('川A00001')
    vi.advanceTimersByTime(FOLLOW_POLL_MS * 2)
    await flushPromises()
    // Two intervals add nothing to the request made on opening, so the new card ended the polling.
    expect(fake.sent('findCarPostion')).toHaveLength(1)
  })
})

describe('the day of a track', () => {
  // Months count from zero in Date, so 2 is March and 11 is December. The second row starts at
  // midnight on the last day of the year, where a shift by time zone or a wrong rollover would
  // change the date.
  it.each([
    [new Date(2026, 2, 5, 14, 30), '2026-03-05 00:00:00', '2026-03-05 23:59:59'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31 00:00:00', '2026-12-31 23:59:59'],
  ])('%s', (date, begin, end) => {
    expect(dayRange(dayText(date))).toEqual({ BeginTime: begin, EndTime: end })
  })
})

describe('navigation hand-off', () => {
  // The query values are text and go into the address unchanged, longitude before latitude in both
  // pairs.
  it('composes the route address of the example, values as received', async () => {
    const { wrapper } = await mountScreen(Webview, {
      path: 'pages/device/map/webview',
      query: { fromLongitude: '104.06', fromLatitude: '30.67', longitude: '104.1', latitude: '30.7' },
    })
    expect(wrapper.find('[data-test="frame"]').attributes('src')).toBe(
      `${settings.mapNavHost}navigation?from=104.06,30.67&to=104.1,30.7&mode=car&src=${settings.sourceTag};`,
    )
    expect(screens.find((s) => s.path === 'pages/device/map/webview')).toMatchObject({ title: '导航', bar: true })
  })
})
