/** Screen addresses: relative resolution, query building and parsing. */
import type { Query } from './context.ts'

export interface ParsedAddress {
  path: string
  query: Query
}

/**
 * Resolves `target` against the screen at `from` ('pages/user/user'): './setting' and 'setting'
 * name a screen of the same area, '../login/login' climbs one level, and '/pages/...' or
 * 'pages/...' are absolute.
 */
export function resolvePath(from: string, target: string): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'))
  if (target.startsWith('pages/')) return normalise(target.split('/'))
  const base = from.split('/').slice(0, -1)
  return normalise([...base, ...target.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const part of parts) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return out.join('/')
}

/** Builds "path?key=value&..." with percent-encoded values; undefined values are left out. */
export function buildAddress<P extends string>(
  path: P,
  query: Record<string, string | number | undefined | null> = {},
): P | `${P}?${string}` {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** Splits an address into its path and query texts; values are decoded. */
export function parseAddress(address: string): ParsedAddress {
  const at = address.indexOf('?')
  if (at < 0) return { path: address, query: {} }
  const query: Query = {}
  for (const pair of address.slice(at + 1).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path: address.slice(0, at), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A sender that appended a raw '%' still gets its text through.
    return text
  }
}
