/*
 * Checks which screens a reload opens and when the current stack is kept for it. The cases seed
 * the fake platform's storage through store, then call screensToOpen or keepScreens and compare
 * the result or the stored 'screens' entry. The fake is installed afresh before each test, so
 * nothing stored carries over. One case takes its addresses from a mounted navigation host, and
 * the last one goes through logOut.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { keepScreens, screensToOpen } from '@/config/resume'
import { getUser } from '@/config/session'
import { logOut } from '@/features/user/log-out'
import { mountHost } from './navigation-helpers'
import { createFakePlatform } from './fake-platform'

const officer = { uid: 3, type: 2, username: '13800000003', name: '执法员', token: 't3' }
const owner = { uid: 7, type: 0, username: '13900000001', name: '赵六', token: 't7' }
const INFO = 'pages/enforce/enforceInfo?rid=105'

let fake: ReturnType<ReturnType<typeof createFakePlatform>['install']>
beforeEach(() => {
  fake = createFakePlatform().install()
})

/**
 * The user lookup comes last, so that it runs against the storage the case describes.
 */
async function store(values: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await fake.setStored(key, value)
  await getUser()
}

describe('the screens a reload comes back to', () => {
  // User and token must both be stored for the kept screens to come back. Without either, or with
  // a list that is missing, empty or not made of addresses, the answer is the login screen alone.
  it.each([
    ['a stored session and kept screens', { user: officer, token: 't3', screens: ['pages/enforce/enforce', INFO] }, ['pages/enforce/enforce', INFO]],
    ['no user record (logged out, the token stays)', { token: 't3', screens: ['pages/enforce/enforce'] }, ['pages/login/login']],
    ['no token', { user: officer, screens: ['pages/enforce/enforce'] }, ['pages/login/login']],
    ['nothing kept', { user: officer, token: 't3' }, ['pages/login/login']],
    ['kept screens that are not addresses', { user: officer, token: 't3', screens: ['https://elsewhere/', 4] }, ['pages/login/login']],
    ['an empty list', { user: officer, token: 't3', screens: [] }, ['pages/login/login']],
  ])('%s', async (_, stored, expected) => {
    await store(stored)
    expect(await screensToOpen()).toEqual(expected)
  })

  // The storage starts with 'pages/user/user' already kept, so undefined means that keepScreens
  // removed the old entry, not merely that it wrote nothing.
  it.each([
    ['signed in, a screen in front', owner, ['pages/index/index', 'pages/user/setting'], ['pages/index/index', 'pages/user/setting']],
    ['signed in, the login screen in front', owner, ['pages/login/login?x=1'], undefined],
    ['nobody signed in', undefined, ['pages/index/index'], undefined],
  ])('keeps the stack: %s', async (_, user, addresses, kept) => {
    await store({ screens: ['pages/user/user'], ...(user ? { user } : {}) })
    keepScreens(addresses)
    expect(await fake.getStored('screens')).toEqual(kept)
  })

  it('the host reports each stack with its queries, and the last one is kept', async () => {
    await store({ user: officer, token: 't3' })
    const seen: string[][] = []
    // onSettled may run while mountHost is still working and host has no value yet, so this begins
    // as a stub giving an empty list and is pointed at the host afterwards.
    let addresses = (): string[] => []
    const { host, go } = await mountHost({ start: 'pages/enforce/enforce', onSettled: () => seen.push(addresses()) })
    addresses = () => host.addresses()
    await go((nav) => nav.push(INFO))
    expect(seen.at(-1)).toEqual(['pages/enforce/enforce', INFO])
    keepScreens(host.addresses())
    expect(await fake.getStored('screens')).toEqual(['pages/enforce/enforce', INFO])
  })

  it('logging out forgets the kept screens', async () => {
    await store({ user: officer, token: 't3', screens: ['pages/enforce/enforce', INFO] })
    await logOut()
    expect(await fake.getStored('screens')).toBeUndefined()
    expect(await screensToOpen()).toEqual(['pages/login/login'])
  })
})
