/** The track view and the page it frames talk by postMessage, each to and from the other's origin only. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import LocusView from '@/pages/device/map/locus.vue'
import { settings } from '@/config/settings'
import { createLocusState, LOCUS_EVENT, locusState } from '@/features/device/locus'
import { emit } from '@/platform/events'
import type { TrackPoint } from '@dh/contract'
import { createFakePlatform } from './fake-platform.ts'
import { mountScreen } from './mount-screen.ts'

const PAGE_ORIGIN = 'https://webmap.example.cn'
/**
 * The configured host is kept so that it can be put back after each test; the settings object is
 * shared by all code that imports it.
 */
const host = settings.webMapHost
/** The web map host is a build setting; the tests put the page on an origin of its own. */
const setHost = (url: string) => void ((settings as { webMapHost: string }).webMapHost = url)
beforeEach(() => {
  createFakePlatform().install()
  // The state object is shared with the view, so it is reset in place. Points or a play state left
  // by one test would otherwise reach the next.
  Object.assign(locusState, createLocusState())
  // The host has a path after its origin. The frame address needs that path, while messages must
  // be addressed to the origin without it.
  setHost(`${PAGE_ORIGIN}/pages/`)
})
afterEach(() => {
  setHost(host)
})

const track: TrackPoint[] = [
  { GpsTime: '2026-03-05 08:00:00', Latitude: 30.6, Longitude: 104.0, Speed: 20, DOil: 60, WorkState: 1, CurAddress: '四川省成都市武侯区' },
  { GpsTime: '2026-03-05 08:00:10', Latitude: 30.61, Longitude: 104.0, Speed: 20, DOil: 60, WorkState: 1, CurAddress: '四川省成都市武侯区' },
]

async function open() {
  const view = await mountScreen(LocusView, { path: 'pages/device/map/locus' })
  const frame = view.wrapper.find<HTMLIFrameElement>('[data-test="track-page"]').element
  // The page's window as the frame would hold it: what the view posts to it is kept.
  const posted = vi.fn()
  const page = { postMessage: posted } as unknown as Window
  // The getter returns the same object every time, so the view can recognise the page by comparing
  // the sender with the frame's window.
  Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => page })
  // The origin and sender are those of the real page unless a test names others. null has to be
  // passed explicitly to mean no sender, because undefined falls back to the page.
  const fromPage = (data: unknown, origin = PAGE_ORIGIN, source: Window | null | undefined = page) => window.dispatchEvent(new MessageEvent('message', { data, origin, source: source === undefined ? page : source }))
  return { view, frame, posted, fromPage }
}

describe('the link between the track view and its page', () => {
  it('loads the page of the web map host', async () => {
    const { frame } = await open()
    expect(frame.getAttribute('src')).toBe(`${PAGE_ORIGIN}/pages/locus.html`)
  })

  it('sends the day\'s track when its page says it listens, to the page\'s origin only', async () => {
    const { posted, fromPage } = await open()
    locusState.points = track
    await flushPromises()
    // Loading the points may already have sent the track. Clearing the record leaves just the
    // answer to the ready message below.
    posted.mockClear()
    fromPage({ type: 'locus:ready' })
    expect(posted.mock.calls).toEqual([[{ type: 'locus:track', points: track }, PAGE_ORIGIN]])
  })

  it('sends a newly loaded day at once', async () => {
    const { posted } = await open()
    locusState.points = track
    await flushPromises()
    // The page has sent no ready message here; the change of the points alone makes the view send
    // them.
    expect(posted.mock.calls.at(-1)).toEqual([{ type: 'locus:track', points: track }, PAGE_ORIGIN])
  })

  it.each([
    [true, 'locus:play'],
    [false, 'locus:pause'],
  ])('a tap of the play control with playing %s sends %s', async (playing, type) => {
    const { posted } = await open()
    // The state is set before the event is emitted, because the event carries no value and the
    // view reads playing to choose between play and pause.
    locusState.playing = playing
    emit(LOCUS_EVENT)
    expect(posted.mock.calls).toEqual([[{ type }, PAGE_ORIGIN]])
  })

  it('follows the page\'s progress and its end', async () => {
    const { fromPage } = await open()
    Object.assign(locusState, { points: track, playing: true })
    // A quarter of the way is reported, and the shared state takes over the fraction.
    fromPage({ type: 'locus:progress', fraction: 0.25, index: 0, playing: true })
    expect(locusState.fraction).toBe(0.25)
    // The end sets the fraction to 1 and stops playing, although the last progress was 0.25.
    fromPage({ type: 'locus:ended' })
    expect([locusState.fraction, locusState.playing]).toEqual([1, false])
  })

  // Origin and sender must both match. The first two cases have the right window with a wrong
  // origin, the last two the right origin with a wrong window or none.
  it.each<[string, string, 'page' | 'app' | 'none']>([
    ['another origin', 'https://evil.example.com', 'page'],
    ['the app\'s own origin', location.origin, 'page'],
    ['another window of the page\'s origin', PAGE_ORIGIN, 'app'],
    ['no window', PAGE_ORIGIN, 'none'],
  ])('ignores what comes from %s', async (_label, origin, sender) => {
    const { posted, fromPage } = await open()
    Object.assign(locusState, { points: track, playing: true })
    await flushPromises()
    posted.mockClear()
    // undefined selects the page's window through the default of fromPage; the app's own window
    // and null are passed as they are.
    const source = sender === 'page' ? undefined : sender === 'app' ? window : null
    fromPage({ type: 'locus:ready' }, origin, source)
    fromPage({ type: 'locus:progress', fraction: 0.5, index: 1, playing: true }, origin, source)
    fromPage({ type: 'locus:ended' }, origin, source)
    expect(posted).not.toHaveBeenCalled()
    // The values are still those set before the messages: neither the progress of 0.5 nor the end
    // has changed them.
    expect([locusState.fraction, locusState.playing]).toEqual([0, true])
  })

  it('stops listening when it closes', async () => {
    const { view, posted, fromPage } = await open()
    // Closing must release both listeners, the one for window messages and the one for
    // LOCUS_EVENT. The messages below are valid ones, so their lack of effect is due to the
    // unmount alone.
    view.unmount()
    // Drops what was posted while the view was open, so that any call recorded later comes from a
    // closed view.
    posted.mockClear()
    fromPage({ type: 'locus:ready' })
    fromPage({ type: 'locus:progress', fraction: 0.5, index: 1, playing: true })
    emit(LOCUS_EVENT)
    expect(posted).not.toHaveBeenCalled()
    expect(locusState.fraction).toBe(0)
  })
})
