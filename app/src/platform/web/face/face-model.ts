/**
 * The on-device face model: face-api's tiny face detector and its 68-point landmark net. The
 * weights ship in the npm package and are bundled as assets of the app, never fetched elsewhere.
 */
import * as faceapi from '@vladmandic/face-api'
import detectorManifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json'
import detectorWeights from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url'
import landmarkManifest from '@vladmandic/face-api/model/face_landmark_68_model-weights_manifest.json'
import landmarkWeights from '@vladmandic/face-api/model/face_landmark_68_model.bin?url'
import type { Box } from './face-crop.ts'
import type { Point } from './liveness.ts'

export interface FaceFound {
  box: Box
  landmarks: Point[]
}

type Manifest = Array<{ weights: Parameters<typeof faceapi.tf.io.decodeWeights>[1] }>

async function weightMap(manifest: Manifest, url: string): Promise<faceapi.tf.NamedTensorMap> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`face model: HTTP ${res.status}`)
  return faceapi.tf.io.decodeWeights(await res.arrayBuffer(), manifest.flatMap((group) => group.weights))
}

let ready: Promise<void> | undefined

/** Loads both nets once; a failed load is tried again by the next call. */
export function loadFaceModel(): Promise<void> {
  ready ??= (async () => {
    const [detector, landmarks] = await Promise.all([weightMap(detectorManifest as Manifest, detectorWeights), weightMap(landmarkManifest as Manifest, landmarkWeights)])
    faceapi.nets.tinyFaceDetector.loadFromWeightMap(detector)
    faceapi.nets.faceLandmark68Net.loadFromWeightMap(landmarks)
  })()
  ready.catch(() => (ready = undefined))
  return ready
}

const options = new faceapi.TinyFaceDetectorOptions({ inputSize: 224, scoreThreshold: 0.5 })

/** The one face in the current frame of the video (or a canvas), or null when there is none. */
export async function findFace(video: HTMLVideoElement | HTMLCanvasElement): Promise<FaceFound | null> {
  const found = await faceapi.detectSingleFace(video, options).withFaceLandmarks()
  if (!found) return null
  const { x, y, width, height } = found.detection.box
  return { box: { x, y, width, height }, landmarks: found.landmarks.positions.map((p) => ({ x: p.x, y: p.y })) }
}
