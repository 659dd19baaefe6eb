/**
 * Test signing pad: a test draws strokes as a finger would; the exported file is a PNG signature
 * followed by the strokes as JSON, so a test can read what a screen uploaded.
 */
import type { DrawingPad, PenOptions, PickedFile } from '@/platform'

export type FakePoint = [x: number, y: number]

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

export class FakeDrawingPad implements DrawingPad {
  strokes: FakePoint[][] = []
  clears = 0
  destroyed = false
  /** Set to make the next exports fail. */
  exportFails = false

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly pen: PenOptions,
  ) {}

  /** Draws each stroke from finger down to finger up. */
  draw(...strokes: FakePoint[][]): void {
    this.strokes.push(...strokes.map((s) => [...s]))
  }

  isEmpty = () => this.strokes.length === 0
  clear(): void {
    this.clears += 1
    this.strokes = []
  }
  async toPng(name: string): Promise<PickedFile> {
    if (this.exportFails) throw new Error('export failed')
    const body = new TextEncoder().encode(JSON.stringify(this.strokes))
    const file = new Blob([new Uint8Array(PNG_SIGNATURE), body], { type: 'image/png' })
    return { path: `blob:fake/${name}`, file, name, size: file.size }
  }
  destroy(): void {
    this.destroyed = true
  }
}

/** The strokes a fake pad put into an exported file. */
export async function strokesIn(file: Blob): Promise<FakePoint[][]> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  return JSON.parse(new TextDecoder().decode(bytes.slice(PNG_SIGNATURE.length))) as FakePoint[][]
}
