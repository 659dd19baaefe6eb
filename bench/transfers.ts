/** Each finished request of a page as Chromium's network layer counts it: headers and encoded body. */
import type { CDPSession, Page } from 'playwright-core'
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

