/*
 * Checks that the web network port reads navigator.onLine and passes the window's offline and
 * online events on as false and true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNetwork } from '@/platform/web/network'

afterEach(() => vi.restoreAllMocks())

describe('web network', () => {
  it.each([
    [true, true],
    [false, false],
  ])('navigator.onLine %s: online() is %s', (onLine, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine)
    expect(createWebNetwork().online()).toBe(expected)
  })

  it("hears the window's offline and online events until stopped", () => {
    const heard: boolean[] = []
    const stop = createWebNetwork().onChange((online) => heard.push(online))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    // Sent after stop(), so a third entry in heard would mean the listener was still attached.
    window.dispatchEvent(new Event('offline'))
    expect(heard).toEqual([false, true])
  })
})
