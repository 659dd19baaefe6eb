/**
 * The authority's second service, on its own base address (a setting): the check of a machine's
 * confirmation code. Called directly, without the session token and without the session-replaced
 * handling of `http`: it is not our server.
 */
import { secondService, type Answer, type SentFields } from '@dh/contract'
import { platform, type HttpResponse } from '@/platform'
import { encodeForm } from './api.ts'
import { settings } from './settings.ts'

export const checkRecordSureSmsAddress = settings.secondServiceUrl + secondService.CheckRecordSureSms.path

/**
 * Sends the code; the service's `{code, msg}` comes back in the envelope the forms read, so a
 * form handles it like any answer. Rejects when no answer arrives.
 */
export async function checkRecordSureSms(fields: SentFields<typeof secondService.CheckRecordSureSms.fields>): Promise<HttpResponse<Answer<null>>> {
  const res = await platform.http.request<unknown>({
    method: 'POST',
    url: checkRecordSureSmsAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
  })
  const body = res.data && typeof res.data === 'object' ? (res.data as Partial<Answer<unknown>>) : {}
  return { statusCode: res.statusCode, data: { code: body.code ?? '', msg: typeof body.msg === 'string' ? body.msg : '', data: null } }
}
