import type { UploadPort, UploadRequest, UploadResponse } from '../types.ts'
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

/**
 * Multipart upload; the body comes back as text for the caller to parse. XMLHttpRequest rather
 * than fetch, since only it reports how much of the body has gone out.
 */
export function createWebUpload(): UploadPort {
  return {
    upload(req) {
      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        // no Content-Type here: the browser sets the multipart boundary itself
        for (const [key, value] of Object.entries(req.headers ?? {})) if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
        xhr.timeout = REQUEST_TIMEOUT_MS
        const onProgress = req.onProgress
        if (onProgress) {
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable) onProgress({ sent: e.loaded, total: e.total })
          }
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(new TypeError('upload failed'))
        xhr.onabort = () => reject(new DOMException('upload aborted', 'AbortError'))
        xhr.ontimeout = () => reject(new DOMException('upload timed out', 'TimeoutError'))
        xhr.send(buildUploadForm(req))
      })
    },
  }
}
