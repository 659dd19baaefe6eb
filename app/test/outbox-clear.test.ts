/*
 * Checks what logging out removes from the device and what it leaves. The leaving account's outbox
 * items, the stored user, the open screens and the worker's other caches go; another account's
 * items and the precache stay. Each test installs its own fake platform, seeds it, calls logOut
 * and reads the fake back. The second also stubs the global caches, which the hook restores.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepPhoto } from '@/features/outbox/outbox'
import { logOut } from '@/features/user/log-out'
import { createFakePlatform, fakePicture } from './fake-platform'

/** Cache Storage as the worker leaves it: its precache, the reference answers, the face-check weights. */
function workerCaches(names: string[]) {
  const kept = new Set(names)
  return {
    kept,
    caches: { keys: async () => [...kept], delete: async (name: string) => kept.delete(name) },
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('log out', () => {
  it("takes the account's kept work with it and leaves another account's", async () => {
    const fake = createFakePlatform().install()
    await fake.setStored('user', { uid: 7, type: 2, username: '13900000007' })
    // Owner 8's item lies between two of owner 7, so a clear that stopped after the first match
    // would leave c behind.
    for (const [id, owner] of [['a', 7], ['b', 8], ['c', 7]] as const) await fake.platform.outbox.put({ id, owner, kind: 'penalty', at: 1, files: [], data: {} })
    await logOut()
    expect(fake.outboxItems().map((i) => i.id)).toEqual(['b'])
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }])
  })

  it('forgets the open screens and the user, empties every cache the worker filled but its precache, and ends what screens wait for', async () => {
    const fake = createFakePlatform().install()
    const storage = workerCaches(['workbox-precache-v2-http://127.0.0.1/', 'reference-answers', 'face-models'])
    vi.stubGlobal('caches', storage.caches)
    await fake.setStored('user', { uid: 7, type: 0, username: '13900000007' })
    await fake.setStored('token', 't')
    await fake.setStored('screens', ['pages/index/index', 'pages/record/step2?rid=4'])
    fake.setOnline(false)
    let waited: unknown = 'pending'
    // Offline, the photo is kept and its promise stays open. waited leaves 'pending' only when
    // logOut settles that promise, here with undefined.
    void keepPhoto('k1', 'Ossupload', fakePicture(), {}, 'step2/4/9').then((photo) => (waited = photo))
    await flushPromises()
    await logOut()
    await flushPromises()
    expect([await fake.getStored('user'), await fake.getStored('screens')]).toEqual([undefined, undefined])
    expect([...storage.kept]).toEqual(['workbox-precache-v2-http://127.0.0.1/'])
    expect([waited, fake.outboxItems()]).toEqual([undefined, []])
  })
})
