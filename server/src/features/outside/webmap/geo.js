/**
 * Plain helpers of the web map pages (no Leaflet, no page): reading points, distances, the
 * playback position and GCJ-02 → WGS-84 for the phone's own map app. Served as they are.
 */

/** "lng,lat" as the navigation address carries it → { lat, lng }, or undefined. */
export function parseLngLat(text) {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!m) return undefined
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined
}

/** Metres between two points (haversine). */
export function metresBetween(a, b) {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850 米" below a kilometre, else "12.3 公里". */
export function distanceText(metres) {
  return metres < 1000 ? `${Math.round(metres)} 米` : `${(metres / 1000).toFixed(1)} 公里`
}

/** The track points that can be drawn: finite coordinates, in the order given. */
export function drawablePoints(list) {
  if (!Array.isArray(list)) return []
  return list.filter((p) => p && Number.isFinite(p.Latitude) && Number.isFinite(p.Longitude) && Math.abs(p.Latitude) <= 90 && Math.abs(p.Longitude) <= 180)
}

/**
 * Where the playback stands at `pos`, a fractional index into the points: between the point
 * it passed last (`index`) and the next one.
 */
export function positionAt(points, pos) {
  const last = points.length - 1
  const at = Math.min(Math.max(pos, 0), Math.max(last, 0))
  const index = Math.floor(at)
  const a = points[index]
  const b = points[Math.min(index + 1, last)]
  const f = at - index
  return { index, lat: a.Latitude + (b.Latitude - a.Latitude) * f, lng: a.Longitude + (b.Longitude - a.Longitude) * f }
}

// GCJ-02 is WGS-84 with a published offset; the inverse has no closed form, so it is found by iterating.
const AXIS = 6378245.0
const EE = 0.006693421622965943

function offsetLat(x, y) {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x, y) {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

function outsideChina(p) {
  return p.lng < 72.004 || p.lng > 137.8347 || p.lat < 0.8293 || p.lat > 55.8271
}

/** WGS-84 → GCJ-02. */
export function wgsToGcj(p) {
  if (outsideChina(p)) return { ...p }
  const radLat = (p.lat / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (offsetLat(p.lng - 105, p.lat - 35) * 180) / (((AXIS * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (offsetLng(p.lng - 105, p.lat - 35) * 180) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: p.lat + dLat, lng: p.lng + dLng }
}

/** GCJ-02 → WGS-84, to well under a metre. */
export function gcjToWgs(p) {
  let w = { ...p }
  for (let i = 0; i < 6; i++) {
    const g = wgsToGcj(w)
    w = { lat: w.lat - (g.lat - p.lat), lng: w.lng - (g.lng - p.lng) }
  }
  return w
}

/**
 * The link that opens the phone's own map app at a destination given in GCJ-02: Apple's maps
 * on iOS, the `geo:` intent elsewhere. Both take WGS-84.
 */
export function ownMapLink(dest, label, userAgent) {
  const w = gcjToWgs(dest)
  const lat = w.lat.toFixed(6)
  const lng = w.lng.toFixed(6)
  if (/iPhone|iPad|iPod/.test(userAgent ?? '')) return `https://maps.apple.com/?daddr=${lat},${lng}&dirflg=d`
  return `geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(label)})`
}
