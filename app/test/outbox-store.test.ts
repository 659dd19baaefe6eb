/*
 * Runs the web outbox against an in-memory IndexedDB, which the auto import puts on the globals.
 * The tests cover order, replacement, removal and clearing by owner. Each opens a database under a
 * random name, so items of one test do not show up in another.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { OutboxItem } from '@/platform'
import { createWebOutbox } from '@/platform/web/outbox'

const item = (id: string, owner: number, data: Record<string, unknown> = {}): OutboxItem => ({ id, owner, kind: 'photo', at: 1, files: [new Blob(['jpeg bytes'], { type: 'image/jpeg' })], data })

describe('the outbox in IndexedDB', () => {
  it('gives back each account\'s items in the order kept, also when opened anew (a reload)', async () => {
    const name = `t-${Math.random()}`
    const first = createWebOutbox(name)
    for (const [id, owner] of [['c', 1], ['a', 2], ['b', 1], ['d', 1]] as const) await first.put(item(id, owner))
    // Put again with a refusal: it keeps its place.
    await first.put({ ...item('c', 1, { n: 2 }), error: '上传失败' })
    await first.remove('d')
    // A second outbox on the same name has to read from the database. Getting c before b shows
    // that the order kept is stored: sorting by id would turn them round, and at is 1 for each
    // item.
    const reopened = createWebOutbox(name)
    const mine = await reopened.list(1)
    expect(mine.map((i) => [i.id, i.error, i.data])).toEqual([
      ['c', '上传失败', { n: 2 }],
      ['b', undefined, {}],
    ])
    // The test store clones a picture to a plain object; a browser keeps the Blob.
    expect(mine[0]!.files[0]).toMatchObject({ type: 'image/jpeg' })
    expect((await reopened.list(2)).map((i) => i.id)).toEqual(['a'])
  })

  it('clears one account and leaves the others', async () => {
    const outbox = createWebOutbox(`t-${Math.random()}`)
    for (const [id, owner] of [['a', 1], ['b', 2], ['c', 1]] as const) await outbox.put(item(id, owner))
    await outbox.clear(1)
    expect(await outbox.list(1)).toEqual([])
    expect((await outbox.list(2)).map((i) => i.id)).toEqual(['b'])
  })
})
