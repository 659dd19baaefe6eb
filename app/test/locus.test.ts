/*
 * Mounts the playback screen and its separate panel page on a fake platform, then checks what the
 * panel shows and which requests go out. The stored user and the screen's query supply the request
 * fields, and the answer to findHistoryLocation fills the panel. Screen and panel also share the
 * 'locus' event, which the last two panel tests listen to themselves. User and answer have to be
 * in place before mounting, because loading starts there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Locus from '@/pages/device/locus.vue'
import Locusbox from '@/pages/device/map/locusbox.vue'
import { StoreKey } from '@/config/store-keys'
import { shiftDay, summarise } from '@/features/device/locus'
import { on } from '@/platform/events'
import type { TrackPoint } from '@dh/contract'
import { createFakePlatform, type FakePlatform } from './fake-platform.ts'
import { mountScreen } from './mount-screen.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
})

const point = (GpsTime: string, Latitude: number, Longitude: number, Speed: number, CurAddress: string): TrackPoint => ({
  GpsTime,
  Latitude,
  Longitude,
  Speed,
  DOil: 60,
  WorkState: 1,
  CurAddress,
})

// 0.01° of latitude is about 1.11 km; the stop in the middle does not lower the average speed.
const track = [
  point('2026-03-05 08:00:00', 30.6, 104.0, 20, '四川省成都市武侯区 红牌楼'),
  point('2026-03-05 08:05:00', 30.61, 104.0, 0, '四川省成都市武侯区 红牌楼'),
  point('2026-03-05 08:10:00', 30.62, 104.0, 40, '四川省成都市青羊区 宽窄巷子'),
]

/**
 * Mounts the screen first and the panel second, both on the same fake, and flushes so that the
 * first load is finished on return. A test passes its own answer to replace the three-point track.
 */
async function open(answer: (fields: Record<string, string>) => unknown = () => ({ code: 200, msg: '', data: track })) {
  await fake.setStored(StoreKey.user, { uid: 7, type: 1 })
  fake.on('findHistoryLocation', answer)
  const screen = await mountScreen(Locus, { path: 'pages/device/locus', query: { CarId: 'car-1', HbCarNo: '川A00001', day: '2026-03-05' } })
  const panel = await mountScreen(Locusbox, { path: 'pages/device/map/locusbox' })
  await flushPromises()
  return { screen, panel, w: panel.wrapper }
}

describe('track playback panel', () => {
  it('sizes the panel and loads the handed day of the handed machine', async () => {
    const { screen, w } = await open()
    expect(screen.subViewStyles).toEqual([{ id: 'locusbox', style: { height: '270px', width: '100%', zIndex: '1' } }])
    // Comparing the whole list also proves that mounting two components sends a single request.
    expect(fake.sent('findHistoryLocation').map((r) => r.fields)).toEqual([
      { member_id: '7', CarId: 'car-1', BeginTime: '2026-03-05 00:00:00', EndTime: '2026-03-05 23:59:59' },
    ])
    expect(w.find('[data-test="start"]').text()).toBe('起点：四川省成都市武侯区 红牌楼')
    expect(w.find('[data-test="end"]').text()).toBe('终点：四川省成都市青羊区 宽窄巷子')
    // The track runs from 30.6° to 30.62°, so 0.02° × 111 km gives about 2.2 km.
    expect(w.find('[data-test="length"]').text()).toBe('2.2km')
    // (20 + 40) / 2 = 30; counting the stop would give 60 / 3 = 20.
    expect(w.find('[data-test="speed"]').text()).toBe('30.0km/h')
  })

  it.each([
    ['yesterday', 1, () => shiftDay(-1)],
    ['a picked day', 2, () => '2026-01-09'],
  ])('the tabs select %s', async (_label, index, day) => {
    const { w } = await open()
    fake.setDay('2026-01-09')
    await w.find(`[data-test="tab-${index}"]`).trigger('click')
    await flushPromises()
    // open() has already sent a request for the handed day, so the tab's request is the last one.
    expect(fake.sent('findHistoryLocation').at(-1)!.fields.BeginTime).toBe(`${day()} 00:00:00`)
    expect(w.find('.tab--on').text()).toBe(['今天', '昨天', '其他'][index])
  })

  it.each([
    ['an empty list', []],
    ['null', null],
  ])('a day with %s shows "暂无数据" and cannot be played', async (_label, data) => {
    const { w } = await open(() => ({ code: 200, msg: '', data }))
    expect(w.find('[data-test="none"]').text()).toBe('暂无数据')
    expect(w.find('[data-test="play"]').attributes('disabled')).toBeDefined()
  })

  it('each tap of the play control flips its picture and publishes', async () => {
    const { w } = await open()
    let heard = 0
    on('locus', () => heard++)
    const icon = () => w.find('[data-test="play-icon"]').attributes('src')
    expect(icon()).toMatch(/map\/play\.png$/)
    await w.find('[data-test="play"]').trigger('click')
    expect(icon()).toMatch(/map\/stop\.png$/)
    await w.find('[data-test="play"]').trigger('click')
    expect(icon()).toMatch(/map\/play\.png$/)
    expect(heard).toBe(2)
  })

  it('the screen drops the subscriptions to the play event on unload', async () => {
    const { screen, w } = await open()
    let heard = 0
    on('locus', () => heard++)
    // The panel stays mounted and can still be tapped. The test's own listener falls silent too,
    // so unloading clears the subscriptions of others to 'locus' as well.
    screen.unmount()
    await w.find('[data-test="play"]').trigger('click')
    expect(heard).toBe(0)
  })
})

describe('summarise', () => {
  it('has nothing for a day without positions', () => {
    // The result is undefined, not a summary filled with zeros.
    expect([summarise(null), summarise([])]).toEqual([undefined, undefined])
  })
})
