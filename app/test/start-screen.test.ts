/*
 * Checks how leaveStartScreen takes the start element off the page: once its picture has decoded
 * or failed, after a given limit if neither happens, and at once without a picture. page builds a
 * small document whose picture is settled by hand, so a test decides when the waiting ends. That
 * document is the global one, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { leaveStartScreen } from '@/platform/web/start-screen'

/** A start screen whose picture decodes when `decoded` is called (or fails with `failed`). */
function page(withPicture = true) {
  document.body.innerHTML = '<div id="start"></div><div id="app"></div>'
  const start = document.getElementById('start')!
  const control = { decoded: () => {}, failed: () => {} }
  if (withPicture) {
    const img = document.createElement('img')
    img.decode = () =>
      new Promise<void>((resolve, reject) => {
        // The controls do nothing until decode has been called, so leaveStartScreen must be
        // started before decoded or failed is used.
        control.decoded = resolve
        control.failed = () => reject(new Error('broken picture'))
      })
    start.append(img)
  }
  return { start, control }
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the start screen gives way to the app', () => {
  it.each([['decoded'], ['failed']] as const)('only once its picture has %s', async (end) => {
    const s = page()
    let left = false
    const leaving = leaveStartScreen(document, 10_000).then(() => (left = true))
    // 50 ms of real time is far below the limit of 10 seconds, so a start screen gone by now did
    // not wait for its picture.
    await settle(50)
    expect(left).toBe(false)
    expect(s.start.isConnected).toBe(true)
    s.control[end]()
    await leaving
    expect(s.start.isConnected).toBe(false)
    expect(document.getElementById('app')).not.toBeNull()
  })

  it('without waiting longer than it is given for a picture that does not come', async () => {
    const s = page()
    const began = performance.now()
    await leaveStartScreen(document, 60)
    // Asks for 55 and not the full 60, so a timer that fires slightly early by this clock does not
    // fail the test.
    expect(performance.now() - began).toBeGreaterThanOrEqual(55)
    expect(s.start.isConnected).toBe(false)
  })

  it('at once without a picture', async () => {
    const s = page(false)
    await leaveStartScreen(document, 10_000)
    expect(s.start.isConnected).toBe(false)
  })

  it('is nothing when there is no start screen', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    await expect(leaveStartScreen(document, 10)).resolves.toBeUndefined()
    expect(document.getElementById('app')).not.toBeNull()
  })
})
