/**
 * The console's only way to its API: JSON in the `{ code, msg, data }` envelope, the session
 * cookie sent by the browser, and the session's CSRF token on every change.
 */
export const API = '/console/api'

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

/** Called when the server no longer knows the session (code 401). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export type Query = Record<string, string | number | undefined | null>

function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: Query): Promise<Envelope<T>> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    headers['x-csrf-token'] = csrf
  }
  let response: Response
  try {
    response = await fetch(withQuery(`${API}${path}`, query), {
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

export async function get<T>(path: string, query?: Query): Promise<T> {
  return (await call<T>('GET', path, undefined, query)).data
}

/** A change; answers the data and the server's message (for the success toast). */
export async function post<T = null>(path: string, body?: unknown): Promise<{ data: T; msg: string }> {
  const answer = await call<T>('POST', path, body)
  return { data: answer.data, msg: answer.msg }
}
