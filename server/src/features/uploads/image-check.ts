/** Reading one uploaded picture from a multipart body and telling its kind by its bytes. */
import type { FastifyRequest } from 'fastify'
import { badInput } from '../../http/answer.ts'

export interface ImageKind {
  mime: 'image/jpeg' | 'image/png' | 'image/webp'
  ext: 'jpg' | 'png' | 'webp'
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  return buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
}

/** The picture kind from the file's own first bytes; the name and declared type are not trusted. */
export function detectImage(buf: Buffer): ImageKind | undefined {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(buf, PNG)) return { mime: 'image/png', ext: 'png' }
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return undefined
}

/** "10MB" for the default limit; smaller limits in KB or bytes. */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024
  if (bytes >= mb && bytes % mb === 0) return `${bytes / mb}MB`
  if (bytes >= mb) return `${(bytes / mb).toFixed(1)}MB`
  if (bytes >= 1024) return `${Math.floor(bytes / 1024)}KB`
  return `${bytes}B`
}

export const NOT_AN_IMAGE = '仅支持JPG、PNG或WebP格式的图片'
export const NO_IMAGE = '请选择图片'

export interface ReceivedImage {
  data: Buffer
  kind: ImageKind
  fields: Record<string, string>
}

/**
 * Reads the whole body into memory (bounded by the multipart limits) before anything is stored,
 * so a refused or cut-off upload leaves nothing behind. Only `field` may carry the file and only
 * `allowed` names may carry texts.
 */
export async function receiveImage(request: FastifyRequest, field: string, allowed: readonly string[], maxBytes: number): Promise<ReceivedImage> {
  if (!request.isMultipart()) throw badInput(NO_IMAGE)
  const tooLarge = badInput(`图片不能超过${sizeText(maxBytes)}`)
  const fields: Record<string, string> = {}
  let data: Buffer | undefined
  let unexpected = false
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer()
        if (part.fieldname === field && !data) data = buf
        else unexpected = true
      } else if (allowed.includes(part.fieldname) && typeof part.value === 'string' && !part.valueTruncated && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value
      } else {
        unexpected = true
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge
    if (code === 'FST_FILES_LIMIT') throw badInput('一次只能上传一张图片')
    // Broken or cut-off multipart bodies: the client's fault, not the server's.
    throw badInput('请求格式有误')
  }
  if (unexpected) throw badInput('参数有误')
  if (!data || data.length === 0) throw badInput(NO_IMAGE)
  if (data.length > maxBytes) throw tooLarge
  const kind = detectImage(data)
  if (!kind) throw badInput(NOT_AN_IMAGE)
  return { data, kind, fields }
}
