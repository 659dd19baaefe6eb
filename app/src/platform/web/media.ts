import type { ChooseImageOptions, MediaPort, OverlayOwner, PickedFile } from '../types.ts'
import { holdOverlay } from './overlay-hold.ts'

export const MAX_EDGE = 1600
export const SMALL_FILE_BYTES = 500 * 1024
export const JPEG_QUALITY = 0.8

/** Size of the compressed picture: the long edge at most MAX_EDGE, the shape kept. */
export function targetSize(width: number, height: number, maxEdge = MAX_EDGE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= maxEdge) return { width, height }
  const scale = maxEdge / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Compressed-only pickers always compress; with both kinds allowed we still compress big
 * pictures, since phones produce files far larger than any upload needs.
 */
export function shouldCompress(sizeType: ChooseImageOptions['sizeType'], width: number, height: number, bytes: number): boolean {
  if (!sizeType.includes('original')) return true
  if (!sizeType.includes('compressed')) return false
  return Math.max(width, height) > MAX_EDGE || bytes > SMALL_FILE_BYTES
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'image'
  return `${base}.jpg`
}

async function toJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    ctx.drawImage(bitmap, 0, 0, width, height)
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  ctx.drawImage(bitmap, 0, 0, width, height)
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded'))), 'image/jpeg', JPEG_QUALITY),
  )
}

export async function preparePicture(file: File, sizeType: ChooseImageOptions['sizeType']): Promise<PickedFile> {
  let out: Blob = file
  let name = file.name || 'image.jpg'
  // PNG screenshots and the like keep their kind when kept whole
  if (sizeType.includes('compressed') || !sizeType.includes('original')) {
    let bitmap: ImageBitmap
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    } catch (err) {
      // a kind this browser cannot decode (HEIC on some phones): send it whole when allowed
      if (sizeType.includes('original')) return { path: URL.createObjectURL(file), file, name, size: file.size }
      throw Object.assign(new Error('the picture cannot be read', { cause: err }), { name: 'UnsupportedPictureError' })
    }
    try {
      if (shouldCompress(sizeType, bitmap.width, bitmap.height, file.size)) {
        const size = targetSize(bitmap.width, bitmap.height)
        out = await toJpeg(bitmap, size.width, size.height)
        name = jpegName(name)
      }
    } finally {
      bitmap.close()
    }
  }
  return { path: URL.createObjectURL(out), file: out, name, size: out.size }
}

/** Opens the system picker; an empty list when the user closes it without a choice. */
function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    if (options.count > 1) input.multiple = true
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files.slice(0, Math.max(1, options.count)))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    // browsers without the cancel event: the page gets focus back when the chooser closes;
    // the change event may come a little later, so wait before calling it a cancel
    const onFocus = () => setTimeout(() => finish(Array.from(input.files ?? [])), 1000)
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebMedia(owner?: OverlayOwner): MediaPort {
  return {
    async chooseImage(options) {
      const files = await pickFiles(options)
      const picked: PickedFile[] = []
      for (const file of files) picked.push(await preparePicture(file, options.sizeType))
      return picked
    },
    previewImage(urls, current = 0) {
      const held = holdOverlay(owner)
      const release = () => held.release()
      import('./image-preview.ts')
        .then((m) => m.openPreview(held.signal, urls, current, release))
        .catch((err: unknown) => {
          release()
          console.error('image preview could not load', err)
        })
    },
  }
}
