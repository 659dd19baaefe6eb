/*
 * Tests the browser's sharing and scanning with every device feature replaced by a fake. Sharing
 * goes from the Web Share API to the clipboard and then to the copy command, and its answer tells
 * which way worked. Camera failures are reduced to a few named problems, which the scanner view
 * turns into messages while still offering a picture instead. The view reports through one `done`
 * event, carrying text or null; the sheet around it turns that, a leaving screen or the back key
 * into the result of a promise.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CameraError, cameraMessages, cameraProblem, openCamera } from '@/platform/web/camera/camera'
import { createWebScanner } from '@/platform/web/scanner/scanner'
import { openScanner } from '@/platform/web/scanner/scanner-sheet'
import ScannerView, { type ScannerDeps } from '@/platform/web/scanner/scanner-view.vue'
import { createWebShare } from '@/platform/web/share'

const CARD = { title: '岱禾云途', link: 'http://h/download/', picture: '/static/logo.jpg', summary: '协助工人统计的工具的APP' }

describe('web share', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // drop the instance's stand-in: the prototype's command shows again
    Reflect.deleteProperty(document, 'execCommand')
  })

  it('hands title, summary and link to the Web Share API where the browser has it', async () => {
    const share = vi.fn(async () => undefined)
    expect(await createWebShare({ share }).share(CARD)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: '岱禾云途', text: '协助工人统计的工具的APP', url: 'http://h/download/' })
  })

  // Both rejections are DOMExceptions and differ only in name: `AbortError` becomes a normal
  // answer, while another name must reach the caller as a rejection.
  it('tells a cancel by the user apart from a refusal, which rejects', async () => {
    const cancelled = vi.fn(async () => Promise.reject(new DOMException('cancelled', 'AbortError')))
    expect(await createWebShare({ share: cancelled }).share(CARD)).toBe('cancelled')
    const refused = vi.fn(async () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')))
    await expect(createWebShare({ share: refused }).share(CARD)).rejects.toThrow('not allowed')
  })

  it('copies the link where there is no Web Share API', async () => {
    const writeText = vi.fn(async () => undefined)
    expect(await createWebShare({ clipboard: { writeText } }).share(CARD)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith('http://h/download/')
  })

  it.each([
    ['the copy command works', true, 'copied'],
    ['nothing can copy', false, undefined],
  ])('without a usable clipboard, when %s', async (_label, works, outcome) => {
    const exec = vi.fn(() => works)
    // Defined on the document itself, this hides the command of the prototype. It has to be
    // configurable, or the delete in `afterEach` would fail and leave the fake in place for later
    // tests.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    // The clipboard exists but refuses, so `share` has to go on to the copy command instead of
    // giving up at the first rejection.
    const writeText = vi.fn(async () => Promise.reject(new DOMException('no focus', 'NotAllowedError')))
    const result = createWebShare({ clipboard: { writeText } }).share(CARD)
    // An undefined outcome in the table stands for a rejection: when the copy command returns
    // false too, there is no way left and the caller must learn of it. The helper field has to be
    // removed in both cases.
    if (outcome) expect(await result).toBe(outcome)
    else await expect(result).rejects.toThrow()
    expect(exec).toHaveBeenCalledWith('copy')
    // the helper field is gone again
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('camera', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'failed'],
  ])('names a %s "%s"', (name, problem) => {
    expect(cameraProblem(new DOMException('x', name))).toBe(problem)
  })

  it.each([
    ['a plain-http page', { isSecureContext: false }, 'insecure'],
    ['a browser without mediaDevices', { isSecureContext: true }, 'unsupported'],
    ['a refused permission', { isSecureContext: true, mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } }, 'denied'],
  ])('on %s fails with "%s"', async (_label, env, problem) => {
    // The catch turns the rejection into a value to inspect. Should `openCamera` resolve by
    // mistake, `error` would be a stream and the next assertion would fail.
    const error = await openCamera(env as Parameters<typeof openCamera>[0]).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(CameraError)
    expect((error as CameraError).problem).toBe(problem)
  })

  it('asks for the back camera without sound', async () => {
    const stream = { getTracks: () => [] } as unknown as MediaStream
    const getUserMedia = vi.fn(async () => stream)
    expect(await openCamera({ isSecureContext: true, mediaDevices: { getUserMedia } })).toBe(stream)
    expect(getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }))
  })
})

/** A camera stream with one track; happy-dom's MediaStream has no tracks of its own. */
function fakeStream() {
  const track = { stop: vi.fn() }
  return { track, stream: Object.assign(new MediaStream(), { getTracks: () => [track] }) as unknown as MediaStream }
}

/**
 * By default the camera is refused, a picture can be picked, and neither frames nor pictures hold
 * a code. A test overrides just the part it is about; the overrides are spread last, so they win.
 */
function deps(overrides: Partial<ScannerDeps> = {}): ScannerDeps {
  return {
    openCamera: async () => Promise.reject(new CameraError('denied')),
    readFrame: () => null,
    readPicture: async () => null,
    pickPicture: async () => new Blob(['x']),
    ...overrides,
  }
}

describe('scanner view', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // The first two rows reject with a ready `CameraError`, the third with a raw DOMException. The
  // view therefore has to classify whatever it catches, not only read `problem` from it.
  it.each([
    ['a refused camera', new CameraError('denied'), cameraMessages.denied],
    ['a plain-http page', new CameraError('insecure'), cameraMessages.insecure],
    ['a camera in use', new DOMException('busy', 'NotReadableError'), cameraMessages.busy],
  ])('tells %s and stays open for a picture', async (_label, error, message) => {
    const w = mount(ScannerView, { props: { onlyFromCamera: true, deps: deps({ openCamera: async () => Promise.reject(error) }) } })
    await flushPromises()
    expect(w.find('[data-test="scan-problem"]').text()).toBe(message)
    expect(w.find('[data-test="scan-picture"]').text()).toBe('拍照识别')
    expect(w.emitted('done')).toBeUndefined()
  })

  it.each([
    [true, '拍照识别'],
    [false, '从相册选择'],
  ])('camera only %s: the picture button says "%s" and asks for that source', async (onlyFromCamera, label) => {
    // Answering undefined is a pick that brought no picture, so this case ends at the request for
    // the source and nothing is decoded.
    const pickPicture = vi.fn(async () => undefined)
    const w = mount(ScannerView, { props: { onlyFromCamera, deps: deps({ pickPicture }) } })
    await flushPromises()
    expect(w.find('[data-test="scan-picture"]').text()).toBe(label)
    await w.find('[data-test="scan-picture"]').trigger('click')
    expect(pickPicture).toHaveBeenCalledWith(onlyFromCamera)
  })

  it('reads a code from a picture and finishes with its text', async () => {
    const picture = new Blob(['qr'])
    const readPicture = vi.fn(async () => '5107M00102')
    const w = mount(ScannerView, { props: { onlyFromCamera: true, deps: deps({ pickPicture: async () => picture, readPicture }) } })
    await w.find('[data-test="scan-picture"]').trigger('click')
    await flushPromises()
    expect(readPicture).toHaveBeenCalledWith(picture)
    expect(w.emitted('done')).toEqual([['5107M00102']])
  })

  it('a picture without a code says so and stays open', async () => {
    const w = mount(ScannerView, { props: { onlyFromCamera: true, deps: deps() } })
    await w.find('[data-test="scan-picture"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="scan-notice"]').text()).toBe('未识别到二维码，请对准二维码重新拍摄')
    expect(w.emitted('done')).toBeUndefined()
  })

  it('reads camera frames until one holds a code, then stops the camera', async () => {
    vi.useFakeTimers()
    const { track, stream } = fakeStream()
    let frames = 0
    // The counter is raised before it is compared: calls 1 and 2 answer null and call 3 answers
    // the address.
    const readFrame = vi.fn(() => (++frames === 3 ? 'http://h/verify?c=1' : null))
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const w = mount(ScannerView, { props: { onlyFromCamera: true, deps: deps({ openCamera: async () => stream, readFrame }) } })
    const video = w.find('video').element as HTMLVideoElement
    // These values make the element look like a playing video 640 pixels wide. They are set right
    // after mounting, before the awaited camera promise can settle and frames are looked at.
    Object.defineProperties(video, { readyState: { value: 4 }, videoWidth: { value: 640 } })
    // The async variant also lets promises settle between timers, which the view needs because it
    // gets its stream from a promise.
    await vi.advanceTimersByTimeAsync(1000)
    // A full second leaves room for more reads, so exactly three shows that reading ends with the
    // first hit.
    expect(readFrame).toHaveBeenCalledTimes(3)
    expect(w.emitted('done')).toEqual([['http://h/verify?c=1']])
    expect(track.stop).toHaveBeenCalled()
  })

  it('"取消" finishes with null and stops the camera', async () => {
    const { track, stream } = fakeStream()
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const w = mount(ScannerView, { props: { onlyFromCamera: true, deps: deps({ openCamera: async () => stream }) } })
    await flushPromises()
    await w.find('[data-test="scan-cancel"]').trigger('click')
    // The single entry holding null means `done` was emitted once; null is how a cancel differs
    // from a scanned text.
    expect(w.emitted('done')).toEqual([[null]])
    expect(track.stop).toHaveBeenCalled()
  })
})

describe('scanner sheet', () => {
  it('covers the phone column and closes with null when its screen goes away', async () => {
    const app = document.createElement('div')
    app.id = 'app'
    document.body.appendChild(app)
    const left = new AbortController()
    const result = openScanner(left.signal, true, deps())
    await flushPromises()
    expect(app.querySelector('.dh-scanner')).not.toBeNull()
    // Aborting the signal stands for the screen going away. The promise has to settle with null,
    // as nobody is left to tap cancel, and the sheet must leave the page.
    left.abort()
    expect(await result).toBeNull()
    await flushPromises()
    expect(app.querySelector('.dh-scanner')).toBeNull()
  })

  it('the back key closes it with null, not its screen, and is given back', async () => {
    // Holds the close functions that currently claim the back key. `takeBack` adds one and returns
    // the function that takes it out again, so an empty list at the end proves the key was given
    // back.
    const takers: Array<() => void> = []
    const port = createWebScanner({
      whenLeft: () => () => {},
      takeBack: (close) => {
        takers.push(close)
        return () => void takers.splice(takers.indexOf(close), 1)
      },
    })
    const result = port.scan({ onlyFromCamera: true })
    // There is no await between `scan` and this check, so the key must be claimed synchronously; a
    // back press right after the call would otherwise go to the screen.
    expect(takers).toHaveLength(1)
    takers[0]()
    expect(await result).toBeNull()
    expect(takers).toEqual([])
  })

  it('answers null at once for a screen already gone', async () => {
    const left = new AbortController()
    // A signal that is already aborted fires no further abort event. `openScanner` has to look at
    // its state first, since a listener alone would leave the promise pending.
    left.abort()
    expect(await openScanner(left.signal, true, deps())).toBeNull()
    expect(document.querySelector('.dh-scanner')).toBeNull()
  })
})
