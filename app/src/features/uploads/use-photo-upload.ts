/**
 * Picking a photo and sending it to one of the upload endpoints, shared by every photo slot.
 * A failed upload is silent by design (the slot keeps what it had, the network bar tells of a
 * lost connection); a picture of a kind the server refuses is told. A photo for a filing, a card
 * or a penalty taken without network (or whose upload got no answer) is kept on the device and
 * uploaded when the network returns; the caller's promise completes then.
 */
import { NETWORK_DOWN } from '@/config/network'
import { keepPhoto, newKey } from '@/features/outbox/outbox'
import { platform, type PickedFile } from '@/platform'
import { kindOfFile, NOT_A_PICTURE, UNSUPPORTED_PICTURE } from './picture-kind.ts'
import { sendUpload, uploadedPhoto, type UploadedPhoto, type UploadKind } from './send-upload.ts'

export { pictureAddress, type UploadedPhoto, type UploadKind } from './send-upload.ts'

export interface PhotoUploadOptions {
  kind: UploadKind
  /** File part name; "file" by default ("headimg" for the head picture). */
  field?: string
  formData?: Record<string, string | number>
  count?: number
  sourceType?: Array<'camera' | 'album'>
  sizeType?: Array<'original' | 'compressed'>
  /** Checked first; false = do nothing (no picker). */
  guard?: () => boolean
  /** Hears the share of the upload sent, 0 to 100, from its start. */
  onProgress?: (percent: number) => void
  /**
   * Hears that the picture is kept on the device until the network returns: its id and an
   * address to show it by. The returned promise completes once it is uploaded.
   */
  onWaiting?: (kept: { id: string; path: string }) => void
  /** The slot the photo is for, so that a screen reopened later takes a kept one back (`keptPhotos`). */
  place?: string
}

/** Kinds whose photos wait on the device for the network; the head picture is not field work. */
const KEPT_KINDS: readonly UploadKind[] = ['upload', 'Ossupload']

/**
 * Uploads an already made file (e.g. a signature canvas); same parsing. For the picture kinds an
 * answer without a picture address (a refusal) counts as a failure; `signUpload` gives the parsed
 * body with an empty url, for the caller to test its code.
 */
export async function uploadFile(
  kind: UploadKind | 'signUpload',
  file: PickedFile,
  options: { field?: string; formData?: Record<string, string | number>; onProgress?: (percent: number) => void } = {},
): Promise<UploadedPhoto | undefined> {
  const sent = await sendUpload(kind, file, options)
  // silent: a failed upload leaves the slot as it was
  return sent.answered ? uploadedPhoto(kind, sent.body) : undefined
}

const isUnsupported = (error: unknown) => error instanceof Error && error.name === UNSUPPORTED_PICTURE

/**
 * Picks, uploads the first picked file, parses the answer; undefined when refused, cancelled or
 * failed. Offline no picker opens, as the picture could not go anywhere.
 */
export async function pickAndUpload(options: PhotoUploadOptions): Promise<UploadedPhoto | undefined> {
  if (options.guard && !options.guard()) return undefined
  const keeps = KEPT_KINDS.includes(options.kind)
  if (!keeps && !platform.network.online()) {
    platform.ui.toast({ title: NETWORK_DOWN, icon: 'none' })
    return undefined
  }
  let unsupported = false
  const files = await platform.media
    .chooseImage({
      count: options.count ?? 1,
      sourceType: options.sourceType ?? ['camera', 'album'],
      sizeType: options.sizeType ?? ['original', 'compressed'],
    })
    .catch((error: unknown) => {
      unsupported = isUnsupported(error)
      return [] as PickedFile[] // silent otherwise: a failed pick is like a cancelled one
    })
  const first = files[0]
  if (unsupported || (first && !(await kindOfFile(first.file)))) {
    platform.ui.toast({ title: NOT_A_PICTURE, icon: 'none' })
    return undefined
  }
  if (!first) return undefined
  if (!keeps) return uploadFile(options.kind, first, { field: options.field, formData: options.formData, onProgress: options.onProgress })
  const key = newKey()
  if (platform.network.online()) {
    const sent = await sendUpload(options.kind, first, { field: options.field, formData: options.formData, onProgress: options.onProgress, key })
    if (sent.answered) return uploadedPhoto(options.kind, sent.body)
  }
  // Sent again under the same key: if the lost answer was an acceptance, the server answers it again.
  options.onWaiting?.({ id: key, path: first.path })
  return keepPhoto(key, options.kind, first, options.formData, options.place)
}

/** Opens one stored picture full-screen. */
export function previewPhoto(url: string): void {
  platform.media.previewImage([url])
}
