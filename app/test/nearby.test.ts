/*
 * Mounts the nearby-machines page against a fake platform and checks what it asks the server, what
 * it lists, what it puts on the map and where a tap leads; the text helpers behind the rows are
 * then checked alone. Each test sets the location and the server's answer before calling open,
 * because the page reads both while it mounts. The fake then serves as the record of requests,
 * maps and navigation that the assertions read.
 */
import type { NearbyMachine } from '@dh/contract'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { alertText, distanceText, kindText } from '@/features/enforce/use-nearby'
import Nearby from '@/pages/enforce/nearby.vue'
import type { FakePlatform } from './fake-platform'
import { ok, signedInOfficer } from './enforce-support'
import { mountScreen } from './mount-screen'

/**
 * Code, distance and latitude are derived from rid, so rows stay distinguishable: rid 4 gives code
 * 5107M00104, 1200 metres and latitude 31.454. The spread comes last so that a test can override
 * any field.
 */
const machine = (rid: number, more: Partial<NearbyMachine> = {}): NearbyMachine => ({
  rid,
  code: `5107M0010${rid}`,
  type_name: '挖掘机',
  rule: '2',
  card_status: 2,
  metres: 300 * rid,
  lat: 31.45 + rid / 1000,
  lng: 104.75,
  work_state: 1,
  seen_at: '2027-01-02 10:42:00',
  alert: null,
  ...more,
})

/**
 * The second machine has no type name and a different card status, and at 1200 metres it falls in
 * the kilometre range, so the two rows take different branches of the text helpers.
 */
const NEAR = [machine(1, { alert: { id: 9, zone_name: '绵阳市城区禁用区', kind: 'stage' } }), machine(4, { rule: 'D', type_name: '', card_status: 1 })]
/**
 * The longitude has more than six decimals, so rounding in the request shows: it is sent as
 * 104.755123, while 31.449 is padded to 31.449000.
 */
const STANDING = { latitude: 31.449, longitude: 104.7551234567 }

let fake: FakePlatform
beforeEach(async () => {
  fake = await signedInOfficer()
})

const open = async () => {
  const { wrapper } = await mountScreen(Nearby, { path: 'pages/enforce/nearby' })
  // Lets the position and the server's answer arrive before anything is asserted.
  await flushPromises()
  return wrapper
}

describe('pages/enforce/nearby', () => {
  it('asks for the machines around the officer\'s position and lists them as answered, with their alert', async () => {
    fake.setLocation(STANDING)
    fake.on('DevNearby', ok(NEAR))
    const w = await open()
    expect(fake.sent('DevNearby').map((r) => r.fields)).toEqual([{ uid: '3', lat: '31.449000', lon: '104.755123' }])
    const rows = w.findAll('[data-test="machine"]')
    expect(rows.map((r) => r.find('[data-test="code"]').text())).toEqual(['5107M00101', '5107M00104'])
    expect(rows.map((r) => r.find('[data-test="kind"]').text())).toEqual(['挖掘机 · 国二', '电动（新能源）'])
    expect(rows.map((r) => r.find('[data-test="card"]').text())).toEqual(['黄码', '绿码'])
    expect(rows.map((r) => r.find('[data-test="distance"]').text())).toEqual(['300 米', '1.2 公里'])
    expect(rows.map((r) => r.find('[data-test="alert"]').exists())).toEqual([true, false])
    expect(rows[0].find('[data-test="alert"]').text()).toBe('告警：绵阳市城区禁用区 · 排放阶段不符')
    expect(w.find('[data-test="count"]').text()).toBe('2 公里内 2 台机械')
  })

  it('marks each machine on a map centred on the officer, and a tap on a row or a marker opens its inspection', async () => {
    fake.setLocation(STANDING)
    fake.on('DevNearby', ok(NEAR))
    const w = await open()
    const map = fake.lastMap()
    // The map gets the position unrounded, unlike the request.
    expect(map.options.center).toEqual(STANDING)
    expect(map.options.showLocation).toBe(true)
    expect(map.markers.map((m) => [m.id, m.latitude, m.longitude, m.callout?.content])).toEqual([
      [1, 31.451, 104.75, '5107M00101'],
      [4, 31.454, 104.75, '5107M00104'],
    ])
    // Row index 1 is rid 4. Markers carry the rid as their id, so tapping marker 1 must lead to
    // rid 1.
    await w.findAll('[data-test="machine"]')[1].trigger('click')
    map.tapMarker(1)
    expect(fake.nav).toEqual([
      { kind: 'push', url: 'pages/enforce/enforceInfo?rid=4' },
      { kind: 'push', url: 'pages/enforce/enforceInfo?rid=1' },
    ])
  })

  it('says so when no position can be found, and asks nothing', async () => {
    // An Error in place of a position makes locating fail; without a position there must be
    // neither a request nor a map.
    fake.setLocation(new Error('refused'))
    const w = await open()
    expect(w.find('[data-test="no-position"]').text()).toBe('无法获取当前位置，请开启定位后重试')
    expect(fake.sent('DevNearby')).toEqual([])
    expect(fake.maps).toEqual([])
  })

  it('says so when no machine is near', async () => {
    fake.setLocation(STANDING)
    fake.on('DevNearby', ok([]))
    const w = await open()
    expect(w.find('[data-test="empty"]').text()).toBe('附近没有在线机械')
    expect(w.find('[data-test="count"]').text()).toBe('2 公里内 0 台机械')
  })
})

describe('nearby lines', () => {
  // Covers the switch at 1000 metres: below it metres are rounded whole, from it on kilometres
  // have one decimal, so 1960 becomes 1.96 and reads 2.0.
  it.each([
    [0, '0 米'],
    [999.4, '999 米'],
    [1000, '1.0 公里'],
    [1960, '2.0 公里'],
  ])('%s m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  // The separator appears when both parts are present; an empty part leaves the other standing
  // alone.
  it.each<[Pick<NearbyMachine, 'type_name' | 'rule'>, string]>([
    [{ type_name: '挖掘机', rule: '3' }, '挖掘机 · 国三'],
    [{ type_name: '', rule: '1' }, '国一'],
    [{ type_name: '装载机', rule: '' }, '装载机'],
  ])('%o reads %s', (m, text) => {
    expect(kindText(m)).toBe(text)
  })

  it('names the zone and the kind of the alert', () => {
    expect(alertText({ alert: { id: 1, zone_name: '成都市中心城区禁用区', kind: 'entry' } })).toBe('告警：成都市中心城区禁用区 · 申报不进入城区')
    expect(alertText({ alert: null })).toBe('')
  })
})
