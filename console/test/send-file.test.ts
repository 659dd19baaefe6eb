/*
 * Runs sendFile against a stubbed global fetch, checking first the request it builds and the data
 * it unwraps, then that refusals, unreadable answers and network failures all surface as an
 * ApiError.
 */
import { consoleRoutes } from '@dh/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../src/api'
import { sendFile } from '../src/parts/upload-picture'

// Puts the real fetch back, so one test's stub cannot answer for the next.
afterEach(() => vi.unstubAllGlobals())

const file = new File(['{}'], 'zone.geojson', { type: 'application/geo+json' })
/**
 * A string body is sent as it stands, which lets a case answer with something that is not JSON.
 */
const answering = (status: number, body: unknown) => vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

describe('a file sent to a console route', () => {
  it('goes as a form with the CSRF token, and answers the data', async () => {
    const fetch = answering(200, { code: 200, msg: 'ok', data: { geometry: '{}', points: 4 } })
    vi.stubGlobal('fetch', fetch)
    expect(await sendFile(consoleRoutes.zoneImport, file, '导入失败')).toEqual({ geometry: '{}', points: 4 })
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect((init.body as FormData).get('file')).toBeInstanceOf(File)
    expect(init.headers).toHaveProperty('x-csrf-token')
  })

  it.each([
    ['a refusal with its message', answering(200, { code: 400, msg: '文件不是有效的 GeoJSON', data: null }), 400, '文件不是有效的 GeoJSON'],
    ['an answer that is not JSON', answering(502, '<html>'), 502, '导入失败'],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('failed'))), 0, '网络连接失败，请检查网络后重试'],
  ])('refuses on %s', async (_name, fetch, code, msg) => {
    vi.stubGlobal('fetch', fetch)
    // Turns the rejection into a value so its class and fields can both be checked; data from an
    // unexpected success would fail the class check.
    const error = await sendFile(consoleRoutes.zoneImport, file, '导入失败').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    // The envelope's code wins over the HTTP status: a 200 response carrying code 400 gives 400.
    // Without a readable envelope the status and the caller's text are used, and 0 means no
    // response came.
    expect(error).toMatchObject({ code, message: msg })
  })
})
