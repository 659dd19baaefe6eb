/** Sends one picture to the console's picture upload; answers its address. */
import { consoleRoutes, routeAddress } from '@dh/contract'
import { ApiError, csrfToken, type Envelope } from '../api'

export async function uploadPicture(file: File): Promise<string> {
  const body = new FormData()
  body.append('file', file)
  let response: Response
  try {
    response = await fetch(routeAddress(consoleRoutes.pictureUpload), {
      method: 'POST',
      body,
      headers: { 'x-csrf-token': csrfToken(), accept: 'application/json' },
      credentials: 'same-origin',
      signal: AbortSignal.timeout(60_000),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  const answer = (await response.json().catch(() => null)) as Envelope<{ url: string; path: string }> | null
  if (!answer || answer.code !== 200) throw new ApiError(answer?.code ?? response.status, answer?.msg || '图片上传失败')
  return answer.data.url
}

/** Lets the member pick one picture; undefined when nothing was picked. */
export function pickPicture(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/webp'
    input.addEventListener('change', () => resolve(input.files?.[0]))
    input.addEventListener('cancel', () => resolve(undefined))
    input.click()
  })
}
