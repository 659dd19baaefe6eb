/** The one way to the server: addresses of every endpoint, the request operations, toasts. */
import { APP_VERSION, endpoints, type EndpointKey } from '@dh/contract'
import { platform, type HttpResponse } from '@/platform'
import { settings } from './settings.ts'
import { StoreKey } from './store-keys.ts'

export type Fields = Record<string, string | number | boolean | null | undefined>

export const baseUrl = settings.baseUrl
export const version = APP_VERSION

const LOGIN = 'pages/login/login'
const SESSION_REPLACED = '您的账号在其他设备登录，请重新登录'

/** Form encoding of a flat object; null and undefined go as the empty text. */
export function encodeForm(fields: Fields = {}): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
    .join('&')
}

/** An answer code compared by value: the same number written as text counts too. */
export function codeIs(code: unknown, expected: number): boolean {
  return code === expected || code === String(expected)
}

/** Success test used by every screen: 200 as a number or as text. */
export function isOk(code: unknown): boolean {
  return codeIs(code, 200)
}

async function storedToken(): Promise<string> {
  const token = await platform.storage.get<unknown>(StoreKey.token)
  return typeof token === 'string' ? token : token === undefined || token === null ? '' : String(token)
}

function answerCode(data: unknown): unknown {
  return data && typeof data === 'object' ? (data as { code?: unknown }).code : undefined
}

/**
 * Sends one form-encoded request. Completes with the response; fails when no response arrives;
 * never completes when the server says the session was replaced (the user goes back to login).
 */
export async function http<T = unknown>(method: string, address: string, fields?: Fields): Promise<HttpResponse<T>> {
  const token = await storedToken()
  const res = await platform.http.request<T>({
    method,
    url: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: encodeForm(fields),
  })
  const code = answerCode(res.data)
  if (codeIs(code, 500)) {
    void platform.ui
      .modal({ title: '提示', content: SESSION_REPLACED, showCancel: false })
      .then(() => platform.nav.relaunch(LOGIN))
    return new Promise<never>(() => {})
  }
  return res
}

export interface TokenRequest {
  url: string
  method: string
}

/** Second request operation with its own header sets; no session-replaced handling. */
export async function httpTokenRequest<T = unknown>(request: TokenRequest, fields?: Fields): Promise<HttpResponse<T>> {
  const token = await storedToken()
  const isGet = request.method.toLowerCase() === 'get'
  const headers: Record<string, string> = isGet
    ? { Token: token, 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json', 'Content-Type': 'application/json; charset=UTF-8' }
    : { Token: token, 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
  let url = baseUrl + request.url
  let body: string | undefined
  if (isGet) {
    const qs = encodeForm(fields)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    body = encodeForm(fields)
  }
  return platform.http.request<T>({ method: request.method.toUpperCase(), url, headers, body })
}

/** A text-only toast of the platform's default length. */
export function textToast(title: string): void {
  platform.ui.toast({ title, icon: 'none' })
}

export function ShowToast(text: string): void {
  platform.ui.toast({ title: text, icon: 'none', duration: 2000 })
}

export function getNaviBarHeight(): string {
  return '90rpx'
}

type Addresses = { readonly [K in EndpointKey]: string }

function addresses(): Addresses {
  const out = {} as Record<EndpointKey, string>
  for (const key of Object.keys(endpoints) as EndpointKey[]) out[key] = baseUrl + endpoints[key]
  return out
}


const api = {
  ...addresses(),
  baseUrl,
  version,
  http,
  httpTokenRequest,
  ShowToast,
  getNaviBarHeight,
  isOk,
}

export default api
