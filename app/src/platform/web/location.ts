import type { LatLng, LocationPort } from '../types.ts'

const OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 30_000 }

/** The Geolocation API reports WGS-84; everything in the app is GCJ-02. */
async function toGcj02(coords: GeolocationCoordinates): Promise<LatLng> {
  // gcoord is only needed once a position is asked for: keep it out of the first download
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

export function createWebLocation(): LocationPort {
  return {
    getLocation: () =>
      new Promise<GeolocationPosition>((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(resolve, reject, OPTIONS)
      }).then((p) => toGcj02(p.coords)),
    watch(listener) {
      if (!navigator.geolocation) return () => {}
      let stopped = false
      const id = navigator.geolocation.watchPosition(
        (p) => void toGcj02(p.coords).then((pos) => stopped || listener(pos)),
        () => {
          // refused or not found: the map simply draws no own position
        },
        OPTIONS,
      )
      return () => {
        stopped = true
        navigator.geolocation.clearWatch(id)
      }
    },
  }
}
