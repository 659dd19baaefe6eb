/*
 * Exercises the web HTTP and upload ports against fakes of the browser's network, so nothing is
 * really sent. The HTTP half replaces the global fetch through stubFetch and compares what the
 * port resolves to with the Response built by the stub. The upload half replaces XMLHttpRequest
 * with FakeXhr, whose constructor leaves the newest instance in a static field; a test starts an
 * upload, reads that instance, then plays the answer by hand. In both halves the fake must be in
 * place before the port is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, REQUEST_TIMEOUT_MS } from '@/platform/web/http'
import { buildUploadForm, createWebUpload } from '@/platform/web/upload'

/**
 * Returns the mock so that a test can read the recorded calls afterwards.
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(impl)
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

// Registered outside both describes, so it undoes the fetch and the XMLHttpRequest stubs alike.
afterEach(() => vi.unstubAllGlobals())

/**
 * The body is already encoded (%26 is an ampersand inside b), and a later test expects the same
 * string at fetch, so encoding it again in the port would fail.
 */
const req = { method: 'POST', url: '/index.php/api/login', headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 't1' }, body: 'a=1&b=%26' }

describe('web http', () => {
  // An error status still resolves, and a body that is not JSON comes back as its text; callers
  // have to look at statusCode.
  it.each([
    [200, '{"code":200,"data":{"uid":1}}', { code: 200, data: { uid: 1 } }],
    [500, '{"code":500,"msg":"x"}', { code: 500, msg: 'x' }],
    [404, '<html>Not Found</html>', '<html>Not Found</html>'],
    [502, '', ''],
  ])('answers status %i with the parsed body or its text', async (status, body, data) => {
    stubFetch(async () => new Response(body, { status }))
    await expect(createWebHttp().request(req)).resolves.toEqual({ statusCode: status, data })
  })

  it.each([
    [200, '{"code":200}', '"abc"', { statusCode: 200, data: { code: 200 }, etag: '"abc"' }],
    [304, '', '"abc"', { statusCode: 304, data: '', etag: '"abc"' }],
    [200, '{"code":200}', null, { statusCode: 200, data: { code: 200 } }],
  ])('answers %i with the validator the server sent, if any', async (status, body, etag, expected) => {
    // Response refuses a body, even an empty string, for status 304, so '' becomes null here; its
    // text still reads as ''.
    stubFetch(async () => new Response(body || null, { status, headers: etag ? { etag } : {} }))
    const res = await createWebHttp().request(req)
    // Strict, because toEqual would accept etag: undefined; the third row demands that the key be
    // absent.
    expect(res).toStrictEqual(expected)
  })

  it('sends method, headers, body and the time-out signal', async () => {
    // The spy calls through, so its first result is the real signal, compared by identity below.
    const timeout = vi.spyOn(AbortSignal, 'timeout')
    const fetchMock = stubFetch(async () => new Response('{}'))
    await createWebHttp().request(req)
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe(req.url)
    expect(init).toMatchObject({ method: 'POST', headers: req.headers, body: req.body })
    expect(timeout).toHaveBeenCalledWith(REQUEST_TIMEOUT_MS)
    expect(init.signal).toBe(timeout.mock.results[0].value)
  })

  it('rejects when no response arrives', async () => {
    // Throwing in an async function rejects as fetch does on a network failure, unlike the
    // resolved 500 above.
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createWebHttp().request(req)).rejects.toThrow('Failed to fetch')
  })
})

describe('web upload', () => {
  const file = { path: 'blob:x', file: new Blob(['jpegdata'], { type: 'image/jpeg' }), name: 'photo.jpg', size: 8 }

  it('builds the form with the file under its field name and the extra fields as texts', async () => {
    const form = buildUploadForm({ url: '/u', file, name: 'headimg', formData: { rid: 7, usertype: '1' } })
    expect(form.get('rid')).toBe('7')
    expect(form.get('usertype')).toBe('1')
    const part = form.get('headimg') as File
    expect(part.name).toBe('photo.jpg')
    expect(await part.text()).toBe('jpegdata')
  })

  /** Stands in for the browser's XMLHttpRequest: records what is sent, and the test plays the network. */
  class FakeXhr {
    /**
     * The port constructs the request itself, so this is how a test reaches it.
     */
    static last: FakeXhr | undefined
    method = ''
    url = ''
    headers: Record<string, string> = {}
    body: unknown
    timeout = 0
    status = 0
    responseText = ''
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    ontimeout: (() => void) | null = null
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(key: string, value: string) {
      this.headers[key] = value
    }
    send(body: unknown) {
      this.body = body
    }
    /**
     * Status and text are set before onload runs, because the handler reads them from the
     * instance.
     */
    answer(status: number, text: string) {
      this.status = status
      this.responseText = text
      this.onload?.()
    }
  }
  const sent = () => FakeXhr.last!

  beforeEach(() => {
    FakeXhr.last = undefined
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })

  it('posts the form with the given headers, no content type of its own, and answers the body as text, any status', async () => {
    // Not awaited: the promise stays pending until answer() is played. The next line also needs
    // the port to open the request before upload() returns.
    const pending = createWebUpload().upload({ url: '/oss', file, name: 'file', formData: { id: -1 }, headers: { token: 't1', 'Content-Type': 'text/plain' } })
    expect(sent()).toMatchObject({ method: 'POST', url: '/oss', headers: { token: 't1' }, timeout: REQUEST_TIMEOUT_MS })
    expect((sent().body as FormData).get('id')).toBe('-1')
    // Although this is JSON, the upload port leaves it as a string, where the HTTP port parses.
    sent().answer(413, '{"code":200,"filepath":"a.jpg"}')
    await expect(pending).resolves.toEqual({ statusCode: 413, data: '{"code":200,"filepath":"a.jpg"}' })
  })

  it('reports the bytes sent as they go, when their total is known', async () => {
    const seen: Array<{ sent: number; total: number }> = []
    const pending = createWebUpload().upload({ url: '/oss', file, name: 'file', onProgress: (p) => seen.push(p) })
    const progress = sent().upload.onprogress!
    progress({ lengthComputable: true, loaded: 4, total: 16 })
    // With no computable length the total is 0, so the port drops this event: three events, two
    // reports.
    progress({ lengthComputable: false, loaded: 9, total: 0 })
    progress({ lengthComputable: true, loaded: 16, total: 16 })
    sent().answer(200, '{}')
    await pending
    expect(seen).toEqual([
      { sent: 4, total: 16 },
      { sent: 16, total: 16 },
    ])
  })

  it.each([
    ['onerror', 'upload failed'],
    ['ontimeout', 'upload timed out'],
    ['onabort', 'upload aborted'],
  ] as const)('rejects when no answer arrives (%s)', async (event, message) => {
    const pending = createWebUpload().upload({ url: '/oss', file, name: 'file' })
    // The row names the handler to call; if the port had not set it, this throws instead of
    // leaving the promise pending.
    sent()[event]!()
    await expect(pending).rejects.toThrow(message)
  })
})
