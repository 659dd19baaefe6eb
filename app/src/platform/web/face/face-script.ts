/** The capture of the journeys: no camera, the actions performed in order, then the script's answer. */
import type { LivenessOptions, LivenessResult } from '../../types.ts'
import { LivenessCode, type FaceFlow, type FaceScript } from './face.ts'

const STEP_MS = 100

export function scriptedFlow(script: FaceScript): FaceFlow {
  return {
    askPermission: async () => {},
    preload: async () => {},
    async capture(options: LivenessOptions, signal: AbortSignal): Promise<LivenessResult> {
      // The list lives on the caller's script object and an existing one is kept, so a second
      // capture appends to what the first recorded.
      script.performed ??= []
      for (const action of options.livenessList) {
        await new Promise((resolve) => setTimeout(resolve, STEP_MS))
        // Checked after each wait and before the push, so an action cut short by a cancel is not
        // recorded.
        if (signal.aborted) return { code: LivenessCode.cancelled, msg: 'cancelled' }
        script.performed.push(action)
      }
      // Compared with undefined, so even an empty reason fails the capture, and `fail` wins over
      // `image`.
      if (script.fail !== undefined) return { code: LivenessCode.failed, msg: script.fail }
      const image = script.image ?? ''
      return image ? { code: LivenessCode.captured, base64Image: image, base64ImageCrop: image } : { code: LivenessCode.failed, msg: 'no image in the script' }
    },
  }
}
