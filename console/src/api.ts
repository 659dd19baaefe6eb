/**
 * The console's only way to its API: one member per route of the contract, JSON in the
 * `{ code, msg, data }` envelope, the session cookie sent by the browser, and the session's CSRF
 * token on every change.
 */
import { consoleRoutes, routeAddress, type ConsoleRouteDef, type ConsoleRouteKey, type JsonValues, type SentQuery } from '@dh/contract'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** A refusal or failure of the API, with the server's message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

let csrf = ''
let onSignedOut: () => void = () => {}

export function setCsrf(token: string): void {
  csrf = token
}

/** The session's CSRF token, for requests made outside the client (a picture upload). */
export function csrfToken(): string {
  return csrf
}

/** Called when the server no longer knows the session (code 401). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export type Query = Record<string, string | number | undefined | null>

export function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

async function call<T>(method: 'GET' | 'POST', address: string, body?: unknown): Promise<Envelope<T>> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    headers['x-csrf-token'] = csrf
  }
  let response: Response
  try {
    response = await fetch(address, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      credentials: 'same-origin',
      signal: AbortSignal.timeout(60_000),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  const answer = (await response.json().catch(() => null)) as Envelope<T> | null
  if (!answer || typeof answer.code !== 'number') throw new ApiError(response.status, '服务器返回的数据有误')
  if (answer.code === 401) onSignedOut()
  if (answer.code !== 200) throw new ApiError(answer.code, answer.msg || '操作失败')
  return answer
}

type Named<T> = keyof T extends never ? false : true
type PageQuery = { page?: number; size?: number }

/** What a call of a route takes: its address's parameters, its query, its body. */
export type CallArgs<D extends ConsoleRouteDef> = (Named<D['params']> extends true ? { params: { [K in keyof D['params']]: string | number } } : unknown) &
  (Named<D['query']> extends true ? { query?: SentQuery<D['query']> & PageQuery } : D['paged'] extends true ? { query?: PageQuery } : unknown) &
  (Named<D['body']> extends true ? { body: JsonValues<D['body']> } : unknown)

/** A read answers its data; a change its data and the server's message (for the success toast). */
export type CallAnswer<D extends ConsoleRouteDef> = D['method'] extends 'GET' ? D['answer'] : { data: D['answer']; msg: string }

type Member<D extends ConsoleRouteDef> = (Named<D['params']> | Named<D['body']>) extends false ? (args?: CallArgs<D>) => Promise<CallAnswer<D>> : (args: CallArgs<D>) => Promise<CallAnswer<D>>

export type ConsoleClient = { [K in ConsoleRouteKey]: Member<(typeof consoleRoutes)[K]> }

interface LooseArgs {
  params?: Record<string, string | number>
  query?: Query
  body?: unknown
}

function member(def: ConsoleRouteDef) {
  return async (args: LooseArgs = {}) => {
    const address = withQuery(routeAddress(def, args.params), args.query)
    const answer = await call<unknown>(def.method, address, args.body)
    return def.method === 'GET' ? answer.data : { data: answer.data, msg: answer.msg }
  }
}

/** `api.filingApprove({ params: { id }, body: { version } })`: one typed member per route. */
export const api = Object.fromEntries(Object.entries(consoleRoutes).map(([key, def]) => [key, member(def)])) as unknown as ConsoleClient

/** The address of a route opened as a plain link (a download), with its query. */
export function linkOf<K extends ConsoleRouteKey>(key: K, query: SentQuery<(typeof consoleRoutes)[K]['query']>): string {
  return withQuery(routeAddress(consoleRoutes[key]), query as Query)
}
