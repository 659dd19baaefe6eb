/*
 * Checks how a photo is picked and uploaded, how the answer of each upload kind turns into a
 * picture address, and how a photo slot behaves when uploads overlap or fail. Every test starts
 * with a new fake platform whose picker offers two files. `pickAndUpload` runs guard, picker and
 * upload in that order, and resolves to undefined if one of them yields nothing usable. The fake's
 * logs of picker calls and uploads show how far a run got.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import api from '@/config/api'
import { pickAndUpload, pictureAddress, previewPhoto, uploadFile, usePhotoSlot, type UploadedPhoto } from '@/features/uploads/use-photo-upload'
import type { UploadRequest } from '@/platform'
import { createFakePlatform, fakePicture, type FakePlatform } from './fake-platform.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
  // Two files are offered so that a test can prove that just the first one is sent.
  fake.setPickImages(async () => [fakePicture('first.jpg'), fakePicture('second.jpg')])
})

/** An upload answer that the test releases when it wants. */
function deferred() {
  // The promise runs its callback at once, so `release` is assigned before the function returns;
  // the `!` tells TypeScript so.
  let release!: (answer: unknown) => void
  const answer = new Promise<unknown>((resolve) => (release = resolve))
  return { answer, release }
}

describe('picture addresses', () => {
  // The address sits in a different place for each kind: `upload` gives a relative path that needs
  // the base address, `Ossupload` a complete one in `filepath`, and `upload_headimg` one in
  // `data`.
  it.each([
    ['upload', { code: 200, filepath: '2026/12/22/ab.jpg' }, `${api.baseUrl}data/upload/2026/12/22/ab.jpg`],
    ['Ossupload', { code: 200, filepath: 'https://oss.example.cn/2026/12/22/ab.jpg', filename: '2026/12/22/ab.jpg' }, 'https://oss.example.cn/2026/12/22/ab.jpg'],
    ['upload_headimg', { code: 200, data: 'https://h.example.cn/head.png' }, 'https://h.example.cn/head.png'],
  ] as const)('%s answers give the picture address', (kind, body, address) => {
    expect(pictureAddress(kind, body)).toBe(address)
  })

  it('joins base address, "data/upload/" and filepath with nothing in between', () => {
    // The join adds no slash of its own, so the base address has to end with exactly one.
    expect(api.baseUrl).toMatch(/^https?:\/\/[^/]+\/$/)
    // Cuts off the final slash and writes it out again, so a doubled or missing slash in the
    // result would fail the comparison.
    expect(pictureAddress('upload', { filepath: 'x.jpg' })).toBe(`${api.baseUrl.slice(0, -1)}/data/upload/x.jpg`)
  })

  // A refusal, a `filepath` that is not text and a null body all have to give undefined without
  // throwing.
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
    // These are the picker settings used when the caller names none.
    expect(fake.pickerCalls).toEqual([{ count: 1, sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'] }])
  })

  it('sends the head picture as "headimg" and passes the site\'s picker settings on', async () => {
    fake.onUpload('upload_headimg', { code: 200, data: 'https://h/1.jpg' })
    await pickAndUpload({ kind: 'upload_headimg', formData: { rid: 7 }, count: 9, sourceType: ['camera'], sizeType: ['compressed'] })
    // No token was stored in this test, and the header is still sent, with an empty value.
    expect(fake.uploads[0]).toMatchObject({ name: 'headimg', formData: { rid: 7 }, headers: { token: '' } })
    expect(fake.pickerCalls).toEqual([{ count: 9, sourceType: ['camera'], sizeType: ['compressed'] }])
  })

  it('opens no picker when the guard refuses', async () => {
    // The guard is asked before the picker opens, so a refusal costs the user no wasted choice.
    expect(await pickAndUpload({ kind: 'upload', guard: () => false })).toBeUndefined()
    expect(fake.pickerCalls).toEqual([])
    expect(fake.uploads).toEqual([])
  })

  // A cancelled pick resolves to an empty list and a failed one rejects. Callers see undefined for
  // both, so they need no catch for the picker.
  it.each([
    ['a cancelled pick', async () => []],
    ['a failed pick', async () => Promise.reject(new Error('camera busy'))],
  ])('sends nothing after %s', async (_label, picker) => {
    fake.setPickImages(picker)
    expect(await pickAndUpload({ kind: 'upload' })).toBeUndefined()
    expect(fake.pickerCalls).toHaveLength(1)
    expect(fake.uploads).toEqual([])
  })

  // The cases fail at successive points: the request, the parsing, the shape of the parsed value,
  // and the search for an address.
  it.each([
    ['a failed upload', new Error('timeout')],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
    ['a JSON text that is not an object', '"ok"'],
    ['a refusal without a filepath', { code: 400, msg: '仅支持JPG、PNG或WebP格式的图片' }],
  ])('gives undefined and shows nothing for %s', async (_label, answer) => {
    fake.onUpload('upload', answer)
    expect(await pickAndUpload({ kind: 'upload' })).toBeUndefined()
    // The file did go out, so the undefined result comes from the answer and not from a skipped
    // upload.
    expect(fake.uploads).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

describe('uploadFile', () => {
  it('gives the signature answer\'s body for the caller to test its code', async () => {
    fake.onUpload('signUpload', { code: 201, msg: '签名失败' })
    const got = await uploadFile('signUpload', fakePicture('sign.png'), { formData: { tid: 5, type: 1, money: '0' } })
    // A signature answer has no picture address, so `url` is empty, but the result is still an
    // object. Code 201 counts as no failure here, which is why the caller has to look at
    // `body.code`.
    expect(got).toEqual({ url: '', body: { code: 201, msg: '签名失败' } })
    expect(fake.uploads[0]).toMatchObject({ url: api.signUpload, name: 'file', formData: { tid: 5, type: 1, money: '0' } })
  })
})

describe('usePhotoSlot', () => {
  it.each([
    ['the first answer arrives last', [1, 0], 'first.jpg'],
    ['the second answer arrives last', [0, 1], 'second.jpg'],
  ])('keeps the answer that arrives last when %s', async (_label, order, kept) => {
    // `order`: which upload is answered first (0 = the first pick, answered "first.jpg").
    const pending = [deferred(), deferred()]
    let n = 0
    // Each upload takes the next pending answer, so the first pick waits on `pending[0]` and the
    // second on `pending[1]`.
    fake.onUpload('upload', () => pending[n++]!.answer)
    const slot = usePhotoSlot()
    const first = slot.pick({ kind: 'upload' })
    const second = slot.pick({ kind: 'upload' })
    // Lets both picks get through their asynchronous steps, so that both uploads are under way
    // before either is answered.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.uploads).toHaveLength(2)
    const names = ['first.jpg', 'second.jpg']
    for (const i of order) {
      pending[i]!.release({ code: 200, filepath: names[i] })
      // Waiting for the pick just answered before releasing the other makes the order of arrival
      // certain.
      await (i === 0 ? first : second)
    }
    // The last arrival wins, not the last pick: with order `[1, 0]` the slot first holds
    // `second.jpg` and is then overwritten by `first.jpg`.
    expect(slot.photo.value?.url).toBe(`${api.baseUrl}data/upload/${kept}`)
  })

  it('keeps the earlier photo when a later upload fails', async () => {
    const before: UploadedPhoto = { url: 'https://x/old.jpg', body: {} }
    // The slot starts with a photo, and the failed pick must neither clear nor replace it.
    const slot = usePhotoSlot(before)
    fake.onUpload('upload', new Error('offline'))
    await slot.pick({ kind: 'upload' })
    expect(slot.photo.value).toEqual(before)
  })
})

it('previews one picture', () => {
  previewPhoto('https://x/1.jpg')
  // One call to the previewer, with a list that holds a single address.
  expect(fake.previews).toEqual([['https://x/1.jpg']])
})
