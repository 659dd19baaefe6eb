/**
 * Picking a photo and sending it to one of the upload endpoints, shared by every photo slot.
 * A failed upload is silent by design (the slot keeps what it had, the network bar tells of a
 * lost connection); a picture of a kind the server refuses and a tap while offline are told.
 */
import api from '@/config/api'
import { NETWORK_DOWN, tracked } from '@/config/network'
import { StoreKey } from '@/config/store-keys'
import { platform, type PickedFile } from '@/platform'
import { kindOfFile, NOT_A_PICTURE, UNSUPPORTED_PICTURE } from './picture-kind.ts'

export type UploadKind = 'upload' | 'Ossupload' | 'upload_headimg'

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
}

export interface UploadedPhoto {
  url: string
  filename?: string
  body: unknown
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function member(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

/** The picture address an answer gives: upload → baseUrl + "data/upload/" + filepath; Ossupload → filepath; upload_headimg → data. */
export function pictureAddress(kind: UploadKind, body: unknown): string | undefined {
  switch (kind) {
    case 'upload': {
      const filepath = textOf(member(body, 'filepath'))
      return filepath === undefined ? undefined : `${api.baseUrl}data/upload/${filepath}`
    }
    case 'Ossupload':
      return textOf(member(body, 'filepath'))
    case 'upload_headimg':
      return textOf(member(body, 'data'))
  }
}

async function storedToken(): Promise<string> {
  const token = await platform.storage.get<unknown>(StoreKey.token)
  return typeof token === 'string' ? token : ''
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined // not JSON: treated like a failed upload
  }
}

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
  const { onProgress } = options
  const headers = { token: await storedToken() }
  onProgress?.(0)
  const res = await tracked(() =>
    platform.upload.upload({
      url: api[kind],
      file,
      name: options.field ?? (kind === 'upload_headimg' ? 'headimg' : 'file'),
      formData: options.formData,
      headers,
      ...(onProgress ? { onProgress: ({ sent, total }) => onProgress(percentOf(sent, total)) } : {}),
    }),
  ).catch(() => undefined) // silent: a failed upload leaves the slot as it was
  if (!res) return undefined
  const body = parse(res.data)
  if (!body || typeof body !== 'object') return undefined
  if (kind === 'signUpload') return { url: '', body }
  const url = pictureAddress(kind, body)
  if (!url) return undefined
  const filename = kind === 'Ossupload' ? textOf(member(body, 'filename')) : undefined
  return filename === undefined ? { url, body } : { url, filename, body }
}

function percentOf(sent: number, total: number): number {
  return total > 0 ? Math.min(100, Math.max(0, Math.floor((sent / total) * 100))) : 0
}

const isUnsupported = (error: unknown) => error instanceof Error && error.name === UNSUPPORTED_PICTURE

/**
 * Picks, uploads the first picked file, parses the answer; undefined when refused, cancelled or
 * failed. Offline no picker opens, as the picture could not go anywhere.
 */
export async function pickAndUpload(options: PhotoUploadOptions): Promise<UploadedPhoto | undefined> {
  if (options.guard && !options.guard()) return undefined
  if (!platform.network.online()) {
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
  return uploadFile(options.kind, first, { field: options.field, formData: options.formData, onProgress: options.onProgress })
}

/** Opens one stored picture full-screen. */
export function previewPhoto(url: string): void {
  platform.media.previewImage([url])
}
