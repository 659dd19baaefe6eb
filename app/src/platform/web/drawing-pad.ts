/** A signing surface on signature_pad, which keeps each stroke as its own group of points. */
import SignaturePad from 'signature_pad'
import type { DrawingPad, PenOptions, PickedFile } from '../types.ts'

/** The canvas bitmap at the device's pixel density, so that strokes stay sharp; drawing uses CSS pixels. */
function fitBitmap(canvas: HTMLCanvasElement): void {
  const ratio = Math.max(globalThis.devicePixelRatio || 1, 1)
  const { width, height } = canvas.getBoundingClientRect()
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  canvas.getContext('2d')?.scale(ratio, ratio)
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the signature could not be exported'))), 'image/png')
  })
}

export function createSignaturePad(canvas: HTMLCanvasElement, pen: PenOptions): DrawingPad {
  fitBitmap(canvas)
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
      pad.off()
      for (const address of addresses.splice(0)) URL.revokeObjectURL(address)
    },
  }
}
