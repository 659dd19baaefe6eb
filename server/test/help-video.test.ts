/*
 * Fetches the help video from a test app with in-process requests and checks both its bytes and
 * how they are served. The whole file is read once without and once with a data folder, and its
 * top-level boxes show the layout; a separate test asks for a byte range. Each test assigns its
 * own app to the shared variable, and the hook closes it afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { HELP_VIDEO_PATH } from '@dh/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, tempDataDir } from './helpers.ts'

let app: FastifyInstance
let data: ReturnType<typeof tempDataDir> | undefined
afterEach(async () => {
  await app.close()
  // Runs after the close, so the app no longer uses the folder. `data` keeps its value into the
  // range test, so `remove` may meet a folder that is already gone, which its `force` option
  // accepts.
  data?.remove()
})

/** The boxes of an MP4 file at its top level: type and size. */
function topBoxes(file: Buffer): Array<{ type: string; size: number }> {
  const boxes = []
  // A box starts with a 4-byte big-endian size, which counts the header too, and a 4-letter type.
  // A first box of size 32 puts the next one at offset 32.
  for (let at = 0; at + 8 <= file.length; ) {
    const size = file.readUInt32BE(at)
    boxes.push({ type: file.toString('latin1', at + 4, at + 8), size })
    // Sizes 0 and 1 have special meanings in MP4, and adding 0 would loop forever. The box is
    // already in the list by then.
    if (size < 8) break
    at += size
  }
  return boxes
}

describe('the help video', () => {
  it.each([
    ['without a data folder', false],
    ['beside the uploads of a data folder', true],
  ])('is served %s as a short H.264 MP4 of at most 1 MB that starts playing before it is loaded', async (_label, withData) => {
    data = withData ? tempDataDir() : undefined
    app = await buildTestApp(data ? { dataDir: data.dir } : {})
    const res = await app.inject({ method: 'GET', url: `/${HELP_VIDEO_PATH}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    const file = res.rawPayload
    expect(file.length).toBeGreaterThan(10_000)
    expect(file.length).toBeLessThanOrEqual(1024 * 1024)
    const types = topBoxes(file).map((b) => b.type)
    expect(types[0]).toBe('ftyp')
    // moov before mdat: a player needs no second request to the end of the file before it starts.
    expect(types.indexOf('moov')).toBeLessThan(types.indexOf('mdat'))
    // `avc1` marks an H.264 track and lies nested inside `moov`, where `topBoxes` doesn't look, so
    // the whole file is searched.
    expect(file.includes(Buffer.from('avc1'))).toBe(true)
  })

  it('answers byte ranges, as video players ask for them', async () => {
    app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: `/${HELP_VIDEO_PATH}`, headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    // Both ends of a range are inclusive, so 0-99 is 100 bytes.
    expect(res.rawPayload.length).toBe(100)
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
  })

})
