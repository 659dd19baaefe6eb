/** Multipart bodies built by hand, as a browser sends them, and the test fixtures they carry. */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

export const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name))

/**
 * A text field carries value, a file carries data; when both are set, data is sent.
 */
export interface Part {
  name: string
  value?: string
  filename?: string
  type?: string
  data?: Buffer
}

export function multipart(parts: Part[]) {
  // The header names the boundary as it is; in the body it gets two more dashes in front, and two
  // behind at the end.
  const boundary = `----dh${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Compared with undefined, so an empty filename is still written out.
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.data ? `Content-Type: ${p.type ?? 'image/jpeg'}\r\n` : ''}\r\n`
    // Joined as bytes, because image data would not survive a trip through a string.
    chunks.push(Buffer.from(head), p.data ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Posts the parts; answers the HTTP status and the parsed body. */
export async function sendParts(app: FastifyInstance, url: string, parts: Part[], token = '', headers: Record<string, string> = {}) {
  const body = multipart(parts)
  // The caller's headers come last and can replace the token or the content type. The url is given
  // without its leading slash.
  const res = await app.inject({ method: 'POST', url: `/${url}`, headers: { 'content-type': body.contentType, token, ...headers }, payload: body.payload })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown; filepath?: string; filename?: string } }
}

export const filePart = (data: Buffer, filename = 'photo.jpg', name = 'file', type = 'image/jpeg'): Part => ({ name, filename, type, data })
