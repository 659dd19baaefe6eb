/** The capture of the journeys: no camera, the actions performed in order, then the script's answer. */
import type { LivenessOptions, LivenessResult } from '../types.ts'
import type { FaceFlow, FaceScript } from './face.ts'

/**
 * Wait before each action is recorded: three actions take at least 300 ms.
 */
const STEP_MS = 100

export function scriptedFlow(script: FaceScript): FaceFlow {
  return {
    askPermission: async () => {},
    preload: async () => {},
    async capture(options: LivenessOptions): Promise<LivenessResult> {
      // An array already there is kept, so a second capture appends to it.
      script.performed ??= []
      for (const action of options.livenessList) {
        await new Promise((resolve) => setTimeout(resolve, STEP_MS))
        script.performed.push(action)
      }
      // Tested against undefined, so even an empty `fail` ends in failure, after the actions are
      // recorded.
      if (script.fail !== undefined) return { code: 500, msg: script.fail }
      const image = script.image ?? ''
      return image ? { code: 200, base64Image: image, base64ImageCrop: image } : { code: 500, msg: 'no image in the script' }
    },
  }
}
