import type { FaceLivenessPort, LivenessOptions, LivenessResult } from '../types.ts'

/**
 * What a journey sets before the app starts to stand in for the camera: the capture performs the
 * actions in order and delivers `image` (base64 JPEG), or ends with the reason `fail`.
 */
export interface FaceScript {
  image?: string
  fail?: string
  /** The actions performed so far, in order, for the journey to read back. */
  performed?: string[]
}

declare global {
  var __dhFaceScript: FaceScript | undefined
}

/** One way of capturing: the camera with its landmark model, or a journey's script. */
export interface FaceFlow {
  askPermission(): Promise<void>
  preload(): Promise<void>
  capture(options: LivenessOptions): Promise<LivenessResult>
}

/** The camera flow and its landmark model load with the face check only, never with another screen. */
export function createWebFace(): FaceLivenessPort {
  let loading: Promise<FaceFlow> | undefined
  const flow = (): Promise<FaceFlow> => {
    const script = globalThis.__dhFaceScript
    loading ??= script ? import('./face-script.ts').then((m) => m.scriptedFlow(script)) : import('./face-camera.ts').then((m) => m.cameraFlow)
    // A chunk that failed to arrive is fetched again next time.
    loading.catch(() => (loading = undefined))
    return loading
  }
  return {
    async checkRequestPermissions() {
      await (await flow()).askPermission()
    },
    async init() {
      await (await flow()).preload()
    },
    async faceliveness(options) {
      try {
        return await (await flow()).capture(options)
      } catch (error) {
        return { code: 500, msg: error instanceof Error ? error.message : String(error) }
      }
    },
  }
}
