import type { FaceLivenessPort, LivenessOptions, LivenessResult, OverlayOwner } from '../../types.ts'
import { holdOverlay } from '../overlay-hold.ts'

/** Codes of a capture; the screen treats every code but 200 alike. */
export const LivenessCode = { captured: 200, cancelled: 499, failed: 500 } as const

/**
 * What a journey sets before the app starts to stand in for the camera: the capture performs the
 * actions in order and delivers `image` (base64 JPEG), or ends with the reason `fail`. Only the
 * journeys' build reads it.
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
  /** Ends with a cancel when `signal` aborts. */
  capture(options: LivenessOptions, signal: AbortSignal): Promise<LivenessResult>
}

/**
 * The camera flow and its landmark model load with the face check only, never with another
 * screen; the capture sheet closes with the screen that opened it.
 */
export function createWebFace(owner?: OverlayOwner): FaceLivenessPort {
  let loading: Promise<FaceFlow> | undefined
  const flow = (): Promise<FaceFlow> => {
    const script = __E2E_SEAMS__ ? globalThis.__dhFaceScript : undefined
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
      // The back key closes the capture, as a native capture screen's would, and leaves the typed identity in place.
      const held = holdOverlay(owner)
      try {
        return await (await flow()).capture(options, held.signal)
      } catch (error) {
        return { code: LivenessCode.failed, msg: error instanceof Error ? error.message : String(error) }
      } finally {
        held.release()
      }
    },
  }
}
