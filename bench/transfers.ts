/** Each finished request of a page as Chromium's network layer counts it: headers and encoded body. */
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core'
import { kb, pad } from './report.ts'

export interface Transfer {
  url: string
  type: string
  status: number
  mime: string
  encoding: string
  /** Headers and body as received. */
  bytes: number
  fromCache: boolean
}

/** Records each finished request of the page through the DevTools protocol. */
export async function recordTransfers(page: Page): Promise<{ transfers: Transfer[]; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page)
  const open = new Map<string, Omit<Transfer, 'bytes'>>()
  const transfers: Transfer[] = []
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    open.set(e.requestId, {
      url: e.response.url,
      type: e.type ?? 'Other',
      status: e.response.status,
      mime: e.response.mimeType,
      encoding: headers['content-encoding'] ?? '-',
      fromCache: Boolean(e.response.fromDiskCache || e.response.fromServiceWorker),
    })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const seen = open.get(e.requestId)
    if (!seen || seen.url.startsWith('data:')) return
    transfers.push({ ...seen, bytes: seen.fromCache ? 0 : e.encodedDataLength })
  })
  await cdp.send('Network.enable')
  return { transfers, cdp }
}

export interface WorkerTransfers {
  /** Each finished request of the context's service workers (their script too), with when it was sent. */
  transfers: Array<Transfer & { sentAt: number }>
  /** Resolves once every request the workers have sent has finished. */
  quiet(): Promise<void>
}

/**
 * What service workers fetch (their own script, their precache) happens outside the page, so the
 * page's DevTools session never sees it; the context reports it with the headers and encoded body.
 */
export function recordWorkerTransfers(context: BrowserContext): WorkerTransfers {
  const sent = new Map<Request, number>()
  const transfers: WorkerTransfers['transfers'] = []
  let waiting: Array<() => void> = []
  const check = () => {
    if (sent.size > 0) return
    for (const resolve of waiting) resolve()
    waiting = []
  }
  context.on('request', (request) => {
    if (request.serviceWorker()) sent.set(request, Date.now())
  })
  const finish = async (request: Request, failed: boolean) => {
    const sentAt = sent.get(request)
    if (sentAt === undefined) return
    const response = failed ? null : await request.response()
    const sizes = failed ? null : await request.sizes().catch(() => null)
    const headers = (await response?.allHeaders()) ?? {}
    transfers.push({
      url: request.url(),
      type: request.resourceType() === 'script' ? 'Script' : 'Fetch',
      status: response?.status() ?? 0,
      mime: headers['content-type'] ?? '',
      encoding: headers['content-encoding'] ?? '-',
      // The worker's own script reports no body size; its length as sent stands in.
      bytes: (sizes?.responseHeadersSize ?? 0) + (sizes?.responseBodySize || Number(headers['content-length'] ?? 0)),
      fromCache: false,
      sentAt,
    })
    sent.delete(request)
    check()
  }
  context.on('requestfinished', (request) => void finish(request, false))
  context.on('requestfailed', (request) => void finish(request, true))
  return {
    transfers,
    quiet: () =>
      new Promise((resolve) => {
        waiting.push(resolve)
        check()
      }),
  }
}

const kindOrder = ['Document', 'Script', 'Stylesheet', 'Font', 'Image', 'Fetch', 'XHR', 'Other']

export function printTransfers(list: Transfer[]): void {
  const sorted = [...list].sort((a, b) => kindOrder.indexOf(a.type) - kindOrder.indexOf(b.type) || b.bytes - a.bytes)
  console.log(`${pad('kind', 11)}${pad('address', 50)}${pad('status', 7)}${pad('encoding', 9)}${'KB'.padStart(8)}`)
  for (const t of sorted) {
    const { pathname } = new URL(t.url)
    const name = pathname.length > 48 ? `…${pathname.slice(-47)}` : pathname
    console.log(`${pad(t.type, 11)}${pad(name, 50)}${pad(t.status, 7)}${pad(t.fromCache ? 'cache' : t.encoding, 9)}${kb(t.bytes, 8)}`)
  }
}

export const sum = (list: Transfer[], types?: string[]) => list.filter((t) => !types || types.includes(t.type)).reduce((s, t) => s + t.bytes, 0)

