/*
 * Checks that the web location port turns browser positions, which are WGS-84, into GCJ-02, both
 * for a single reading and for a watch. A fake geolocation object on navigator answers at once or
 * refuses, and its move function plays the device moving for the watchers still registered. The
 * fake has to be installed before the port is asked, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation } from '@/platform/web/location'

type Success = (p: GeolocationPosition) => void
type Failure = (e: GeolocationPositionError) => void

function installGeolocation(answer: { longitude: number; latitude: number } | 'refused') {
  const watchers = new Map<number, Success>()
  const geolocation = {
    getCurrentPosition: vi.fn((ok: Success, fail: Failure) => {
      // Code 1 is the standard's "permission denied"; the test expects it to reach the caller
      // unchanged.
      if (answer === 'refused') fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
      else ok({ coords: { ...answer, accuracy: 10 } } as GeolocationPosition)
    }),
    watchPosition: vi.fn((ok: Success) => {
      // The first watcher gets id 1, the value the clearWatch check relies on.
      const id = watchers.size + 1
      watchers.set(id, ok)
      return id
    }),
    clearWatch: vi.fn((id: number) => void watchers.delete(id)),
  }
  // It must be configurable, or the property could be neither replaced nor deleted afterwards.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
  return { geolocation, move: (coords: { longitude: number; latitude: number }) => watchers.forEach((ok) => ok({ coords } as GeolocationPosition)) }
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation')
})

describe('web location', () => {
  // GCJ-02 lies about 0.0062° east and 0.0014° north of WGS-84 in Beijing, and equals it outside China.
  it.each([
    ['Beijing', { longitude: 116.397428, latitude: 39.90923 }, { longitude: 116.40367, latitude: 39.91063 }],
    ['Chengdu', { longitude: 104.065735, latitude: 30.659462 }, { longitude: 104.06824, latitude: 30.65704 }],
    ['Paris, outside China', { longitude: 2.3522, latitude: 48.8566 }, { longitude: 2.3522, latitude: 48.8566 }],
  ])('turns the WGS-84 position in %s into GCJ-02', async (_, wgs84, gcj02) => {
    installGeolocation(wgs84)
    const pos = await createWebLocation().getLocation()
    // Four digits means within 0.00005 degrees. The shift differs by place: in Chengdu it is about
    // 0.0025 east and 0.0024 south, so a constant offset would not pass.
    expect(pos.longitude).toBeCloseTo(gcj02.longitude, 4)
    expect(pos.latitude).toBeCloseTo(gcj02.latitude, 4)
  })

  it('rejects when the position is refused or the browser has none', async () => {
    installGeolocation('refused')
    await expect(createWebLocation().getLocation()).rejects.toMatchObject({ code: 1 })
    // Taking the fake away gives a browser without geolocation, which must reject rather than
    // throw synchronously.
    Reflect.deleteProperty(navigator, 'geolocation')
    await expect(createWebLocation().getLocation()).rejects.toThrow('no geolocation')
  })

  it('follows the position in GCJ-02 until stopped', async () => {
    const { geolocation, move } = installGeolocation({ longitude: 0, latitude: 0 })
    const seen: number[] = []
    // Rounded to four places so that the list can be compared exactly: 116.40367 becomes 116.4037.
    const stop = createWebLocation().watch((p) => seen.push(Number(p.longitude.toFixed(4))))
    move({ longitude: 116.397428, latitude: 39.90923 })
    await vi.waitFor(() => expect(seen).toEqual([116.4037]))
    stop()
    move({ longitude: 104.065735, latitude: 30.659462 })
    // Nothing can be polled for when no report is expected, so a short wait gives a late one the
    // chance to show up.
    await new Promise((r) => setTimeout(r, 10))
    expect(seen).toEqual([116.4037])
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1)
  })
})
