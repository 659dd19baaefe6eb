/** The camera flow of the face check: front camera, on-device landmark model, actions judged from the landmarks. */
import type { LivenessOptions, LivenessResult } from '../../types.ts'
import { openCamera } from '../camera/camera.ts'
import { facePicture, framePicture } from './face-crop.ts'
import { eyePatches } from './face-eyes.ts'
import { findFace, loadFaceModel } from './face-model.ts'
import FaceView, { type FaceViewDeps } from './face-view.vue'
import { LivenessCode, type FaceFlow } from './face.ts'
import { captureSteps, eyePixels, meanPixels, orderActions } from './liveness.ts'
import { openSheet } from '../camera/sheet.ts'
import { createSpeaker } from './speaker.ts'

function webDeps(sound: boolean): FaceViewDeps {
  return {
    openCamera: () => openCamera(undefined, 'user'),
    modelReady: loadFaceModel,
    findFace,
    eyePixels: (video, landmarks) => meanPixels(eyePatches(video, landmarks).map(eyePixels)),
    pictures: (video, box) => ({
      whole: framePicture(video, video.videoWidth, video.videoHeight),
      crop: facePicture(video, box, video.videoWidth, video.videoHeight),
    }),
    speaker: createSpeaker(sound),
    now: () => performance.now(),
  }
}

/** Opens the capture sheet; resolves with its result, a cancel when `signal` aborts (its screen went away). */
export function openFaceCapture(options: LivenessOptions, signal: AbortSignal, deps: FaceViewDeps = webDeps(options.isEnableSound)): Promise<LivenessResult> {
  const steps = captureSteps(orderActions(options.livenessList, options.isLivenessRandom))
  return openSheet<LivenessResult>(FaceView, { steps, deps }, signal, { code: LivenessCode.cancelled, msg: 'cancelled' })
}

/**
 * Asks for the camera where the browser has not been told yet, by opening the front camera for a
 * moment; a refusal is told by the capture sheet when it opens.
 */
async function askPermission(): Promise<void> {
  const state = await navigator.permissions
    ?.query({ name: 'camera' as PermissionName })
    .then((status) => status.state)
    .catch(() => 'prompt' as const) // browsers that cannot be asked about the camera
  if (state !== 'prompt') return
  await openCamera(undefined, 'user').then(
    (stream) => stream.getTracks().forEach((track) => track.stop()),
    () => undefined, // refused or missing: the capture says so
  )
}

export const cameraFlow: FaceFlow = {
  askPermission,
  preload: () => loadFaceModel().catch(() => undefined), // silent here: the capture says that it cannot start
  capture: (options, signal) => openFaceCapture(options, signal),
}
