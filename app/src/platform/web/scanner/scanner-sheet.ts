/** Opens the camera sheet of the code scanner; loaded with the first scan, ZXing with it. */
import { openCamera } from '../camera/camera.ts'
import { decodeDrawable } from './code-decoder.ts'
import { createWebMedia } from '../media.ts'
import ScannerView, { type ScannerDeps } from './scanner-view.vue'
import { openSheet } from '../camera/sheet.ts'

/** Camera frames are read smaller than pictures: they come five times a second. */
const FRAME_EDGE = 960
const PICTURE_EDGE = 1600

export const webScannerDeps: ScannerDeps = {
  openCamera: () => openCamera(),
  readFrame: (video) => decodeDrawable(video, video.videoWidth, video.videoHeight, FRAME_EDGE, false),
  async readPicture(picture) {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
    try {
      return decodeDrawable(bitmap, bitmap.width, bitmap.height, PICTURE_EDGE, true)
    } finally {
      bitmap.close()
    }
  },
  async pickPicture(onlyFromCamera) {
    const files = await createWebMedia().chooseImage({ count: 1, sourceType: onlyFromCamera ? ['camera'] : ['camera', 'album'], sizeType: ['original'] })
    return files[0]?.file
  },
}

/** Resolves with the code read, or null when closed or when `signal` aborts (its screen went away). */
export function openScanner(signal: AbortSignal, onlyFromCamera: boolean, deps: ScannerDeps = webScannerDeps): Promise<string | null> {
  return openSheet<string | null>(ScannerView, { onlyFromCamera, deps }, signal, null)
}
