/** Reads a QR code out of raw pixels with ZXing; the camera and the picture path both end here. */
// Deep imports: the package's index pulls every format in (450 KB); the QR reader alone is a fraction.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'
import { targetSize } from '../media.ts'

/** Grey values (one byte a pixel) of RGBA pixels, green-weighted like ZXing's own sources. */
export function luminance(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    // transparent pixels count as white: a code drawn on a transparent picture stays readable
    const a = rgba[p + 3] / 255
    const grey = (rgba[p] + 2 * rgba[p + 1] + rgba[p + 2]) / 4
    out[i] = grey * a + 255 * (1 - a)
  }
  return out
}

const reader = new QRCodeReader()

/**
 * The text of the QR code in the pixels, or null when none is found. `thorough` spends more time
 * per picture (worth it for a single photo, not for every camera frame).
 */
export function decodePixels(rgba: Uint8ClampedArray, width: number, height: number, thorough = false): string | null {
  if (width <= 0 || height <= 0) return null
  const source = new RGBLuminanceSource(luminance(rgba, width, height), width, height)
  const bitmap = new BinaryBitmap(new HybridBinarizer(source))
  const hints = new Map<DecodeHintType, unknown>(thorough ? [[DecodeHintType.TRY_HARDER, true]] : [])
  try {
    return reader.decode(bitmap, hints).getText()
  } catch {
    // ZXing throws when it finds no code (or a damaged one): for us that is "nothing read yet"
    return null
  } finally {
    reader.reset()
  }
}

/** Draws a picture or video frame on a canvas and reads a code from its pixels. */
export function decodeDrawable(image: CanvasImageSource, width: number, height: number, maxEdge: number, thorough: boolean): string | null {
  // decoding costs grow with the pixels
  const size = targetSize(width, height, maxEdge)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(image, 0, 0, size.width, size.height)
  const { data } = ctx.getImageData(0, 0, size.width, size.height)
  return decodePixels(data, size.width, size.height, thorough)
}
