/** The live camera of the code scanner, and what to tell the user when there is none. */

export type CameraProblem = 'insecure' | 'unsupported' | 'denied' | 'missing' | 'busy' | 'failed'

export const cameraMessages: Record<CameraProblem, string> = {
  insecure: '当前连接不是 https，浏览器不允许网页使用相机',
  unsupported: '此浏览器不支持在网页中使用相机',
  denied: '未获得相机权限，请在浏览器设置中允许本站使用相机',
  missing: '未找到可用的相机',
  busy: '相机正被其他应用使用，请关闭后重试',
  failed: '相机无法打开',
}

export class CameraError extends Error {
  constructor(readonly problem: CameraProblem) {
    super(cameraMessages[problem])
  }
}

/** Names a getUserMedia failure by the DOMException's name. */
export function cameraProblem(error: unknown): CameraProblem {
  if (error instanceof CameraError) return error.problem
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'denied'
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'missing'
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy'
    default:
      return 'failed'
  }
}

export interface CameraEnv {
  isSecureContext: boolean
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
}

const browserCamera = (): CameraEnv => ({ isSecureContext: window.isSecureContext, mediaDevices: navigator.mediaDevices })

/** The back camera's stream (the front one for `user`); rejects with a CameraError that says why there is none. */
export async function openCamera(env: CameraEnv = browserCamera(), facing: 'environment' | 'user' = 'environment'): Promise<MediaStream> {
  // browsers hide mediaDevices entirely on plain http: say so rather than "unsupported"
  if (!env.isSecureContext) throw new CameraError('insecure')
  if (!env.mediaDevices?.getUserMedia) throw new CameraError('unsupported')
  try {
    return await env.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } } })
  } catch (error) {
    throw new CameraError(cameraProblem(error))
  }
}

export function stopCamera(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}
