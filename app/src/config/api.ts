/** The one way to the server: addresses of every endpoint, the request operations, toasts. */
import {
  AnswerCode,
  APP_VERSION,
  type editUser,
  type Answer,
  type AnswerOf,
  type EndpointKey,
  type FieldsOf,
  type FormEndpointKey,
  type SentFields,
} from '@dh/contract'
import { editUserPath, endpoints } from 'virtual:endpoint-paths'
import { navigate } from '@/pages/navigate'
import { platform, type HttpResponse } from '@/platform'
import { tracked } from './network.ts'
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
  return codeIs(code, AnswerCode.ok)
}

async function storedToken(): Promise<string> {
  const token = await platform.storage.get<unknown>(StoreKey.token)
  return typeof token === 'string' ? token : token === undefined || token === null ? '' : String(token)
}

function answerCode(data: unknown): unknown {
  return data && typeof data === 'object' ? (data as { code?: unknown }).code : undefined
}

declare const endpointKey: unique symbol
/** A full endpoint address; the key it belongs to rides along in its type only. */
export type EndpointAddress<K extends EndpointKey = EndpointKey> = string & { readonly [endpointKey]: K }

/**
 * What `http` completes with when the server said the session was replaced. The modal and the
 * return to login are under way; a caller stops here, showing nothing and changing nothing.
 */
export const sessionReplaced: unique symbol = Symbol('session replaced')
export type SessionReplaced = typeof sessionReplaced

export type HttpOutcome<K extends FormEndpointKey> = HttpResponse<Answer<AnswerOf<K>>> | SessionReplaced

/** Form endpoints that need no field at all may be called without fields. */
type OpenKey = { [K in FormEndpointKey]: Partial<FieldsOf<K>> extends FieldsOf<K> ? K : never }[FormEndpointKey]

/**
 * Sends one form-encoded request. Completes with the response, or with `sessionReplaced` when the
 * server says the session was replaced (the user goes back to login); fails when no response arrives.
 * `headers` go along (an If-None-Match, say); they cannot replace the form type or the token.
 */
export function http<K extends OpenKey>(method: string, address: EndpointAddress<K>): Promise<HttpOutcome<K>>
export function http<K extends FormEndpointKey>(
  method: string,
  address: EndpointAddress<K>,
  fields: FieldsOf<K>,
  headers?: Record<string, string>,
): Promise<HttpOutcome<K>>
export async function http(method: string, address: string, fields?: Fields, headers?: Record<string, string>): Promise<HttpResponse<unknown> | SessionReplaced> {
  return send(method, address, fields, headers)
}

async function send(method: string, address: string, fields?: Fields, headers?: Record<string, string>): Promise<HttpResponse<unknown> | SessionReplaced> {
  const token = await storedToken()
  const res = await tracked(() =>
    platform.http.request({
      method,
      url: address,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', token },
      body: encodeForm(fields),
    }),
  )
  if (codeIs(answerCode(res.data), AnswerCode.sessionReplaced)) {
    void platform.ui
      .modal({ title: '提示', content: SESSION_REPLACED, showCancel: false })
      .then(() => navigate.relaunch(LOGIN))
    // Settle at once, so the caller's loading indicator and `finally` run under the modal.
    return sessionReplaced
  }
  return res
}

/** The home-city change: outside the endpoint table, its address built here from the base address. */
export const editUserAddress = baseUrl + editUserPath

/** Sends `editUser` like `http` sends the table's endpoints. */
export function httpEditUser(fields: SentFields<typeof editUser.fields>): Promise<HttpResponse<Answer<null>> | SessionReplaced> {
  return send('POST', editUserAddress, fields) as Promise<HttpResponse<Answer<null>> | SessionReplaced>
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
  return tracked(() => platform.http.request<T>({ method: request.method.toUpperCase(), url, headers, body }))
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

type Addresses = { readonly [K in EndpointKey]: EndpointAddress<K> }

function addresses(): Addresses {
  const out: Partial<Record<EndpointKey, string>> = {}
  for (const key of Object.keys(endpoints) as EndpointKey[]) out[key] = baseUrl + endpoints[key]
  return out as Addresses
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
