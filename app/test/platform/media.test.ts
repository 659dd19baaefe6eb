/*
 * Covers the web media port in three parts: the rule for shrinking pictures, the file input behind
 * chooseImage, and the full-screen preview. The picker tests hold back the input's click, then
 * play the user by dispatching change or cancel on the element the port made. The preview tests
 * mount the host and navigate in it, checking that the overlay and the screen stack stay in step.
 * Vant's overlay element outlives a single test, so a pair of hooks carries it over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageOptions } from '@/platform'
import { createWebMedia, shouldCompress, targetSize } from '@/platform/web/media'
import { mountHost } from '../navigation-helpers'

// Node cannot load the CSS that Vant's style entries import
vi.mock('vant/es/image-preview/style', () => ({}))

describe('picture compression rule', () => {
  // The longer side is capped at 1600 and the ratio kept: 4000 × 3000 scales by 0.4 to 1600 ×
  // 1200. Smaller pictures are not enlarged. For 9000 × 10 the short side comes to 1.78 and rounds
  // to 2.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [4032, 3024, 1600, 1200],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [9000, 10, 1600, 2],
    [10, 9000, 2, 1600],
  ])('%ix%i becomes %ix%i', (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ width: tw, height: th })
  })

  // A single sizeType decides alone, whatever the size. With both, a picture is compressed when
  // its longer side exceeds 1600 or its bytes exceed 500 × 1024 = 512000; exactly on both limits
  // it stays as it is.
  it.each([
    [['compressed'], 800, 600, 100_000, true],
    [['original'], 4000, 3000, 5_000_000, false],
    [['original', 'compressed'], 1600, 1200, 500 * 1024, false],
    [['original', 'compressed'], 1601, 1200, 100_000, true],
    [['original', 'compressed'], 1200, 900, 500 * 1024 + 1, true],
  ] as const)('sizeType %j, %ix%i, %i bytes: compress %s', (sizeType, w, h, bytes, expected) => {
    expect(shouldCompress([...sizeType], w, h, bytes)).toBe(expected)
  })
})

describe('image picker', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  function openPicker(options: ChooseImageOptions) {
    // chooseImage does not hand out its input, so the spy catches it as the this of the click.
    // That needs the click to happen before chooseImage returns, since tests call input() at once.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const result = createWebMedia().chooseImage(options)
    return { result, input: () => click.mock.contexts[0] as HTMLInputElement }
  }

  // Camera as the sole source sets capture; with the album also allowed it must be absent, so the
  // user can choose. A count above 1 turns on multiple.
  it.each([
    [{ count: 1, sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'] }, null, false],
    [{ count: 9, sourceType: ['camera'], sizeType: ['compressed'] }, 'environment', true],
  ] as Array<[ChooseImageOptions, string | null, boolean]>)('opens a file input for %j', async (options, capture, multiple) => {
    const { result, input } = openPicker(options)
    expect(input().accept).toBe('image/*')
    expect(input().getAttribute('capture')).toBe(capture)
    expect(input().multiple).toBe(multiple)
    // Cancelling counts as choosing nothing: the promise resolves to an empty list, and the input
    // must be gone from the document.
    input().dispatchEvent(new Event('cancel'))
    await expect(result).resolves.toEqual([])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('gives originals as they are, at most count of them', async () => {
    // Puts the file's name in the URL, so the expected path shows which file it was made from.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => `blob:${(b as File).name}`)
    const { result, input } = openPicker({ count: 1, sourceType: ['album'], sizeType: ['original'] })
    const files = [new File(['a'.repeat(10)], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]
    // A script cannot fill in a chosen file by name, so an own property shadows the getter. Two
    // files against a count of 1 check that the second is dropped.
    Object.defineProperty(input(), 'files', { value: files })
    input().dispatchEvent(new Event('change'))
    await expect(result).resolves.toEqual([{ path: 'blob:a.png', file: files[0], name: 'a.png', size: 10 }])
  })

  it('names a picture it cannot read, where it must compress it, an unsupported one', async () => {
    // Makes decoding fail; with 'compressed' as the sole sizeType the port cannot fall back to the
    // original.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('cannot decode', 'InvalidStateError')))
    const { result, input } = openPicker({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })
    Object.defineProperty(input(), 'files', { value: [new File(['ftypheic'], 'a.heic', { type: 'image/heic' })] })
    input().dispatchEvent(new Event('change'))
    await expect(result).rejects.toMatchObject({ name: 'UnsupportedPictureError' })
  })
})

describe('image previewer', () => {
  // Vant mounts its previewer once into body, which the shared teardown empties: put it back
  let kept: Element[] = []
  // children is a live collection, so it is copied before the body is emptied; the next hook puts
  // the same elements back.
  afterEach(() => void (kept = [...document.body.children]))
  beforeEach(() => document.body.append(...kept))

  it('closes with the screen that opened it', async () => {
    const app = await mountHost()
    await app.go((nav) => nav.push('pages/login/forgot'))
    createWebMedia(app.host).previewImage(['/static/a.png', '/static/b.png'], 1)
    // A closed overlay may remain in the document with display none, so presence alone does not
    // mean it is showing.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter((el) => el.style.display !== 'none')
    await vi.waitFor(() => expect(shown()).toHaveLength(1))
    await app.go((nav) => nav.back())
    await vi.waitFor(() => expect(shown()).toHaveLength(0))
    app.wrapper.unmount()
  })

  it('closes on the back key and leaves its screen with the pictures in front', async () => {
    const app = await mountHost()
    await app.go((nav) => nav.push('pages/record/step2?rid=5'))
    createWebMedia(app.host).previewImage(['/static/a.png'], 0)
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter((el) => el.style.display !== 'none')
    await vi.waitFor(() => expect(shown()).toHaveLength(1))
    await app.go((nav) => nav.systemBack())
    await vi.waitFor(() => expect(shown()).toHaveLength(0))
    // The first back press was spent on the overlay, so both screens remain; paths() leaves out
    // the query.
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/record/step2'])
    // closed, the preview gives the key back
    await app.go((nav) => nav.systemBack())
    expect(app.host.paths()).toEqual(['pages/login/login'])
    app.wrapper.unmount()
  })
})
