/** The camera flow of the face check: front camera, on-device landmark model, actions judged from the landmarks. */
import { createApp, h, ref } from 'vue'
import type { LivenessOptions, LivenessResult } from '../types.ts'
import { openCamera } from './camera.ts'
import { facePicture, framePicture } from './face-crop.ts'
import { findFace, loadFaceModel } from './face-model.ts'
import FaceView, { type FaceViewDeps } from './face-view.vue'
import { LivenessCode, type FaceFlow } from './face.ts'
import { captureSteps, orderActions } from './liveness.ts'
import { createSpeaker } from './speaker.ts'

/** Where the phone column is; the sheet covers it. */
function host(): HTMLElement {
  return document.querySelector<HTMLElement>('#app') ?? document.body
}

function webDeps(sound: boolean): FaceViewDeps {
  return {
    openCamera: () => openCamera(undefined, 'user'),
    modelReady: loadFaceModel,
    findFace,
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
  const cancelled = { code: LivenessCode.cancelled, msg: 'cancelled' }
  if (signal.aborted) return Promise.resolve(cancelled)
  const steps = captureSteps(orderActions(options.livenessList, options.isLivenessRandom))
  return new Promise((resolve) => {
    const el = document.createElement('div')
    host().appendChild(el)
    const view = ref<{ cancel(): void }>()
    const app = createApp({ render: () => h(FaceView, { ref: view, steps, deps, onDone: done }) })
    function done(result: LivenessResult): void {
      signal.removeEventListener('abort', onAbort)
      // unmount after the event has been handled: the view stops the camera when it goes
      queueMicrotask(() => {
        app.unmount()
        el.remove()
      })
      resolve(result)
    }
    const onAbort = () => view.value?.cancel()
    signal.addEventListener('abort', onAbort, { once: true })
    app.mount(el)
  })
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
