/**
 * A local TCP relay in front of the server that can slow what the phone sends to a given rate, or
 * stall it, and cut every open connection, as a weak mobile link does. What the server sends back
 * is not slowed.
 */
import net from 'node:net'
import type { Page, Request } from 'playwright-core'
import { PATIENCE } from './waiting.ts'

export interface SlowLink {
  /** The server's address through the relay. */
  readonly url: string
  /** Bytes a second from the phone to the server; 0 stalls them, null lets them through at once. */
  limit(bytesPerSecond: number | null): void
  /** Drops every connection open now, both ways, and refuses new ones until mend(). */
  cut(): void
  mend(): void
  close(): Promise<void>
}

export async function openSlowLink(target: string): Promise<SlowLink> {
  const { hostname, port } = new URL(target)
  let rate: number | null = null
  const open = new Set<net.Socket>()
  const stalled = new Set<net.Socket>()
  let down = false
  const relay = net.createServer((phone) => {
    if (down) return void phone.destroy()
    const server = net.connect(Number(port), hostname)
    for (const s of [phone, server]) {
      open.add(s)
      s.on('close', () => open.delete(s))
      s.on('error', () => undefined) // a cut or a closed page; the other side is closed below
    }
    phone.on('close', () => server.destroy())
    server.on('close', () => phone.destroy())
    server.pipe(phone)
    phone.on('data', (chunk: Buffer) => {
      if (rate === 0) {
        // held back whole until the link moves again
        phone.pause()
        phone.unshift(chunk)
        stalled.add(phone)
        return
      }
      server.write(chunk)
      if (rate === null) return
      // read no more until this chunk's time at the rate has passed: the phone's sending backs up
      phone.pause()
      setTimeout(() => phone.resume(), (chunk.length / rate) * 1000)
    })
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const { port: relayPort } = relay.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${relayPort}/`,
    limit(bytesPerSecond) {
      rate = bytesPerSecond
      if (rate === 0) return
      stalled.forEach((s) => s.resume())
      stalled.clear()
    },
    cut() {
      down = true
      open.forEach((s) => s.destroy())
    },
    mend: () => void (down = false),
    close: () =>
      new Promise<void>((resolve) => {
        open.forEach((s) => s.destroy())
        relay.close(() => resolve())
      }),
  }
}

/**
 * Counts the requests `page` makes from now on (start it before the page opens). `settled()`
 * resolves once none is open: a link stalled after that holds back only what comes later, not a
 * piece of the app's code still on its way, which would hold up the app itself.
 */
export function countRequests(page: Page): { settled(): Promise<void> } {
  const open = new Set<Request>()
  const waiting = new Set<() => void>()
  const done = (request: Request) => {
    open.delete(request)
    if (open.size) return
    waiting.forEach((resolve) => resolve())
    waiting.clear()
  }
  page.on('request', (request) => void open.add(request))
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    settled: () =>
      new Promise<void>((resolve, reject) => {
        if (!open.size) return resolve()
        const timer = setTimeout(() => {
          waiting.delete(finish)
          reject(new Error(`${open.size} request(s) still open after ${PATIENCE} ms: ${[...open].map((r) => r.url()).join(', ')}`))
        }, PATIENCE)
        const finish = () => {
          clearTimeout(timer)
          resolve()
        }
        waiting.add(finish)
      }),
  }
}
