/** One upload to the server and the reading of its answer, for the photo slots and the outbox alike. */
import api from '@/config/api'
import { tracked } from '@/config/network'
import { StoreKey } from '@/config/store-keys'
import { platform, type PickedFile } from '@/platform'

export type UploadKind = 'upload' | 'Ossupload' | 'upload_headimg'
export type UploadKey = UploadKind | 'signUpload'

export interface UploadedPhoto {
  url: string
  filename?: string
  body: unknown
}

export interface UploadOptions {
  field?: string
  formData?: Record<string, string | number>
  onProgress?: (percent: number) => void
  /** Names the upload to the server, so that a repeat of it is answered rather than stored again. */
  key?: string
}

/** How one upload ended: the server's parsed answer, or none (no network, time-out, not JSON). */
export type SentUpload = { answered: true; body: Record<string, unknown> } | { answered: false }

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

/** The server's words of a refusal, or a general one. */
export function refusalOf(body: Record<string, unknown>): string {
  return textOf(member(body, 'msg')) ?? '上传失败'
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

function percentOf(sent: number, total: number): number {
  return total > 0 ? Math.min(100, Math.max(0, Math.floor((sent / total) * 100))) : 0
}

export async function sendUpload(kind: UploadKey, file: PickedFile, options: UploadOptions = {}): Promise<SentUpload> {
  const { onProgress } = options
  const headers: Record<string, string> = { token: await storedToken(), ...(options.key ? { 'Idempotency-Key': options.key } : {}) }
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
  ).catch(() => undefined) // no answer: the caller decides what that means
  const body = res ? parse(res.data) : undefined
  return body && typeof body === 'object' ? { answered: true, body: body as Record<string, unknown> } : { answered: false }
}

/**
 * The uploaded photo an answer describes; undefined for a refusal. For the picture kinds an
 * answer without a picture address is one; `signUpload` gives the body with an empty url, for
 * the caller to test its code.
 */
export function uploadedPhoto(kind: UploadKey, body: Record<string, unknown>): UploadedPhoto | undefined {
  if (kind === 'signUpload') return { url: '', body }
  const url = pictureAddress(kind, body)
  if (!url) return undefined
  const filename = kind === 'Ossupload' ? textOf(member(body, 'filename')) : undefined
  return filename === undefined ? { url, body } : { url, filename, body }
}
