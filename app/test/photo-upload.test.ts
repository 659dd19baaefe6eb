/*
 * Tests the way of a picture from the picker to the server, and through the outbox when there is
 * no network. A fresh fake platform for each test hands out pictures, answers uploads and records
 * requests, toasts and stored items. pickAndUpload asks the guard, opens the picker and checks the
 * file's bytes before it sends; a slot photo that cannot go is kept under an id, and its promise
 * stays open meanwhile. The outbox module is shared between the tests, so those that start it also
 * stop it.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import api from '@/config/api'
import { discard, drain, keptPhotos, outbox, retry, startOutbox } from '@/features/outbox/outbox'
import { pickAndUpload, pictureAddress, previewPhoto, uploadFile } from '@/features/uploads/use-photo-upload'
import type { UploadRequest } from '@/platform'
import { createFakePlatform, fakePicture, type FakePlatform } from './fake-platform.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
  // The picker offers two pictures even when one is asked for, so the tests can show that only the
  // first is sent.
  fake.setPickImages(async () => [fakePicture('first.jpg'), fakePicture('second.jpg')])
})

/** An upload answer that the test releases when it wants. */
function deferred() {
  // A Promise runs its callback at once, so release is set before deferred returns; the
  // exclamation mark tells the compiler so.
  let release!: (answer: unknown) => void
  const answer = new Promise<unknown>((resolve) => (release = resolve))
  return { answer, release }
}

describe('picture addresses', () => {
  it.each([
    ['upload', { code: 200, filepath: '2026/12/22/ab.jpg' }, `${api.baseUrl}data/upload/2026/12/22/ab.jpg`],
    ['Ossupload', { code: 200, filepath: 'https://oss.example.cn/2026/12/22/ab.jpg', filename: '2026/12/22/ab.jpg' }, 'https://oss.example.cn/2026/12/22/ab.jpg'],
    ['upload_headimg', { code: 200, data: 'https://h.example.cn/head.png' }, 'https://h.example.cn/head.png'],
  ] as const)('%s answers give the picture address', (kind, body, address) => {
    expect(pictureAddress(kind, body)).toBe(address)
  })

  it('joins base address, "data/upload/" and filepath with nothing in between', () => {
    expect(api.baseUrl).toMatch(/^https?:\/\/[^/]+\/$/)
    // Takes the closing slash off the base address and writes it out again, so a doubled or a
    // missing slash would fail. The check above makes sure that there is exactly one to take off.
    expect(pictureAddress('upload', { filepath: 'x.jpg' })).toBe(`${api.baseUrl.slice(0, -1)}/data/upload/x.jpg`)
  })

  it.each([
    ['upload', { code: 400, msg: '图片不能超过10MB' }],
    ['Ossupload', { code: 200, filepath: 12 }],
    ['upload_headimg', null],
  ] as const)('%s answers without an address give none: %j', (kind, body) => {
    expect(pictureAddress(kind, body)).toBeUndefined()
  })
})

describe('pickAndUpload', () => {
  it('uploads only the first picked file under the field, with the extra fields and the stored token', async () => {
    await fake.setStored('token', 'tok-1')
    fake.onUpload('Ossupload', { code: 200, filepath: 'https://oss/a.jpg', filename: '2026/12/22/a.jpg' })
    const got = await pickAndUpload({ kind: 'Ossupload', formData: { id: 3, usertype: 0 } })
    expect(got).toEqual({ url: 'https://oss/a.jpg', filename: '2026/12/22/a.jpg', body: { code: 200, filepath: 'https://oss/a.jpg', filename: '2026/12/22/a.jpg' } })
    expect(fake.uploads).toHaveLength(1)
    const sent = fake.uploads[0] as UploadRequest
    expect(sent).toMatchObject({ url: api.Ossupload, name: 'file', formData: { id: 3, usertype: 0 }, headers: { token: 'tok-1' } })
    expect(sent.file.name).toBe('first.jpg')
    // These are the settings used when the caller gives none: one picture, from camera or album,
    // in either size.
    expect(fake.pickerCalls).toEqual([{ count: 1, sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'] }])
  })

  it('sends the head picture as "headimg" and passes the site\'s picker settings on', async () => {
    fake.onUpload('upload_headimg', { code: 200, data: 'https://h/1.jpg' })
    await pickAndUpload({ kind: 'upload_headimg', formData: { rid: 7 }, count: 9, sourceType: ['camera'], sizeType: ['compressed'] })
    // No token is stored in this test, and the header is still sent, with an empty string.
    expect(fake.uploads[0]).toMatchObject({ name: 'headimg', formData: { rid: 7 }, headers: { token: '' } })
    expect(fake.pickerCalls).toEqual([{ count: 9, sourceType: ['camera'], sizeType: ['compressed'] }])
  })

  it('opens no picker when the guard refuses', async () => {
    expect(await pickAndUpload({ kind: 'upload', guard: () => false })).toBeUndefined()
    expect(fake.pickerCalls).toEqual([])
    expect(fake.uploads).toEqual([])
  })

  it.each([
    ['a cancelled pick', async () => []],
    ['a failed pick', async () => Promise.reject(new Error('camera busy'))],
  ])('sends nothing after %s', async (_label, picker) => {
    fake.setPickImages(picker)
    // An empty list and a rejected pick come to the same result, so a caller needs no catch around
    // the picker's failure.
    expect(await pickAndUpload({ kind: 'upload' })).toBeUndefined()
    expect(fake.pickerCalls).toHaveLength(1)
    expect(fake.uploads).toEqual([])
  })

  it.each([
    ['a failed upload', new Error('timeout')],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
    ['a JSON text that is not an object', '"ok"'],
    ['a refusal without a filepath', { code: 400, msg: '仅支持JPG、PNG或WebP格式的图片' }],
  ])('gives undefined and shows nothing for %s', async (_label, answer) => {
    fake.onUpload('upload', answer)
    expect(await pickAndUpload({ kind: 'upload' })).toBeUndefined()
    expect(fake.uploads).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

describe('what a pick refuses, and says', () => {
  // Builds a picture from raw bytes, so that its content and its declared type can disagree, as
  // they do in some of the refusals below.
  const picked = (bytes: number[], type: string, name = 'picked') => {
    const file = new Blob([new Uint8Array(bytes)], { type })
    return { path: `blob:fake/${name}`, file, name, size: file.size }
  }
  // Twelve bytes: 'RIFF', four zero bytes in the place of the size, then the kind. WebP and WAV
  // files share this opening, so only the last four bytes tell them apart.
  const riff = (kind: string) => [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...kind].map((c) => c.charCodeAt(0)))

  // The fourth case declares no type, so its bytes alone must be enough.
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe1], 'image/jpeg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], 'image/png'],
    ['a WebP', riff('WEBP'), 'image/webp'],
    ['a JPEG without a declared type', [0xff, 0xd8, 0xff, 0xdb], ''],
  ])('uploads %s', async (_label, bytes, type) => {
    fake.setPickImages(async () => [picked(bytes, type)])
    fake.onUpload('upload', { code: 200, filepath: 'x.jpg' })
    expect(await pickAndUpload({ kind: 'upload' })).toBeDefined()
    expect(fake.toasts).toEqual([])
  })

  // The last three cases declare a type that is accepted and are refused all the same: the content
  // decides, and an empty file has none to show.
  it.each([
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    ['a HEIC photo', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63], 'image/heic'],
    ['a WAV named as a WebP', riff('WAVE'), 'image/webp'],
    ['a text named as a JPEG', [0x68, 0x69], 'image/jpeg'],
    ['an empty file', [], 'image/png'],
  ])('refuses %s with the formats it takes, and sends nothing', async (_label, bytes, type) => {
    fake.setPickImages(async () => [picked(bytes, type)])
    expect(await pickAndUpload({ kind: 'upload' })).toBeUndefined()
    expect(fake.toasts).toEqual([{ title: '仅支持JPG、PNG或WebP格式的图片', icon: 'none' }])
    expect(fake.uploads).toEqual([])
  })

  it('says the same when the picker cannot read the picture at all', async () => {
    // The rejection carries the name UnsupportedPictureError. It does not reach the caller, who
    // gets undefined while the user sees the format message.
    fake.setPickImages(() => Promise.reject(Object.assign(new Error('cannot decode'), { name: 'UnsupportedPictureError' })))
    expect(await pickAndUpload({ kind: 'upload', sizeType: ['compressed'] })).toBeUndefined()
    expect(fake.toastTitles()).toEqual(['仅支持JPG、PNG或WebP格式的图片'])
  })

  it('opens no picker for the head picture while the device is offline, and says why', async () => {
    fake.setOnline(false)
    // The head picture is refused offline before the picker opens. The slot kinds upload and
    // Ossupload behave differently: their picker opens and the photo is kept on the device.
    expect(await pickAndUpload({ kind: 'upload_headimg' })).toBeUndefined()
    expect(fake.pickerCalls).toEqual([])
    expect(fake.toasts).toEqual([{ title: '网络不可用，请检查网络', icon: 'none' }])
  })

  it('keeps a screen\'s own silent refusal silent, offline too', async () => {
    fake.setOnline(false)
    expect(await pickAndUpload({ kind: 'Ossupload', guard: () => false })).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })
})

describe('upload progress', () => {
  it('tells the share sent in whole percent, from 0 at the start', async () => {
    const seen: number[] = []
    const answer = deferred()
    fake.onUpload('Ossupload', (req: UploadRequest) => {
      for (const sent of [0, 333, 999, 1000]) req.onProgress?.({ sent, total: 1000 })
      return answer.answer
    })
    const done = pickAndUpload({ kind: 'Ossupload', onProgress: (p) => seen.push(p) })
    // One turn of the timer queue lets the pick get as far as the upload, whose answer is still
    // held back. The progress is therefore read while the upload is running.
    await new Promise((r) => setTimeout(r, 0))
    // The first 0 is told before the port reports anything. The other four are its reports rounded
    // down: 333 of 1000 gives 33 and 999 gives 99, so 100 is reached only when everything is sent.
    expect(seen).toEqual([0, 0, 33, 99, 100])
    answer.release({ code: 200, filepath: 'https://oss/a.jpg', filename: 'a.jpg' })
    expect((await done)?.url).toBe('https://oss/a.jpg')
  })

  it('asks the port for no reports when nobody listens', async () => {
    fake.onUpload('upload', { code: 200, filepath: 'x.jpg' })
    await pickAndUpload({ kind: 'upload' })
    expect(fake.uploads[0]?.onProgress).toBeUndefined()
  })
})

describe('uploadFile', () => {
  it('gives the signature answer\'s body for the caller to test its code', async () => {
    fake.onUpload('signUpload', { code: 201, msg: '签名失败' })
    const got = await uploadFile('signUpload', fakePicture('sign.png'), { formData: { tid: 5, type: 1, money: '0' } })
    // A refusal is not turned into undefined here. The body comes back whole with an empty url, so
    // the caller must look at the code before using the result.
    expect(got).toEqual({ url: '', body: { code: 201, msg: '签名失败' } })
    expect(fake.uploads[0]).toMatchObject({ url: api.signUpload, name: 'file', formData: { tid: 5, type: 1, money: '0' } })
  })
})

it('previews one picture', () => {
  previewPhoto('https://x/1.jpg')
  expect(fake.previews).toEqual([['https://x/1.jpg']])
})

describe('a photo for a slot without network', () => {
  const OSS = { code: 200, filepath: 'https://oss/a.jpg', filename: 'a.jpg' }
  // For a kept photo this header equals the id of its outbox item, which ties each attempt to the
  // same photo.
  const keyOf = (req: UploadRequest) => req.headers?.['Idempotency-Key']

  it.each(['upload', 'Ossupload'] as const)('%s: kept on the device with its slot, and the pick completes once the network returns and it is uploaded', async (kind) => {
    await fake.setStored('user', { uid: 7, type: 0 })
    // The outbox runs before the network goes, so the return of the network alone must set off the
    // upload; the test calls neither drain nor retry.
    const stop = startOutbox()
    fake.setOnline(false)
    const waits: Array<{ id: string; path: string }> = []
    let done: unknown = 'pending'
    // Not awaited, because the promise stays open while the photo waits and the test would hang
    // here before it could go online.
    void pickAndUpload({ kind, formData: { id: 5 }, onWaiting: (kept) => waits.push(kept) }).then((photo) => (done = photo))
    await flushPromises()
    expect(fake.pickerCalls).toHaveLength(1)
    expect(waits).toEqual([{ id: expect.any(String) as string, path: 'blob:fake/first.jpg' }])
    expect(fake.outboxItems()).toMatchObject([{ id: waits[0]!.id, owner: 7, kind: 'photo', data: { kind, formData: { id: 5 }, name: 'first.jpg' } }])
    expect([fake.uploads, done]).toEqual([[], 'pending'])
    // upload answers with a path that is joined to the base address, Ossupload with a full
    // address, so the two kinds need different answers and end in different urls.
    fake.onUpload(kind, { ...OSS, filepath: kind === 'upload' ? '2027/01/02/a.jpg' : OSS.filepath })
    fake.setOnline(true)
    await flushPromises()
    expect(fake.uploads.map((u) => [keyOf(u), u.formData])).toEqual([[waits[0]!.id, { id: 5 }]])
    expect(done).toMatchObject({ url: kind === 'upload' ? `${api.baseUrl}data/upload/2027/01/02/a.jpg` : OSS.filepath })
    expect(fake.outboxItems()).toEqual([])
    stop()
  })

  it('goes again under the same key after an upload whose answer was lost', async () => {
    await fake.setStored('user', { uid: 7, type: 0 })
    let calls = 0
    // The first call fails as if its answer were lost and the second succeeds. The server may
    // already have the first upload, so the repeat must carry the same key to be recognised as the
    // same photo.
    fake.onUpload('Ossupload', () => (++calls === 1 ? new Error('offline') : OSS))
    const photo = await pickAndUpload({ kind: 'Ossupload' })
    expect(photo?.url).toBe(OSS.filepath)
    const keys = fake.uploads.map(keyOf)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(keys[1]).toBe(keys[0])
  })

  it.each([
    ['retried, goes up into its slot', 'kept-retry', 'https://oss/a.jpg'],
    ['discarded, leaves the slot as it was', 'kept-discard', undefined],
  ] as const)('a refusal of the kept photo stays with the server\'s words, unsaid by a toast; %s', async (_label, action, url) => {
    await fake.setStored('user', { uid: 7, type: 0 })
    fake.setOnline(false)
    let done: unknown = 'pending'
    const waits: string[] = []
    void pickAndUpload({ kind: 'Ossupload', onWaiting: ({ id }) => waits.push(id) }).then((photo) => (done = photo))
    await flushPromises()
    fake.onUpload('Ossupload', { code: 400, msg: '上传过于频繁，请稍后再试' })
    fake.setOnline(true)
    // The network is already back when the outbox starts. The kept photo must be neither missed
    // nor sent twice, so exactly one upload is expected.
    const stop = startOutbox()
    await flushPromises()
    expect(fake.uploads).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(done).toBe('pending')
    // A refusal does not remove the item: it stays with the server's message as its error, and the
    // pick stays open until the user retries or discards it.
    expect(fake.outboxItems()).toMatchObject([{ id: waits[0], error: '上传过于频繁，请稍后再试' }])
    expect(outbox.lines).toMatchObject([{ id: waits[0], error: '上传过于频繁，请稍后再试' }])
    // the drain passes it by until the user says
    await drain()
    expect(fake.uploads).toHaveLength(1)
    fake.onUpload('Ossupload', OSS)
    await (action === 'kept-retry' ? retry(waits[0]!) : discard(waits[0]!))
    await flushPromises()
    // retry sends the photo again under its old id, while discard sends nothing more, so one key
    // remains in the list.
    expect(fake.uploads.map(keyOf)).toEqual(action === 'kept-retry' ? [waits[0], waits[0]] : [waits[0]])
    expect(done === undefined ? undefined : (done as { url: string }).url).toBe(url)
    expect([fake.outboxItems(), outbox.lines]).toEqual([[], []])
    stop()
  })
})

describe('a kept photo taken back by its reopened screen', () => {
  const OSS = { code: 200, filepath: 'https://oss/b.jpg', filename: 'b.jpg' }
  /** What an earlier visit left in the store: photos kept for places, none of them awaited now. */
  async function leftBehind(places: string[]) {
    await fake.setStored('user', { uid: 7, type: 0 })
    for (const [i, place] of places.entries()) {
      // Writes straight to the store, so no pick holds a promise for these photos. The owner must
      // match the stored user 7, and at follows the index, so kept-0 is the oldest.
      await fake.platform.outbox.put({ id: `kept-${i}`, owner: 7, kind: 'photo', at: i, files: [fakePicture(`${i}.jpg`).file], data: { kind: 'Ossupload', name: `${i}.jpg`, formData: { id: 9 }, place } })
    }
  }

  it('gets the places that start with its prefix, in the order kept, and each completes once uploaded', async () => {
    await leftBehind(['step2/12/9', 'card/12/1', 'step2/12/10', 'step2/120/9'])
    fake.setOnline(false)
    // The closing slash of the prefix matters: without it step2/120/9 would match too. Place 9
    // comes before 10 because it was kept first; sorted as text, 10 would lead.
    const kept = await keptPhotos('step2/12/')
    expect(kept.map((k) => [k.id, k.place])).toEqual([['kept-0', 'step2/12/9'], ['kept-2', 'step2/12/10']])
    const done: unknown[] = []
    for (const k of kept) void k.sent.then((photo) => done.push(photo?.url))
    fake.onUpload('Ossupload', OSS)
    fake.setOnline(true)
    const stop = startOutbox()
    await flushPromises()
    expect(done).toEqual([OSS.filepath, OSS.filepath])
    // the others' screens are not open: their answers wait for them, out of the count
    expect(fake.outboxItems().map((i) => [i.id, i.files.length, (i.data as { sent?: { url: string } }).sent?.url])).toEqual([
      ['kept-1', 0, OSS.filepath],
      ['kept-3', 0, OSS.filepath],
    ])
    // An uploaded photo that no screen has asked for stays in the store with its files dropped and
    // its answer under data.sent. It is no longer work to be done, so lines does not show it.
    expect(outbox.lines).toEqual([])
    stop()
  })

  it('uploaded before its screen opened, it is handed over at once when the screen asks, and once', async () => {
    await leftBehind(['card/12/2'])
    fake.onUpload('Ossupload', OSS)
    // No screen has asked for the photo yet, so this drain uploads it and leaves the answer in the
    // store for whoever asks later.
    await drain()
    expect(fake.uploads).toHaveLength(1)
    const [kept] = await keptPhotos('card/12/')
    expect(kept?.place).toBe('card/12/2')
    expect((await kept?.sent)?.url).toBe(OSS.filepath)
    await flushPromises()
    expect(fake.outboxItems()).toEqual([])
    // Handing the answer over removes the item. A second request therefore finds nothing, and the
    // next drain has nothing left to send.
    expect(await keptPhotos('card/12/')).toEqual([])
    await drain()
    expect(fake.uploads).toHaveLength(1)
  })
})
