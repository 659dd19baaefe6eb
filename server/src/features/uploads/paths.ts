/** Names of stored pictures: relative to the upload folder, "/" separated. */
import { randomBytes } from 'node:crypto'
import { UPLOAD_PREFIX } from '../../config.ts'
import type { ImageKind } from './image-check.ts'

/** "YYYY/MM/DD/<32 hex>.<ext>", in the server's local date. */
export function newUploadPath(kind: ImageKind, now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = `${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())}`
  return `${day}/${randomBytes(16).toString('hex')}.${kind.ext}`
}

/** The path below the upload folder of a stored name or a full picture address. */
export function uploadPathOf(nameOrAddress: string): string {
  let text = nameOrAddress.trim().split(/[?#]/)[0] ?? ''
  const at = text.lastIndexOf(UPLOAD_PREFIX)
  if (at >= 0) text = text.slice(at + UPLOAD_PREFIX.length)
  return text.replace(/^\/+/, '')
}

/** Full address of a stored picture for clients reaching the server at `origin` ("https://host/"). */
export function uploadAddress(relPath: string, origin: string): string {
  return `${origin}${UPLOAD_PREFIX}${relPath}`
}
