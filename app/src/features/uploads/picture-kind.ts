/** The picture kinds the server stores, told by their first bytes as the server tells them. */
export type PictureKind = 'jpeg' | 'png' | 'webp'

export const NOT_A_PICTURE = '仅支持JPG、PNG或WebP格式的图片'

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) => prefix.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (startsWith(bytes, PNG)) return 'png'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return undefined
}

/** The kind of a picked file by its content; its name and declared type may say anything. */
export async function kindOfFile(file: Blob): Promise<PictureKind | undefined> {
  return pictureKind(new Uint8Array(await file.slice(0, 12).arrayBuffer()))
}

/** What a picker rejects with when the picture cannot be read as a picture at all. */
export const UNSUPPORTED_PICTURE = 'UnsupportedPictureError'
