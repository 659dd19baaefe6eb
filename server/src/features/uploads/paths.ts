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

/** Address of a stored picture for clients reaching the server at `origin` ("https://host/"); full addresses pass unchanged. */
export function addressOf(nameOrAddress: string, origin: string): string {
  if (!nameOrAddress) return ''
  if (/^https?:\/\//.test(nameOrAddress)) return nameOrAddress
  return `${origin}${UPLOAD_PREFIX}${uploadPathOf(nameOrAddress)}`
}

/** Paths that newUploadPath makes; nothing else below the upload folder is ever swept. */
export const DATED_PATH = /^\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|webp)$/
