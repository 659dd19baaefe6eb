/** Reading one uploaded picture from a multipart body and telling its kind by its bytes. */
import { createWriteStream } from 'node:fs'
import type { Readable } from 'node:stream'
import { finished, pipeline } from 'node:stream/promises'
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
  kind: ImageKind
  size: number
  fields: Record<string, string>
}

const HEAD_BYTES = 16

/** Streams the part to `partFile`, keeping its first bytes to tell the kind by. */
async function save(file: Readable, partFile: string): Promise<{ size: number; head: Buffer }> {
  let size = 0
  let head = Buffer.alloc(0)
  await pipeline(
    file,
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        size += chunk.length
        if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
        yield chunk
      }
    },
    createWriteStream(partFile, { flags: 'wx' }),
  )
  return { size, head }
}

/**
 * Streams the one picture of a multipart body to `partFile` (bounded by the multipart limits)
 * and checks it; the caller places or discards the part file. Only `field` may carry the file and
 * only `allowed` names may carry texts.
 */
export async function receiveImage(request: FastifyRequest, field: string, allowed: readonly string[], maxBytes: number, partFile: string): Promise<ReceivedImage> {
  if (!request.isMultipart()) throw badInput(NO_IMAGE)
  const tooLarge = badInput(`图片不能超过${sizeText(maxBytes)}`)
  const fields: Record<string, string> = {}
  let saved: { size: number; head: Buffer } | undefined
  let unexpected = false
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === field && !saved) {
          saved = await save(part.file, partFile)
          if (part.file.truncated) throw tooLarge
        } else {
          unexpected = true
          part.file.resume()
          await finished(part.file)
        }
      } else if (allowed.includes(part.fieldname) && typeof part.value === 'string' && !part.valueTruncated && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value
      } else {
        unexpected = true
      }
    }
  } catch (err) {
    if (err === tooLarge) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge
    if (code === 'FST_FILES_LIMIT') throw badInput('一次只能上传一张图片')
    // Broken or cut-off multipart bodies: the client's fault, not the server's.
    throw badInput('请求格式有误')
  }
  if (unexpected) throw badInput('参数有误')
  if (!saved || saved.size === 0) throw badInput(NO_IMAGE)
  if (saved.size > maxBytes) throw tooLarge
  const kind = detectImage(saved.head)
  if (!kind) throw badInput(NOT_AN_IMAGE)
  return { kind, size: saved.size, fields }
}
