/** Signing the agreement on its pad with a finger, and reading back the signature the server kept. */
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { screen } from './browser.ts'

export const AGREEMENT = 'pages/transfer/aggrement'

/** A point on the pad as fractions of its width and height. */
export type PadPoint = [fx: number, fy: number]

export function signingPad(page: Page): Locator {
  return screen(page, AGREEMENT).locator('[data-test="pad"]')
}

/** One finger stroke through the points (real touch events, which the browser turns into pointer events). */
export async function drawStroke(page: Page, points: readonly PadPoint[]): Promise<void> {
  const box = await signingPad(page).boundingBox()
  if (!box) throw new Error('the signing pad is not on screen')
  const at = ([fx, fy]: PadPoint) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height })
  const cdp = await page.context().newCDPSession(page)
  const [first, ...rest] = points
  if (!first) throw new Error('a stroke needs a point')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(first)] })
  for (const p of rest) {
    // In small steps, as a finger moves.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(p)] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // A finger lifts before it taps again: a tap at once after a drag is not taken as a click.
  await page.waitForTimeout(300)
}

/** A straight stroke from one point to another in `steps` moves. */
export function line(from: PadPoint, to: PadPoint, steps = 12): PadPoint[] {
  return Array.from({ length: steps + 1 }, (_, i) => [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps] as PadPoint)
}

/** A stored signature picture, to test what was drawn where. */
export class Signature {
  private constructor(private readonly png: PNG) {}

  static async fetch(address: string): Promise<Signature> {
    const res = await fetch(address)
    if (!res.ok) throw new Error(`signature ${address}: HTTP ${res.status}`)
    return new Signature(PNG.sync.read(Buffer.from(await res.arrayBuffer())))
  }

  get width(): number {
    return this.png.width
  }

  /** Whether any pixel within `radius` (a fraction of the width) of the point is dark ink. */
  inkNear([fx, fy]: PadPoint, radius = 0.015): boolean {
    const { width, height, data } = this.png
    const cx = fx * width
    const cy = fy * height
    const r = radius * width
    for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(height - 1, Math.ceil(cy + r)); y++)
      for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(width - 1, Math.ceil(cx + r)); x++) {
        const i = (y * width + x) * 4
        if (data[i + 3] > 128 && data[i] + data[i + 1] + data[i + 2] < 3 * 100) return true
      }
    return false
  }
}
