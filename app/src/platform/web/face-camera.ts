/** The camera flow of the face check: front camera, landmark model, actions judged from the landmarks. */
import type { LivenessOptions, LivenessResult } from '../types.ts'
import type { FaceFlow } from './face.ts'

export const cameraFlow: FaceFlow = {
  async askPermission() {},
  async preload() {},
  async capture(_options: LivenessOptions): Promise<LivenessResult> {
    return { code: 503, msg: 'camera capture not built yet' }
  },
}
