/**
 * QR codes for the scanner journeys: a picture file to pick, and a camera feed (Y4M) for
 * Chromium's fake camera. Encoded with ZXing, the library the app decodes with.
 */
import { writeFile } from 'node:fs/promises'
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import EncodeHintType from '@zxing/library/esm/core/EncodeHintType'
import QRCodeWriter from '@zxing/library/esm/core/qrcode/QRCodeWriter'
import type { Page } from 'playwright-core'

/** The modules of a QR code of `text`, with ZXing's quiet zone: true = dark. */
export function qrModules(text: string): boolean[][] {
  const hints = new Map([[EncodeHintType.CHARACTER_SET, 'UTF-8']])
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, hints)
  return Array.from({ length: matrix.getHeight() }, (_, y) => Array.from({ length: matrix.getWidth() }, (_, x) => matrix.get(x, y)))
}

/** Draws the code as an SVG in `page` and saves a PNG of it: a photo of a label, as the user picks it. */
export async function writeQrPicture(page: Page, text: string, file: string): Promise<void> {
  const modules = qrModules(text)
  const size = modules.length
  const rects = modules.flatMap((row, y) => row.map((dark, x) => (dark ? `<rect x="${x}" y="${y}" width="1" height="1"/>` : ''))).join('')
  await page.setContent(
    `<body style="margin:0;background:#fff"><svg id="qr" xmlns="http://www.w3.org/2000/svg" width="${size * 8}" height="${size * 8}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/>${rects}</svg></body>`,
  )
  await page.locator('#qr').screenshot({ path: file })
}

/**
 * A Y4M clip of the code in the middle of a grey frame: what Chromium's fake camera plays
 * (--use-file-for-fake-video-capture), as a phone would see a label held in front of it.
 */
export async function writeQrCameraFeed(text: string, file: string, width = 640, height = 480, frames = 10): Promise<void> {
  const modules = qrModules(text)
  const scale = Math.floor((Math.min(width, height) * 0.7) / modules.length)
  const left = Math.floor((width - modules.length * scale) / 2)
  const top = Math.floor((height - modules.length * scale) / 2)
  const luma = Buffer.alloc(width * height, 150)
  for (let y = 0; y < modules.length * scale; y++)
    for (let x = 0; x < modules.length * scale; x++) {
      luma[(top + y) * width + left + x] = modules[Math.floor(y / scale)][Math.floor(x / scale)] ? 20 : 235
    }
  // 4:2:0: quarter-size colour planes, all neutral
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
