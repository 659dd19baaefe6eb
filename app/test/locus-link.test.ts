/** The track view and the page it frames: the view sends the day's track and the play control, and follows the page's progress. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import LocusView from '@/pages/device/map/locus.vue'
import { settings } from '@/config/settings'
import { createLocusState, LOCUS_EVENT, locusState } from '@/features/device/locus'
import { emit } from '@/platform/events'
import { LOCUS_PAGE, type TrackPoint } from '@dh/contract'
import { createFakePlatform, type FakePlatform } from './fake-platform.ts'
import { mountScreen } from './mount-screen.ts'

const PAGE_ORIGIN = 'https://webmap.example.cn'
const PAGE = `${PAGE_ORIGIN}/pages/${LOCUS_PAGE}`
/**
 * Read once as the module loads, before a `beforeEach` changes the setting, so `afterEach` can put
 * back the real value.
 */
const host = settings.webMapHost
/** The web map host is a build setting; the tests put the page on an origin of its own. */
const setHost = (url: string) => void ((settings as { webMapHost: string }).webMapHost = url)
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
  // The state is one object shared with the view, so it is refilled in place; otherwise the
  // points, fraction or play flag of one test would leak into the next.
  Object.assign(locusState, createLocusState())
  setHost(`${PAGE_ORIGIN}/pages/`)
})
afterEach(() => {
  setHost(host)
})

const track: TrackPoint[] = [
  { GpsTime: '2026-03-05 08:00:00', Latitude: 30.6, Longitude: 104.0, Speed: 20, DOil: 60, WorkState: 1, CurAddress: '四川省成都市武侯区' },
  { GpsTime: '2026-03-05 08:00:10', Latitude: 30.61, Longitude: 104.0, Speed: 20, DOil: 60, WorkState: 1, CurAddress: '四川省成都市武侯区' },
]

/**
 * Mounting must already have opened the link, since `webViews[0]` is taken right after it.
 * `fromPage` delivers data as coming from PAGE, the address the link is expected to carry.
 */
async function open() {
  const view = await mountScreen(LocusView, { path: 'pages/device/map/locus' })
  const frame = view.wrapper.find<HTMLIFrameElement>('[data-test="track-page"]').element
  const link = fake.webViews[0]
  const posted = () => link.posted
  const fromPage = (data: unknown) => fake.fromWebView(PAGE, data)
  return { view, frame, link, posted, fromPage }
}

describe('the link between the track view and its page', () => {
  it('loads the page of the web map host and links to that page in its own frame', async () => {
    const { frame, link } = await open()
    expect(frame.getAttribute('src')).toBe(`${PAGE_ORIGIN}/pages/locus.html`)
    expect(fake.webViews).toHaveLength(1)
    // The link holds a getter for the frame, so the element it returns is compared by identity
    // with the one in the view.
    expect([link.page, link.frame() === frame, link.open]).toEqual([PAGE, true, true])
  })

  it('sends the day\'s track when its page says it listens', async () => {
    const { link, fromPage } = await open()
    locusState.points = track
    await flushPromises()
    // Loading the points has already sent the track once. Emptying the list shows that the next
    // message answers `locus:ready`.
    link.posted.length = 0
    fromPage({ type: 'locus:ready' })
    expect(link.posted).toEqual([{ type: 'locus:track', points: track }])
  })

  it('sends a newly loaded day at once', async () => {
    const { posted } = await open()
    locusState.points = track
    await flushPromises()
    expect(posted().at(-1)).toEqual({ type: 'locus:track', points: track })
  })

  it.each([
    [true, 'locus:play'],
    [false, 'locus:pause'],
  ])('a tap of the play control with playing %s sends %s', async (playing, type) => {
    // There is no flush between the emit and the check, so the command has to go out within `emit`
    // itself. The flag is set first because it picks the type: true gives `locus:play`, false
    // gives `locus:pause`.
    const { posted } = await open()
    locusState.playing = playing
    emit(LOCUS_EVENT)
    expect(posted()).toEqual([{ type }])
  })

  it('follows the page\'s progress and its end', async () => {
    const { fromPage } = await open()
    Object.assign(locusState, { points: track, playing: true })
    fromPage({ type: 'locus:progress', fraction: 0.25, index: 0, playing: true })
    expect(locusState.fraction).toBe(0.25)
    fromPage({ type: 'locus:ended' })
    // The end report carries no fraction, yet the state moves from 0.25 to 1 and playing stops.
    expect([locusState.fraction, locusState.playing]).toEqual([1, false])
  })

  // The bare string `locus:ready` is in the table because a known word alone is no report; the
  // type has to sit in an object.
  it.each([[undefined], [null], ['locus:ready'], [{ type: 'locus:other' }]])('does nothing with a report it does not know: %j', async (report) => {
    const { posted, fromPage } = await open()
    Object.assign(locusState, { points: track, playing: true })
    await flushPromises()
    // Counted after the flush, since setting the points sends a track of its own.
    const before = posted().length
    fromPage(report)
    expect([posted().length, locusState.fraction, locusState.playing]).toEqual([before, 0, true])
  })

  it('closes its link when it closes, and sends nothing after', async () => {
    const { view, link, fromPage } = await open()
    view.unmount()
    // Cleared after the unmount, so only messages sent by a closed view could show up below.
    link.posted.length = 0
    expect(link.open).toBe(false)
    // This report, the emit and the new points each cause a message while the view is open, as the
    // tests above show.
    fromPage({ type: 'locus:ready' })
    emit(LOCUS_EVENT)
    locusState.points = track
    await flushPromises()
    expect(link.posted).toEqual([])
    expect(locusState.fraction).toBe(0)
  })
})
