/** Sends a GeoJSON file to the zone import; answers the boundary the server checked. */
import { consoleRoutes, routeAddress } from '@dh/contract'
import { ApiError, csrfToken, type Envelope } from '../../api'

export interface ImportedShape {
  geometry: string
  points: number
}

export async function importZoneFile(file: File): Promise<ImportedShape> {
  const body = new FormData()
  body.append('file', file)
  let response: Response
  try {
    response = await fetch(routeAddress(consoleRoutes.zoneImport), {
      method: 'POST',
      body,
      headers: { 'x-csrf-token': csrfToken(), accept: 'application/json' },
      credentials: 'same-origin',
      signal: AbortSignal.timeout(60_000),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  const answer = (await response.json().catch(() => null)) as Envelope<ImportedShape> | null
  if (!answer || answer.code !== 200) throw new ApiError(answer?.code ?? response.status, answer?.msg || '导入失败')
  return answer.data
}
