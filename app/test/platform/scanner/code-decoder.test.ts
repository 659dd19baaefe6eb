/*
 * Checks the QR decoder against pixel buffers built in memory, so no image file or camera is
 * involved. A text is encoded to a module matrix, enlarged into RGBA pixels and handed to
 * `decodePixels`, which must give the same text back, or null where the pixels hold no code. The
 * grey conversion is also tested by itself, on three hand-made pixels.
 */
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import EncodeHintType from '@zxing/library/esm/core/EncodeHintType'
import QRCodeWriter from '@zxing/library/esm/core/qrcode/QRCodeWriter'
import { describe, expect, it } from 'vitest'
import { decodePixels, luminance } from '@/platform/web/scanner/code-decoder'

/** RGBA pixels of a QR code of `text`, `scale` pixels a module, dark on light (or on transparent). */
function qrPixels(text: string, scale = 4, transparent = false): { data: Uint8ClampedArray; width: number; height: number } {
  const hints = new Map([[EncodeHintType.CHARACTER_SET, 'UTF-8']])
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, hints)
  const width = matrix.getWidth() * scale
  const height = matrix.getHeight() * scale
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Dividing by `scale` and rounding down maps a pixel to its module: at scale 4, columns 0 to
      // 3 read module 0 and column 4 starts module 1.
      const dark = matrix.get(Math.floor(x / scale), Math.floor(y / scale))
      const p = (y * width + x) * 4
      data.set(dark ? [20, 20, 20, 255] : transparent ? [0, 0, 0, 0] : [250, 250, 250, 255], p)
    }
  return { data, width, height }
}

describe('QR decoding from pixels', () => {
  it.each([
    ['an eco number', '5107M00102'],
    ['the verification address of a code picture', 'http://127.0.0.1:8080/index.php/home/dev/getEwmImg?rid=12'],
    ['Chinese text', '岱禾云途 防伪查询'],
  ])('reads %s', (_label, text) => {
    const { data, width, height } = qrPixels(text)
    expect(decodePixels(data, width, height)).toBe(text)
  })

  it('reads a code drawn on a transparent picture', () => {
    const { data, width, height } = qrPixels('5107M00102', 4, true)
    expect(decodePixels(data, width, height, true)).toBe('5107M00102')
  })

  it.each([
    ['an empty picture', new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64],
    ['noise', Uint8ClampedArray.from({ length: 64 * 64 * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 7919) % 251)), 64, 64],
    ['no pixels at all', new Uint8ClampedArray(0), 0, 0],
  ])('answers null for %s', (_label, data, width, height) => {
    expect(decodePixels(data, width, height, true)).toBeNull()
  })

  it('weighs green twice and counts transparent pixels as white', () => {
    const px = Uint8ClampedArray.from([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 0, 0])
    // Red gives 255 / 4 = 63.75, rounded to 64, and green 2 × 255 / 4 = 127.5, rounded to 128. The
    // third pixel is black with alpha 0, so its colour must not count.
    expect([...luminance(px, 3, 1)]).toEqual([64, 128, 255])
  })
})
