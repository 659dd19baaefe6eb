import type { HttpPort, HttpResponse } from '../types.ts'

export const REQUEST_TIMEOUT_MS = 60_000

/** JSON when the text is JSON, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Any HTTP status is an answer; only a missing response (network, time-out) rejects. */
export function createWebHttp(): HttpPort {
  return {
    async request<T>(req: { method: string; url: string; headers: Record<string, string>; body?: string }): Promise<HttpResponse<T>> {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
      const text = await res.text()
      const etag = res.headers.get('etag') ?? undefined
      return { statusCode: res.status, data: parseBody(text) as T, ...(etag ? { etag } : {}) }
    },
  }
}
