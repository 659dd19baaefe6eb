/*
 * Checks the web credential store with and without the browser's password API, which is replaced
 * by a class and three mocks sharing one kept credential. Each test has to leave the globals and
 * localStorage as it found them, because the second one depends on the API being absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebCredentials } from '@/platform/web/credentials'

class FakePasswordCredential {
  readonly type = 'password'
  id: string
  password: string
  constructor(data: { id: string; password: string }) {
    this.id = data.id
    this.password = data.password
  }
}

function installApi() {
  let kept: FakePasswordCredential | null = null
  const container = {
    store: vi.fn(async (c: FakePasswordCredential) => {
      kept = c
      return c
    }),
    get: vi.fn(async () => kept),
    preventSilentAccess: vi.fn(async () => {
      kept = null
    }),
  }
  vi.stubGlobal('PasswordCredential', FakePasswordCredential)
  // Has to be configurable, or the afterEach could not delete it again.
  Object.defineProperty(navigator, 'credentials', { value: container, configurable: true })
  return container
}

afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'credentials')
  localStorage.clear()
})

describe('web credentials', () => {
  it('keeps the password in the password manager and gives it back only for its number', async () => {
    const api = installApi()
    const creds = createWebCredentials()
    await creds.store('13800000001', 'demo1234')
    expect(api.store.mock.calls[0][0]).toMatchObject({ id: '13800000001', password: 'demo1234' })
    expect(await creds.get('13800000001')).toBe('demo1234')
    expect(api.get).toHaveBeenCalledWith({ password: true, mediation: 'silent' })
    // The mock returns its credential whatever is asked, so the comparison with the number has to
    // happen in the code under test.
    expect(await creds.get('13800000002')).toBeUndefined()
    await creds.remove('13800000001')
    expect(api.preventSilentAccess).toHaveBeenCalled()
    expect(await creds.get('13800000001')).toBeUndefined()
    expect(JSON.stringify({ ...localStorage })).not.toContain('demo1234')
  })

  it('keeps nothing anywhere without the API', async () => {
    // Makes sure that no stub from another test is left, since the rest would then prove nothing.
    expect('PasswordCredential' in globalThis).toBe(false)
    const creds = createWebCredentials()
    await creds.store('13800000001', 'demo1234')
    expect(await creds.get('13800000001')).toBeUndefined()
    await creds.remove('13800000001')
    expect(localStorage.length).toBe(0)
    expect(sessionStorage.length).toBe(0)
  })
})
