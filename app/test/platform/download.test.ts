/*
 * Checks the web download from request to saving: the order of reported states, the returned
 * status, file and name, and the rejection when the network fails. `fetch` is stubbed with
 * responses whose bodies come from `streamOf`, so each test decides how the data arrives and where
 * it breaks off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadState } from '@/platform'
import { createWebDownload, downloadFileName } from '@/platform/web/download'

/**
 * `breakAfter` is the number of chunks delivered before the stream fails; without it the stream
 * ends normally after the last chunk.
 */
function streamOf(chunks: Uint8Array[], breakAfter?: number): ReadableStream<Uint8Array> {
  let i = 0
  return new ReadableStream({
    // Hands out one chunk per pull, so the reader gets them separately and each can produce its
    // own progress report.
    pull(controller) {
      if (breakAfter !== undefined && i === breakAfter) controller.error(new TypeError('network error'))
      else if (i < chunks.length) controller.enqueue(chunks[i++])
      else controller.close()
    },
  })
}

afterEach(() => vi.unstubAllGlobals())

describe('web download', () => {
  it('reports started, connected, whole-number progress and finished, and gives the file', async () => {
    const chunks = [new Uint8Array(300), new Uint8Array(300), new Uint8Array(400)]
    vi.stubGlobal('fetch', vi.fn(async () => new Response(streamOf(chunks), {
      status: 200,
      headers: { 'Content-Length': '1000', 'Content-Disposition': 'attachment; filename="daihe-2.2.8.apk"' },
    })))
    const states: DownloadState[] = []
    const result = await createWebDownload().download('/download/app.apk?v=2', (s) => states.push(s))
    // `downloaded` is the running sum, not the size of the chunk: 300, then 600, then 1000.
    expect(states).toEqual([
      { kind: 'started' },
      { kind: 'connected' },
      { kind: 'receiving', downloaded: 300, total: 1000 },
      { kind: 'receiving', downloaded: 600, total: 1000 },
      { kind: 'receiving', downloaded: 1000, total: 1000 },
      { kind: 'finished' },
    ])
    expect(result.statusCode).toBe(200)
    expect(result.file.size).toBe(1000)
    expect(result.fileName).toBe('daihe-2.2.8.apk')
  })

  // An HTTP error status does not reject: the body is still read and the caller has to look at
  // `statusCode`. A total of 0 stands for an unknown length.
  it('gives the status of a refused download and total 0 without a length', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(streamOf([new Uint8Array(9)]), { status: 404 })))
    const states: DownloadState[] = []
    const result = await createWebDownload().download('/download/app.apk', (s) => states.push(s))
    expect(result.statusCode).toBe(404)
    expect(states).toContainEqual({ kind: 'receiving', downloaded: 9, total: 0 })
  })

  // The first case fails before any response; the second after 5 of the 10 announced bytes, so a
  // partial file must not pass for a finished one.
  it.each([
    ['cannot start', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['breaks off', async () => new Response(streamOf([new Uint8Array(5), new Uint8Array(5)], 1), { headers: { 'Content-Length': '10' } })],
  ])('rejects when it %s, without reporting finished', async (_case, impl) => {
    vi.stubGlobal('fetch', vi.fn(impl))
    const states: DownloadState[] = []
    await expect(createWebDownload().download('/x.apk', (s) => states.push(s))).rejects.toThrow()
    expect(states).not.toContainEqual({ kind: 'finished' })
  })

  // The header goes before the URL, and `filename*` before `filename`. Otherwise the last path
  // segment is used, percent-decoded and without the query; "/" has none, so the name is
  // "download".
  it.each([
    ['/download/app.apk', null, 'app.apk'],
    ['/download/%E5%B2%B1%E7%A6%BE.apk?x=1', null, '岱禾.apk'],
    ['/d', 'attachment; filename=plain.apk', 'plain.apk'],
    ['/d', "attachment; filename=\"a.apk\"; filename*=UTF-8''%E4%BA%91%E9%80%94.apk", '云途.apk'],
    ['/', null, 'download'],
  ])('names %s (%s) as %s', (url, disposition, name) => {
    expect(downloadFileName(url, disposition)).toBe(name)
  })

  it('installs by saving through an object URL and a download link', async () => {
    // The link is inspected at the moment of the click, because it has left the page by the time
    // `install` returns. A plain function is needed for `this` to be the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('app.apk')
      expect(this.href).toBe('blob:pkg')
    })
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pkg')
    await createWebDownload().install({ statusCode: 200, file: new Blob(['x']), fileName: 'app.apk' })
    // Also proves that the expectations inside the mock were run.
    expect(click).toHaveBeenCalledTimes(1)
    expect(document.querySelector('a')).toBeNull()
    vi.restoreAllMocks()
  })
})
