/** Sends a picture (or another file) to the console's upload routes; answers what they keep. */
import { consoleRoutes, routeAddress } from '@dh/contract'
import { ApiError, csrfToken, type Envelope } from '../api'

/**
 * Sends one file as a form to a console route that takes a file; answers its data. The typed client
 * sends JSON only, so files go through here, with the same session and CSRF token.
 */
export async function sendFile<T>(route: Parameters<typeof routeAddress>[0], file: File, failed: string): Promise<T> {
  const body = new FormData()
  body.append('file', file)
  let response: Response
  try {
    response = await fetch(routeAddress(route), {
      method: 'POST',
      body,
      headers: { 'x-csrf-token': csrfToken(), accept: 'application/json' },
      credentials: 'same-origin',
      signal: AbortSignal.timeout(60_000),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  const answer = (await response.json().catch(() => null)) as Envelope<T> | null
  if (!answer || answer.code !== 200) throw new ApiError(answer?.code ?? response.status, answer?.msg || failed)
  return answer.data
}

export async function uploadPicture(file: File): Promise<string> {
  return (await sendFile<{ url: string; path: string }>(consoleRoutes.pictureUpload, file, '图片上传失败')).url
}

/** Lets the member pick one picture; undefined when nothing was picked. */
export function pickPicture(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/webp'
    input.addEventListener('change', () => resolve(input.files?.[0]))
    // Without this the promise would stay pending when the dialog is closed with no choice.
    input.addEventListener('cancel', () => resolve(undefined))
    input.click()
  })
}
