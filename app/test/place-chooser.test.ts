/*
 * Mounts the place chooser against a fake platform and checks what it asks of the two map
 * services, what it draws and what it emits. A region set as a prop is geocoded, the answer opens
 * the map, and the centre is then reverse geocoded into the list of points. Two timeout functions
 * are faked, so a test moves the clock with wait() and then lets the promises settle. The platform
 * fake lives in one shared variable that is renewed before each test. The last group runs the
 * chooser inside the first record page, on real timers and with another fake.
 */
import type { QqReverseAnswer } from '@dh/contract'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import PlaceChooser from '@/features/filing/place/place-chooser.vue'
import { handBackPlace, type PlacePoint } from '@/features/filing/place/use-place-chooser'
import Step1 from '@/pages/record/step1.vue'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import type { FakeMapView } from './fake-map'
import { REGIONS, filingOwner } from './filing-support'
import { mountScreen } from './mount-screen'
import geocoded from './fixtures/amap-geocode.json'
import reverse from './fixtures/qq-reverse.json'

/**
 * The two services run in opposite directions: this one turns the region's joined names into a
 * centre, the next turns a centre into the points around it.
 */
const GEOCODE = `${settings.amapHost}v3/geocode/geo`
const REVERSE = `${settings.qqMapHost}ws/geocoder/v1/`
const REGION = ['四川省', '绵阳市', '涪城区']

interface Spot {
  lat: number
  lng: number
}
/**
 * This has to be the location in the geocoding fixture, because the opening test compares the
 * map's first centre with it.
 */
const START: Spot = { lat: 31.455182, lng: 104.756941 }
const A: Spot = { lat: 31.47, lng: 104.78 }
const B: Spot = { lat: 31.41, lng: 104.72 }
const C: Spot = { lat: 31.5, lng: 104.7 }
/**
 * Latitude comes first here, as in the reverse geocoder's location field. The geocoding answer has
 * longitude first, so the two texts can't be swapped.
 */
const text = (s: Spot) => `${s.lat},${s.lng}`

/** Three points around the asked location, named after it, so a test sees which answer filled the list. */
function poisAround(fields: Record<string, string>): QqReverseAnswer {
  // The answer is built from the request itself. Asked for "31.47,104.78", the first point is
  // titled "31.47,104.78#0" and lies 0.001 degrees further on both axes, the second 0.002 and the
  // third 0.003.
  const [lat, lng] = fields.location.split(',').map(Number)
  const pois = [0, 1, 2].map((i) => ({
    ...reverse.result.pois[i],
    title: `${fields.location}#${i}`,
    address: `${i}号`,
    location: { lat: lat + (i + 1) / 1000, lng: lng + (i + 1) / 1000 },
  }))
  return { ...reverse, result: { ...reverse.result, pois } } as QqReverseAnswer
}

/**
 * A suggestion with its own title and a location away from START, A, B and C, so neither its name
 * nor its surroundings can be mistaken for those of another step.
 */
const searched: PlacePoint = { title: '绵阳科创园区', address: '四川省绵阳市涪城区科创园区园艺东街', location: { lat: 31.53921, lng: 104.67805 } }

let fake: FakePlatform
beforeEach(() => {
  // Faking just these two leaves promises running by themselves. The chooser's delays then pass
  // when a test advances the clock, not while it awaits something.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fake = createFakePlatform().install()
  fake.on(GEOCODE, geocoded).on(REVERSE, poisAround)
})
afterEach(() => {
  vi.useRealTimers()
})

async function mountChooser() {
  const wrapper = mount(PlaceChooser, { props: { region: null, barHeight: 20 }, attachTo: document.body })
  return wrapper
}

/**
 * The default copies REGION on each call, so the prop receives a new array even when the names are
 * the same. The flush carries the whole chain: geocoding, the map, then the first points.
 */
async function choose(wrapper: VueWrapper, region: string[] = [...REGION]) {
  await wrapper.setProps({ region })
  await flushPromises()
}

/**
 * Returns with the first points already fetched, so later tests have to leave that opening request
 * out of their counts. The cast holds where the geocoding succeeded; without a centre no map is
 * made.
 */
async function openChooser() {
  const wrapper = await mountChooser()
  await choose(wrapper)
  return { wrapper, map: fake.lastMap() as FakeMapView }
}

const reverseAsked = () => fake.sentTo(REVERSE).map((r) => r.fields.location)
const rows = (w: VueWrapper) => w.findAll('[data-test="place-row"]')
/**
 * Gives -1 when no row carries the mark, which keeps "none marked" apart from "first marked".
 */
const markedRow = (w: VueWrapper) => rows(w).findIndex((r) => r.find('[data-test="place-mark"]').exists())
const currentTitle = (w: VueWrapper) => w.find('[data-test="current-title"]').text()

/**
 * Advancing the clock fires the timer that starts a request, but its answer arrives through
 * promises. Without the flush the list would still be the old one.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('place chooser: opening', () => {
  it('geocodes the region, draws the map at its centre and lists the points around it with the first marked', async () => {
    const { wrapper, map } = await openChooser()
    expect(fake.sentTo(GEOCODE).map((r) => r.fields)).toEqual([{ key: settings.mapKey, address: '四川省绵阳市涪城区' }])
    expect(wrapper.emitted('located')).toEqual([[true]])
    expect(map.options).toMatchObject({ center: { latitude: START.lat, longitude: START.lng }, zoom: 16, showLocation: true })
    expect(fake.sentTo(REVERSE)[0].fields).toMatchObject({ location: text(START), get_poi: '1', poi_options: 'page_size=20;page_index=1' })
    // A row's text is title and address with nothing between them, so the first row ends in "#0"
    // followed by "0号".
    expect(rows(wrapper).map((r) => r.text())).toEqual([0, 1, 2].map((i) => `${text(START)}#${i}${i}号`))
    expect(markedRow(wrapper)).toBe(0)
    expect(currentTitle(wrapper)).toBe(`[当前]${text(START)}#0`)
    expect(wrapper.find('[data-test="current-address"]').text()).toBe('0号')
  })

  // The two failures differ in what the parent hears. An answer that finds nothing emits located
  // with false, while a request that fails emits no located event, for which emitted() gives
  // undefined.
  it.each([
    ['a geocoding answer without status "1"', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, [[false]]],
    ['a failed geocoding request', new TypeError('Failed to fetch'), undefined],
  ])('%s opens no map and fetches no points', async (_, answer, located) => {
    fake.on(GEOCODE, answer)
    const wrapper = await mountChooser()
    await choose(wrapper)
    expect(wrapper.emitted('located')).toEqual(located)
    expect(fake.maps).toHaveLength(0)
    expect(reverseAsked()).toEqual([])
  })

  it('choosing a region again geocodes again and recentres the same map', async () => {
    const { wrapper, map } = await openChooser()
    // Longitude goes first in this service's location text, hence the order opposite to text().
    fake.on(GEOCODE, { ...geocoded, geocodes: [{ ...geocoded.geocodes[0], location: `${A.lng},${A.lat}` }] })
    await choose(wrapper, ['四川省', '绵阳市', '游仙区'])
    expect(fake.sentTo(GEOCODE).map((r) => r.fields.address)).toEqual(['四川省绵阳市涪城区', '四川省绵阳市游仙区'])
    // One map in the list means the second region reused it. Its new centre shows up as a recorded
    // move, not as the options of another map.
    expect(fake.maps).toEqual([map])
    expect(map.moves).toEqual([{ latitude: A.lat, longitude: A.lng }])
    expect(currentTitle(wrapper)).toBe(`[当前]${text(A)}#0`)
  })
})

describe('place chooser: the map moving', () => {
  type Act = (map: FakeMapView) => Promise<void> | void
  // Takes the target first and the map later, so the table below can be written before any map
  // exists.
  const drag =
    (to: Spot): Act =>
    (map) =>
      map.drag({ latitude: to.lat, longitude: to.lng })

  // Every drag restarts the 200 ms. In the third case the drags come at 0, 150 and 300 ms, so the
  // fetches due at 200 and 350 ms are dropped and the one at 500 ms asks for C. The "begin" cases
  // show that a starting move stops a pending fetch and starts none itself.
  it.each<[string, Act[], string[]]>([
    ['a drag fetches 200 ms after the map stops', [drag(A), () => wait(199)], []],
    ['… and not before', [drag(A), () => wait(200)], [text(A)]],
    ['several region changes within 200 ms lead to one fetch, at the last centre', [drag(A), () => wait(150), drag(B), () => wait(150), drag(C), () => wait(200)], [text(C)]],
    ['two drags 200 ms apart fetch twice', [drag(A), () => wait(200), drag(B), () => wait(200)], [text(A), text(B)]],
    ['a move that has begun and not ended fetches nothing', [(map) => map.report('begin'), () => wait(1000)], []],
    ['a move beginning cancels the pending fetch', [drag(A), () => wait(100), (map) => map.report('begin'), () => wait(1000)], []],
  ])('%s', async (_, acts, fetched) => {
    const { map } = await openChooser()
    const before = reverseAsked().length
    // The acts run strictly one after another, since the result depends on the time that has
    // passed between them.
    for (const act of acts) await act(map)
    expect(reverseAsked().slice(before)).toEqual(fetched)
  })

  it('a failed fetch after a drag leaves the list and the current point', async () => {
    const { wrapper, map } = await openChooser()
    fake.on(REVERSE, new TypeError('Failed to fetch'))
    map.drag({ latitude: A.lat, longitude: A.lng })
    await wait(200)
    // The second location proves that the request did go out. The old list is therefore what a
    // failure leaves behind, not the sign of a fetch that never started.
    expect(reverseAsked()).toEqual([text(START), text(A)])
    expect(rows(wrapper)[0].text()).toContain(`${text(START)}#0`)
    expect(currentTitle(wrapper)).toBe(`[当前]${text(START)}#0`)
  })

  it('goes back to the top of the list 1000 ms after new points arrive', async () => {
    const { wrapper, map } = await openChooser()
    const list = wrapper.find('[data-test="place-list"]')
    // Lets the opening's own return to the top run out first. It would otherwise fall into the
    // waits below and reset the position too early.
    await wait(1000)
    list.element.scrollTop = 120
    await list.trigger('scroll')
    map.drag({ latitude: A.lat, longitude: A.lng })
    await wait(200)
    // The points arrive 200 ms after the drag and the 1000 ms count from there. At 999 ms the list
    // still stands at 120, one millisecond later at 0.
    await wait(999)
    expect(list.element.scrollTop).toBe(120)
    await wait(1)
    expect(list.element.scrollTop).toBe(0)
  })
})

describe('place chooser: rows, the search and "确认"', () => {
  interface Outcome {
    /** Locations of the reverse geocodings after opening. */
    fetched: string[]
    /**
     * The title shown, without its "[当前]" prefix.
     */
    current: string
    marked: number
    /**
     * The first row's title without its address, or undefined while the list is empty.
     */
    firstRow: string | undefined
  }
  type Step = (c: { wrapper: VueWrapper; map: FakeMapView }) => Promise<void> | void
  const tap =
    (i: number): Step =>
    async ({ wrapper }) => {
      // The rows are looked up when the step runs, because an earlier step may have replaced the
      // list.
      await rows(wrapper)[i].trigger('click')
    }
  const dragTo =
    (to: Spot): Step =>
    ({ map }) =>
      map.drag({ latitude: to.lat, longitude: to.lng })
  const pause =
    (ms: number): Step =>
    () =>
      wait(ms)
  // Hands the place over directly, as if the address search had returned it, so no second screen
  // has to be mounted.
  const search: Step = async () => {
    handBackPlace(searched)
    await flushPromises()
  }
  // Repeats the sum in poisAround, so both texts carry the same rounding. For START, row 1 lies at
  // 31.455182 + 0.002 and 104.756941 + 0.002.
  const row = (at: Spot, i: number) => `${text({ lat: at.lat + (i + 1) / 1000, lng: at.lng + (i + 1) / 1000 })}`
  const S: Spot = searched.location

  // A tap recentres the map without a fetch, yet the next drag must fetch again. A suggestion
  // fetches twice: at once, which keeps its own title as the current point, and again 200 ms after
  // the map has moved, when the first point around it takes over. That is why S stands twice after
  // the pause.
  it.each<[string, Step[], Outcome]>([
    [
      'a tap on a row moves the map and marks the row without reloading the list',
      [tap(2), pause(1000)],
      { fetched: [], current: `${text(START)}#2`, marked: 2, firstRow: `${text(START)}#0` },
    ],
    [
      'a drag after a row tap reloads the list and marks its first point',
      [tap(1), pause(200), dragTo(A), pause(200)],
      { fetched: [text(A)], current: `${text(A)}#0`, marked: 0, firstRow: `${text(A)}#0` },
    ],
    [
      'a suggestion becomes the current point and its surroundings replace the list without changing it',
      [search],
      { fetched: [text(S)], current: searched.title, marked: 0, firstRow: `${text(S)}#0` },
    ],
    [
      'after a suggestion the chooser ends with the first point around it as the current point',
      [search, pause(200)],
      { fetched: [text(S), text(S)], current: `${text(S)}#0`, marked: 0, firstRow: `${text(S)}#0` },
    ],
    [
      'a suggestion taken within 200 ms of a row tap ends the same way',
      [tap(1), pause(100), search, pause(200)],
      { fetched: [text(S), text(S)], current: `${text(S)}#0`, marked: 0, firstRow: `${text(S)}#0` },
    ],
  ])('%s', async (_, steps, outcome) => {
    const { wrapper, map } = await openChooser()
    const before = reverseAsked().length
    for (const step of steps) await step({ wrapper, map })
    await flushPromises()
    // The pattern takes one digit and the sign off the row's end, so "#00号" becomes "#0" and the
    // number in the title survives.
    expect({
      fetched: reverseAsked().slice(before),
      current: currentTitle(wrapper).replace('[当前]', ''),
      marked: markedRow(wrapper),
      firstRow: rows(wrapper)[0]?.text().replace(/\d号$/, ''),
    }).toEqual(outcome)
    // Every centre the chooser gave the map is a tapped row's or the suggestion's location.
    for (const move of map.moves) expect([row(START, 1), row(START, 2), text(S)]).toContain(text({ lat: move.latitude, lng: move.longitude }))
  })

  it('a suggestion empties the list until its surroundings arrive', async () => {
    const { wrapper, map } = await openChooser()
    // The answer is kept back until release(), which makes the moment between the suggestion and
    // its surroundings observable.
    const held = fake.hold(REVERSE, poisAround({ location: text(searched.location) }))
    handBackPlace(searched)
    await flushPromises()
    expect(map.moves).toEqual([{ latitude: searched.location.lat, longitude: searched.location.lng }])
    expect(rows(wrapper)).toHaveLength(0)
    expect(currentTitle(wrapper)).toBe(`[当前]${searched.title}`)
    expect(wrapper.find('[data-test="current-address"]').text()).toBe(searched.address)
    held.release()
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(3)
    expect(currentTitle(wrapper)).toBe(`[当前]${searched.title}`)
  })

  it.each([
    ['the current point after a row tap', true, `${text(START)}#1`],
    ['an empty text when no point was ever fetched', false, ''],
  ])('"确认" hands back %s', async (_, answered, title) => {
    // Has to be set before the chooser opens, since the opening fetch would otherwise supply a
    // current point.
    if (!answered) fake.on(REVERSE, new TypeError('Failed to fetch'))
    const { wrapper } = await openChooser()
    if (answered) await rows(wrapper)[1].trigger('click')
    await wrapper.find('[data-test="chooser-ok"]').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[title]])
  })

  it('the back arrow closes without a place; the search icon opens the address search', async () => {
    const { wrapper } = await openChooser()
    await wrapper.find('[data-test="chooser-back"]').trigger('click')
    // One event without arguments. The chooser doesn't remove itself on close, so the same wrapper
    // can still be clicked afterwards.
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await wrapper.find('[data-test="chooser-search"]').trigger('click')
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/address-search' }])
  })

  it('leaving the screen ends the map and stops listening for searches', async () => {
    const { wrapper, map } = await openChooser()
    wrapper.unmount()
    expect(map.destroyed).toBe(true)
    // A listener left behind would fetch the surroundings of this place. The list of requests
    // still holding just the opening one shows that it's gone.
    handBackPlace(searched)
    await flushPromises()
    expect(reverseAsked()).toEqual([text(START)])
  })
})

describe('place chooser inside step 1', () => {
  async function openStep1(geocodeAnswer: unknown = geocoded) {
    // These tests drop the fake clock, and filingOwner brings a fake platform of its own. The map
    // answers registered before the test belong to the previous fake and have to be given again.
    vi.useRealTimers()
    fake = await filingOwner()
    fake.on(GEOCODE, geocodeAnswer).on(REVERSE, poisAround)
    await fake.setStored('RecordObj', { means: '1', to_city: 1 })
    // Answers the region picker with the first province, its first city and that city's first
    // district, which are the names expected in the saved draft.
    fake.setCascade(() => [REGIONS[0], REGIONS[0].children![0], REGIONS[0].children![0].children![0]])
    const { wrapper } = await mountScreen(Step1, { path: 'pages/record/step1' })
    await wrapper.find('[data-row="machineRegion"] [data-test="pick"]').trigger('click')
    await flushPromises()
    return wrapper
  }
  const stored = () => fake.getStored<Record<string, unknown>>('RecordObj')
  const placeRow = (w: VueWrapper) => w.find('[data-row="driver_loc_detail"] [data-test="pick"]')

  // An answer that finds nothing still saves the region, whereas a request without an answer saves
  // nothing.
  it.each([
    ['found: the chooser covers the form and the draft is saved', geocoded, true, '["四川省","绵阳市","涪城区"]'],
    ['not found: the form stays, the region chosen, and the draft is saved', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, false, '["四川省","绵阳市","涪城区"]'],
    ['without an answer: the form stays and nothing is saved', new TypeError('Failed to fetch'), false, undefined],
  ])('region lookup %s', async (_, answer, covers, savedLocation) => {
    const wrapper = await openStep1(answer)
    // The chooser stays in the page and is merely hidden, as isVisible would throw on a missing
    // element. The form's rows are removed while it covers them, hence exists() in the next check.
    expect(wrapper.find('[data-test="place-chooser"]').isVisible()).toBe(covers)
    expect(wrapper.find('[data-row="machineRegion"]').exists()).toBe(!covers)
    // The draft keeps the region as JSON text, not as an array.
    expect((await stored())?.driver_location).toBe(savedLocation)
  })

  it('"确认" writes the current point into "设备详细地址"; the back arrow changes nothing', async () => {
    const wrapper = await openStep1()
    // A row is tapped before going back, so there is a chosen point that the back arrow has to
    // drop.
    await rows(wrapper)[2].trigger('click')
    await wrapper.find('[data-test="chooser-back"]').trigger('click')
    expect(placeRowText(wrapper)).toBe('请输入详细地址')
    // Picking the region again is what reopens the chooser after the back arrow.
    await wrapper.find('[data-row="machineRegion"] [data-test="pick"]').trigger('click')
    await flushPromises()
    await rows(wrapper)[2].trigger('click')
    await wrapper.find('[data-test="chooser-ok"]').trigger('click')
    expect(wrapper.find('[data-test="place-chooser"]').isVisible()).toBe(false)
    expect(placeRowText(wrapper)).toBe(`${text(START)}#2`)
  })

  function placeRowText(w: VueWrapper): string {
    return placeRow(w).text()
  }
})
