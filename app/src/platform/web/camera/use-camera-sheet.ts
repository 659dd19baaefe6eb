/** What the camera sheets share: the live video, one ending with a result, the camera stopped on every way out. */
import { ref } from 'vue'
import { stopCamera } from './camera.ts'

export function useCameraSheet<R>(emitDone: (result: R) => void, onStop: () => void = () => {}) {
  const video = ref<HTMLVideoElement>()
  const cameraOn = ref(false)
  let stream: MediaStream | undefined
  let finished = false

  function stop(): void {
    onStop()
    stopCamera(stream)
    stream = undefined
    cameraOn.value = false
  }

  /** Ends the sheet once; later calls do nothing. */
  function finish(result: R): void {
    if (finished) return
    finished = true
    stop()
    emitDone(result)
  }

  /**
   * Opens the camera and plays it in the video; resolves with the video, or undefined when the
   * sheet ended meanwhile (the stream is then stopped at once). Rejects as `open` does.
   */
  async function startVideo(open: () => Promise<MediaStream>): Promise<HTMLVideoElement | undefined> {
    const opened = await open()
    if (finished) {
      stopCamera(opened)
      return undefined
    }
    stream = opened
    cameraOn.value = true
    const el = video.value
    if (!el) return undefined
    el.srcObject = opened
    await el.play().catch(() => undefined) // a muted inline video may play without a tap; frames come either way
    return el
  }

  return { video, cameraOn, finish, stop, startVideo, isFinished: () => finished }
}
