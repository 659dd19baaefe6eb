import type { DownloadPort, DownloadResult, DownloadState } from '../types.ts'
import { REQUEST_TIMEOUT_MS } from './http.ts'

/** The file name a server gives in Content-Disposition, else the last part of the address. */
export function downloadFileName(url: string, disposition: string | null): string {
  if (disposition) {
    const star = /filename\*\s*=\s*(?:[\w-]+)?'[^']*'([^;]+)/i.exec(disposition)
    if (star) {
      try {
        return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
      } catch {
        // a malformed escape: fall through to the plain name
      }
    }
    const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition)
    const name = (plain?.[2] ?? plain?.[1])?.trim()
    if (name) return name
  }
  let path = url
  try {
    path = new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href).pathname
  } catch {
    // not an address we can parse: use the text as it is
  }
  const last = path.split('/').filter(Boolean).pop() ?? ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

/**
 * Streams the body so the caller can show progress. `total` is 0 when the server sends no
 * usable Content-Length.
 */
export function createWebDownload(): DownloadPort {
  return {
    async download(url, onState: (state: DownloadState) => void): Promise<DownloadResult> {
      onState({ kind: 'started' })
      // a package may take minutes to arrive, so only waiting for the server is timed
      const connect = new AbortController()
      const timer = setTimeout(() => connect.abort(new DOMException('no answer from the server', 'TimeoutError')), REQUEST_TIMEOUT_MS)
      let res: Response
      try {
        res = await fetch(url, { signal: connect.signal })
      } finally {
        clearTimeout(timer)
      }
      onState({ kind: 'connected' })
      const length = Number(res.headers.get('Content-Length'))
      const total = Number.isFinite(length) && length > 0 ? Math.floor(length) : 0
      const type = res.headers.get('Content-Type') ?? 'application/octet-stream'
      const chunks: BlobPart[] = []
      let downloaded = 0
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          downloaded += value.byteLength
          onState({ kind: 'receiving', downloaded, total })
        }
      } else {
        const buffer = await res.arrayBuffer()
        chunks.push(buffer)
        downloaded = buffer.byteLength
        onState({ kind: 'receiving', downloaded, total })
      }
      onState({ kind: 'finished' })
      return {
        statusCode: res.status,
        file: new Blob(chunks, { type }),
        fileName: downloadFileName(url, res.headers.get('Content-Disposition')),
      }
    },
    async install(result) {
      // a browser cannot run an installer: saving the package lets the system offer it
      const href = URL.createObjectURL(result.file)
      const a = document.createElement('a')
      a.href = href
      a.download = result.fileName
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      try {
        a.click()
      } finally {
        a.remove()
        // give the browser time to start reading the file before the address goes away
        setTimeout(() => URL.revokeObjectURL(href), 60_000)
      }
    },
  }
}
