/** A framed page and its screen talk by postMessage, each to and from the other's origin only. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebView } from '@/platform/web/web-view'

const PAGE_ORIGIN = 'https://webmap.example.cn'
const PAGE = `${PAGE_ORIGIN}/pages/locus.html`

afterEach(() => {
  document.body.innerHTML = ''
})

/** A frame whose window keeps what is posted to it. */
function framed(page = PAGE) {
  const frame = document.createElement('iframe')
  document.body.append(frame)
  const posted = vi.fn()
  const view = { postMessage: posted } as unknown as Window
  // Inside this function the name hides the global window, hence `globalThis` in `send`. The
  // getter reads the variable at each access, so `dropWindow` takes effect on a link that is
  // already connected.
  let window: Window | null = view
  Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => window })
  const heard: unknown[] = []
  const link = createWebView().connect<unknown, unknown>(() => frame, page, (m) => heard.push(m))
  // By default a message passes both checks, origin and source; a test changes one of them to see
  // it ignored.
  const send = (data: unknown, origin = PAGE_ORIGIN, source: Window | null = view) => globalThis.dispatchEvent(new MessageEvent('message', { data, origin, source }))
  return { frame, view, posted, heard, link, send, dropWindow: () => void (window = null) }
}

describe('the web view link', () => {
  it('posts to the page\'s origin only', () => {
    const { link, posted } = framed()
    link.post({ type: 'locus:play' })
    expect(posted.mock.calls).toEqual([[{ type: 'locus:play' }, PAGE_ORIGIN]])
  })

  it('takes a page given without its origin to be on the app\'s own', () => {
    const { link, posted } = framed('/pages/locus.html')
    link.post('x')
    expect(posted.mock.calls).toEqual([['x', location.origin]])
  })

  it('hears what the frame\'s window sends from the page\'s origin', () => {
    const { send, heard } = framed()
    send({ type: 'locus:ready' })
    expect(heard).toEqual([{ type: 'locus:ready' }])
  })

  it.each<[string, string, 'app' | 'none' | 'page']>([
    ['another origin', 'https://evil.example.com', 'page'],
    ['the app\'s own origin', location.origin, 'page'],
    ['another window of the page\'s origin', PAGE_ORIGIN, 'app'],
    ['no window', PAGE_ORIGIN, 'none'],
  ])('ignores what comes from %s', (_label, origin, sender) => {
    const { send, heard, view } = framed()
    // The first two rows send from the right window with a wrong origin, the last two with the
    // right origin from a wrong window or none. So neither check can stand in for the other;
    // `window` here is the test page's own.
    send({ type: 'locus:ready' }, origin, sender === 'page' ? view : sender === 'app' ? window : null)
    expect(heard).toEqual([])
  })

  it('hears nothing while the frame holds no page, and drops what would go to it', () => {
    const { send, heard, link, posted, dropWindow } = framed()
    dropWindow()
    // Source and frame window are both null here, so merely comparing them would let the message
    // through. A missing window has to be ruled out separately.
    send({ type: 'locus:ready' }, PAGE_ORIGIN, null)
    link.post('x')
    expect([heard, posted.mock.calls]).toEqual([[], []])
  })

  it('neither hears nor posts once closed', () => {
    // Closing must cut both directions: the listener no longer passes messages on, and `post` does
    // nothing although the frame still has its window.
    const { send, heard, link, posted } = framed()
    link.close()
    send({ type: 'locus:ready' })
    link.post('x')
    expect([heard, posted.mock.calls]).toEqual([[], []])
  })
})
