import type { UploadPort, UploadRequest } from '../types.ts'
import { REQUEST_TIMEOUT_MS } from './http.ts'

export function buildUploadForm(req: UploadRequest): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
  const { file, name } = req.file
  // a File carries its own name, which every FormData implementation keeps
  const part = file instanceof File && file.name === name ? file : new File([file], name, { type: file.type })
  form.append(req.name, part)
  return form
}

/** Multipart upload; the body comes back as text for the caller to parse. */
export function createWebUpload(): UploadPort {
  return {
    async upload(req) {
      // no Content-Type here: fetch sets the multipart boundary itself
      const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
      const res = await fetch(req.url, {
        method: 'POST',
        headers,
        body: buildUploadForm(req),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
      return { statusCode: res.status, data: await res.text() }
    },
  }
}
