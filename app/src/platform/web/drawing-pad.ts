/** A signing surface on signature_pad, which keeps each stroke as its own group of points. */
import SignaturePad from 'signature_pad'
import type { DrawingPad, PenOptions, PickedFile } from '../types.ts'

/** The canvas bitmap at the device's pixel density, so that strokes stay sharp; drawing uses CSS pixels. */
function fitBitmap(canvas: HTMLCanvasElement, width: number, height: number): void {
  const ratio = Math.max(globalThis.devicePixelRatio || 1, 1)
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  canvas.getContext('2d')?.scale(ratio, ratio)
}

const sizeOf = (canvas: HTMLCanvasElement) => {
  const { width, height } = canvas.getBoundingClientRect()
  return { width, height }
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the signature could not be exported'))), 'image/png')
  })
}

export function createSignaturePad(canvas: HTMLCanvasElement, pen: PenOptions): DrawingPad {
  let size = sizeOf(canvas)
  fitBitmap(canvas, size.width, size.height)
  const half = pen.lineWidth / 2
  const pad = new SignaturePad(canvas, {
    // One even width: the library draws discs of this radius along the stroke, which gives round caps and joins.
    minWidth: half,
    maxWidth: half,
    dotSize: half,
    penColor: pen.color,
    backgroundColor: pen.background,
    // Every move is drawn at once, as the finger goes.
    throttle: 0,
    minDistance: 1,
  })
  /**
   * A turned phone resizes the surface: the bitmap is fitted again (else the ink lands off the
   * finger) and the strokes are drawn again, scaled to the new size. A hidden screen has no size;
   * its drawing waits for the next one.
   */
  const refit = () => {
    const next = sizeOf(canvas)
    if (!next.width || !next.height || (next.width === size.width && next.height === size.height)) return
    const sx = next.width / size.width
    const sy = next.height / size.height
    const strokes = pad.toData().map((group) => ({ ...group, points: group.points.map((p) => ({ ...p, x: p.x * sx, y: p.y * sy })) }))
    size = next
    fitBitmap(canvas, next.width, next.height)
    pad.fromData(strokes)
  }
  const watcher = typeof ResizeObserver === 'function' ? new ResizeObserver(refit) : undefined
  watcher?.observe(canvas)
  const addresses: string[] = []
  return {
    isEmpty: () => pad.isEmpty(),
    clear: () => pad.clear(),
    async toPng(name) {
      const file = await toBlob(canvas)
      const path = URL.createObjectURL(file)
      addresses.push(path)
      return { path, file, name, size: file.size } satisfies PickedFile
    },
    destroy() {
      watcher?.disconnect()
      pad.off()
      for (const address of addresses.splice(0)) URL.revokeObjectURL(address)
    },
  }
}
