// Signed-distance shapes painted into anti-aliased RGBA PNGs, for the app's small drawn pictures.
import { deflateSync } from 'node:zlib'

// Shapes: (x, y) -> signed distance, negative inside.
export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
/**
 * `hw` and `hh` are outer half sizes with the rounding included: the box is shrunk by `r`, then
 * grown back. Half sizes 10 with `r` 2 give -8 - 2 = -10 at the centre. `r` must not exceed either
 * half size.
 */
export const box = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
/**
 * Clamping `t` to the segment gives lines their round ends. The two end points must differ, or the
 * division is 0/0.
 */
export const segment = (ax, ay, bx, by) => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - dx * t, py - dy * t)
}
/**
 * `j` trails `i` and starts at the last point, so the outline closes itself without repeating the
 * first.
 */
export const polygon = (pts) => (x, y) => {
  let d = Infinity
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j]
    d = Math.min(d, segment(xi, yi, xj, yj)(x, y))
    // Flips at each edge crossed to the right of the point. The uneven comparison counts a shared
    // corner once and skips level edges, so the division never meets zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside ? -d : d
}
export const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)))
export const cut = (f, g) => (x, y) => Math.max(f(x, y), -g(x, y))
/**
 * The band straddles the edge, half of `w` on either side.
 */
export const outline = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2
export const line = (ax, ay, bx, by, w) => (x, y) => segment(ax, ay, bx, by)(x, y) - w / 2

/** Layers of [shape, [r, g, b]] painted in order on a transparent square of SIZE pixels; the PNG file. */
export function paint(layers, SIZE) {
  // Colours are kept as 0 to 255 and alpha as 0 to 1, unrounded until the end.
  const px = new Float64Array(SIZE * SIZE * 4)
  const n = 4 // samples per axis
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++)
      for (const [shape, [r, g, b]] of layers) {
        // Sixteen samples per pixel, so coverage moves in steps of 1/16.
        let hit = 0
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++) if (shape(x + (sx + 0.5) / n, y + (sy + 0.5) / n) <= 0) hit++
        const a = hit / (n * n)
        // Also avoids 0/0 below on a pixel that is still empty.
        if (!a) continue
        const i = (y * SIZE + x) * 4
        // Half coverage over an opaque pixel gives 0.5 + 1 * 0.5 = 1.
        const out = a + px[i + 3] * (1 - a)
        for (const [k, c] of [[0, r], [1, g], [2, b]]) px[i + k] = (c * a + px[i + k] * px[i + 3] * (1 - a)) / out
        px[i + 3] = out
      }
  // Every row starts with a filter byte, 0 for none: 48 pixels take 193 bytes.
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1))
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0
    for (let x = 0; x < SIZE * 4; x++) {
      const v = px[y * SIZE * 4 + x]
      raw[y * (SIZE * 4 + 1) + 1 + x] = Math.round(x % 4 === 3 ? v * 255 : v)
    }
  }
  return png(raw, SIZE)
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts `data` alone, while the checksum also covers the type.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/**
 * Header bytes 10 to 12 stay 0: standard compression and filtering, no interlacing.
 */
function png(raw, SIZE) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

