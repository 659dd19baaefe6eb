/** The pictures a capture delivers: the whole camera frame and the face cut out of it, as bare base64 JPEG. */

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Sides (px) of the face picture: the server takes 64 to 2048 and no side over twice the other. */
export const CROP_SIDE = { min: 160, max: 480 }
/** The face box grows by this much each way, so forehead, chin and ears are in the picture. */
const MARGIN = 0.35

/**
 * The square of a `frameWidth` × `frameHeight` frame to cut for the face in `box`, and the side to
 * draw it at: the box with a margin, moved (not cut) to stay inside the frame, scaled into CROP_SIDE.
 */
export function cropArea(box: Box, frameWidth: number, frameHeight: number): { source: Box; side: number } {
  const side = Math.round(Math.min(Math.max(box.width, box.height) * (1 + 2 * MARGIN), frameWidth, frameHeight))
  const clamp = (value: number, high: number) => Math.round(Math.min(Math.max(value, 0), high))
  const x = clamp(box.x + box.width / 2 - side / 2, frameWidth - side)
  const y = clamp(box.y + box.height / 2 - side / 2, frameHeight - side)
  return { source: { x, y, width: side, height: side }, side: Math.min(CROP_SIDE.max, Math.max(CROP_SIDE.min, side)) }
}

/** Base64 of a canvas as JPEG, without the data-URL prefix. */
export function jpegBase64(canvas: HTMLCanvasElement, quality = 0.9): string {
  const url = canvas.toDataURL('image/jpeg', quality)
  return url.slice(url.indexOf(',') + 1)
}

/** Draws `area` of the frame onto a new canvas at the given size. */
export function drawArea(frame: CanvasImageSource, area: Box, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  ctx.drawImage(frame, area.x, area.y, area.width, area.height, 0, 0, width, height)
  return canvas
}

/** The whole frame at most `edge` px on its longer side. */
export function framePicture(frame: CanvasImageSource, frameWidth: number, frameHeight: number, edge = 1280): string {
  const scale = Math.min(1, edge / Math.max(frameWidth, frameHeight))
  return jpegBase64(drawArea(frame, { x: 0, y: 0, width: frameWidth, height: frameHeight }, Math.round(frameWidth * scale), Math.round(frameHeight * scale)))
}

export function facePicture(frame: CanvasImageSource, box: Box, frameWidth: number, frameHeight: number): string {
  const { source, side } = cropArea(box, frameWidth, frameHeight)
  return jpegBase64(drawArea(frame, source, side, side))
}
