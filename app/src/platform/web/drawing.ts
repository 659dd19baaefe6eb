import type { DrawingPort } from '../types.ts'

/** The signing library loads with the first pad a screen makes, not with the app. */
export function createWebDrawing(): DrawingPort {
  return {
    async create(canvas, pen) {
      const { createSignaturePad } = await import('./drawing-pad.ts')
      return createSignaturePad(canvas, pen)
    },
  }
}
