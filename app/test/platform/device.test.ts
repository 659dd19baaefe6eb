/*
 * Checks what the web platform reports about the device: vendor, model and system read from the
 * user agent, the client hint that can override the system, the stored client id and the window
 * size. The last group checks that `afterFirstPaint` runs its task once, after loading and a
 * frame, on a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, createWebDevice, hintPlatform, parseUserAgent } from '@/platform/web/device'

describe('user agent parsing', () => {
  // The model is the text before "Build/", and the vendor follows from it: "SM-S9180" gives
  // Samsung, "Redmi K40" gives Xiaomi. The bare "K" names no device, so both stay empty while the
  // system is still known.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36', 'Samsung', 'SM-S9180', 'android'],
    ['Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Build/HUAWEIABR-AL00) AppleWebKit/537.36 Mobile Safari/537.36', 'HUAWEI', 'HUAWEI P50', 'android'],
    ['Mozilla/5.0 (Linux; U; Android 11; zh-cn; Redmi K40 Build/RKQ1.200826.002) AppleWebKit/537.36 Mobile Safari/537.36', 'Xiaomi', 'Redmi K40', 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'Google', 'Pixel 8', 'android'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', '', '', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'Apple', 'iPhone', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'Apple', 'iPad', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', '', '', 'other'],
  ])('%s', (ua, vendor, model, platform) => {
    expect(parseUserAgent(ua)).toEqual({ vendor, model, platform })
  })

  // A hint naming a mobile system wins over the fallback; "Windows" or no hint leaves the fallback
  // as it is.
  it.each([
    ['Android', 'other', 'android'],
    ['iOS', 'other', 'ios'],
    ['Windows', 'android', 'android'],
    [undefined, 'ios', 'ios'],
  ] as const)('client hint %s over %s gives %s', (hint, fallback, expected) => {
    expect(hintPlatform(hint, fallback)).toBe(expected)
  })
})

describe('device info', () => {
  it('keeps one random client id across starts', () => {
    localStorage.clear()
    const first = createWebDevice().info()
    expect(first.clientId).toMatch(/^[0-9a-f-]{36}$/)
    // A second device object gives the same id because it is read from localStorage; once that is
    // cleared, a new one is made.
    expect(createWebDevice().info().clientId).toBe(first.clientId)
    localStorage.clear()
    expect(createWebDevice().info().clientId).not.toBe(first.clientId)
  })

  it('measures the phone column when it exists', () => {
    const frame = document.createElement('div')
    frame.id = 'app'
    // The sizes are fixed on the element itself, so the expected 480 by 800 does not depend on any
    // layout.
    Object.defineProperty(frame, 'clientWidth', { value: 480 })
    Object.defineProperty(frame, 'clientHeight', { value: 800 })
    document.body.appendChild(frame)
    const info = createWebDevice().info()
    expect([info.windowWidth, info.windowHeight]).toEqual([480, 800])
    expect(info.statusBarHeight).toBe(0)
  })
})

describe('after the first paint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function painting(state: DocumentReadyState) {
    // The clock is faked before the call, so whatever `afterFirstPaint` schedules is held until
    // the test advances it. The load state is fixed as well, which selects the path under test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(state)
    const task = vi.fn()
    afterFirstPaint(task)
    return task
  }

  it('waits for the load event while the page is still loading, then for a frame', () => {
    const task = painting('loading')
    vi.advanceTimersByTime(1000)
    expect(task).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    // The load event alone does not run the task; it still waits for a frame, which the 50 ms
    // below leave room for.
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(50)
    expect(task).toHaveBeenCalledTimes(1)
    // A second load event must not run the task again.
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(50)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs after the next frame on a page that has loaded', () => {
    const task = painting('complete')
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(50)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
