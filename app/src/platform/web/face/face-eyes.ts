/** The pixels of both eyes in a camera frame, cut at the boxes the landmarks give, for the pixel judge of a blink. */
import { eyeBoxes, EYE_PATCH, type EyePatch, type Point } from './liveness.ts'

let canvas: HTMLCanvasElement | undefined

/** Both eyes' patches (the person's right eye first), grey, EYE_PATCH in size whatever the face's size. */
export function eyePatches(frame: CanvasImageSource, landmarks: readonly Point[]): EyePatch[] {
  canvas ??= document.createElement('canvas')
  canvas.width = EYE_PATCH.width
  canvas.height = EYE_PATCH.height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return []
  return eyeBoxes(landmarks).map((box) => {
    ctx.clearRect(0, 0, EYE_PATCH.width, EYE_PATCH.height)
    ctx.drawImage(frame, box.x, box.y, box.width, box.height, 0, 0, EYE_PATCH.width, EYE_PATCH.height)
    const { data } = ctx.getImageData(0, 0, EYE_PATCH.width, EYE_PATCH.height)
    const grey = new Uint8Array(EYE_PATCH.width * EYE_PATCH.height)
    for (let i = 0; i < grey.length; i++) grey[i] = Math.round(0.299 * data[4 * i] + 0.587 * data[4 * i + 1] + 0.114 * data[4 * i + 2])
    return { width: EYE_PATCH.width, height: EYE_PATCH.height, grey }
  })
}
