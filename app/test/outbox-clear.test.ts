import { describe, expect, it } from 'vitest'
import { logOut } from '@/features/user/log-out'
import { createFakePlatform } from './fake-platform'

describe('log out', () => {
  it("takes the account's kept work with it and leaves another account's", async () => {
    const fake = createFakePlatform().install()
    await fake.setStored('user', { uid: 7, type: 2, username: '13900000007' })
    for (const [id, owner] of [['a', 7], ['b', 8], ['c', 7]] as const) await fake.platform.outbox.put({ id, owner, kind: 'penalty', at: 1, files: [], data: {} })
    await logOut()
    expect(fake.outboxItems().map((i) => i.id)).toEqual(['b'])
    expect(fake.nav).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }])
  })
})
