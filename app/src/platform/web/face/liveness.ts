/**
 * Liveness judged from 68-point face landmarks (the iBUG layout: jaw 0–16, brows 17–26, nose
 * 27–35 with its tip 30, eyes 36–41 and 42–47, mouth 48–67), in the camera's own picture
 * coordinates, not mirrored, and from the pixels of the eyes. Pure functions, so recorded or
 * made-up sequences can try every rule.
 */
import type { LivenessAction } from '../../types.ts'

export interface Point {
  x: number
  y: number
}

/** One look at the camera: the landmarks of the face found, or null when there was none. */
export interface LivenessFrame {
  /** Milliseconds on any steady clock. */
  time: number
  landmarks: readonly Point[] | null
  /** The eyes' pixel measures (both eyes' mean), where the frame's pixels could be read. */
  eyes?: EyePixels
}

export interface LivenessThresholds {
  /**
   * A blink against the person's own open eyes: how far the eyes' pixel measures and the eye
   * aspect ratio must fall below them. Each fall counts by its share of its own threshold and the
   * shares add up: eyes count as shut at 1 and as open again at `reopen` or less.
   */
  pixelDrop: number
  earDrop: number
  reopen: number
  /** Time from shut to open again that still counts as a blink. */
  blinkMs: number
  /** Frames facing the camera whose medians are the person's open eyes and face shape. */
  baselineFrames: number
  /** Yaw (−1 … 1) beyond which the head counts as turned, and within which as facing the camera. */
  turned: number
  frontal: number
  /** Frames a pose must hold to count. */
  holdFrames: number
  /** The shortest time from facing the camera to a turn that counts: a slow turn takes longer. */
  turnMs: number
  /** Shape distance from the first frames' face beyond which the face is another one, for so many frames in a row. */
  otherFace: number
  otherFrames: number
  /** Frames in a row without a face after which a running step fails. */
  lostFrames: number
  /** Time a step may take. */
  stepMs: number
}

export const defaultThresholds: LivenessThresholds = {
  pixelDrop: 0.35,
  earDrop: 0.3,
  reopen: 0.5,
  blinkMs: 1000,
  baselineFrames: 4,
  turned: 0.3,
  frontal: 0.15,
  holdFrames: 3,
  turnMs: 600,
  otherFace: 0.03,
  otherFrames: 2,
  lostFrames: 6,
  stepMs: 12_000,
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

function at(landmarks: readonly Point[], index: number): Point {
  const point = landmarks[index]
  if (!point) throw new RangeError(`landmark ${index} missing`)
  return point
}

/** Height over width of one eye from its six points (p1 and p4 the corners): about 0.3 open, near 0 closed. */
export function eyeAspectRatio(eye: readonly Point[]): number {
  const [p1, p2, p3, p4, p5, p6] = eye as [Point, Point, Point, Point, Point, Point]
  const width = distance(p1, p4)
  return width === 0 ? 0 : (distance(p2, p6) + distance(p3, p5)) / (2 * width)
}

/** The mean of both eyes' aspect ratios. */
export function eyesAspectRatio(landmarks: readonly Point[]): number {
  const eye = (from: number) => [0, 1, 2, 3, 4, 5].map((i) => at(landmarks, from + i))
  return (eyeAspectRatio(eye(36)) + eyeAspectRatio(eye(42))) / 2
}

/** A grey picture of one eye, row by row. */
export interface EyePatch {
  width: number
  height: number
  grey: ArrayLike<number>
}

/** The size eye patches are sampled at, so that measures do not depend on the face's size. */
export const EYE_PATCH = { width: 32, height: 20 }

/**
 * The boxes of both eyes from their corners only (the lids the net places may be guessed): as wide
 * as the eye and a bit, and as high as EYE_PATCH's shape, centred between the corners.
 */
export function eyeBoxes(landmarks: readonly Point[]): Array<{ x: number; y: number; width: number; height: number }> {
  return [36, 42].map((from) => {
    const a = at(landmarks, from)
    const b = at(landmarks, from + 3)
    const width = Math.max(1, distance(a, b) * 1.3)
    const height = (width * EYE_PATCH.height) / EYE_PATCH.width
    return { x: (a.x + b.x) / 2 - width / 2, y: (a.y + b.y) / 2 - height / 2, width, height }
  })
}

/**
 * What an open eye shows and a shut one does not, from one eye patch: the share of pixels much
 * darker than the skin (iris, pupil) and the energy of the grey's left-right changes (the iris'
 * edges; a shut lid's line runs across and has little). Both are compared only with the same
 * person's open eyes, never with a fixed level.
 */
export function eyePixels(patch: EyePatch): EyePixels {
  const { width, height, grey } = patch
  const n = width * height
  const sorted = Array.from({ length: n }, (_, i) => grey[i]).sort((x, y) => x - y)
  // most of the patch is skin: its upper quarter is the skin's brightness
  const skin = sorted[Math.floor(n * 0.75)]
  let sum = 0
  let dark = 0
  let edge = 0
  for (let i = 0; i < n; i++) {
    sum += grey[i]
    if (grey[i] < skin * 0.55) dark++
    if (i % width !== width - 1) edge += Math.abs(grey[i + 1] - grey[i])
  }
  const mean = sum / n || 1
  return { dark: dark / n, edge: edge / ((width - 1) * height * mean) }
}

export interface EyePixels {
  dark: number
  edge: number
}

/** Both eyes' measures together. */
export function meanPixels(eyes: readonly EyePixels[]): EyePixels | undefined {
  if (eyes.length === 0) return undefined
  return { dark: eyes.reduce((s, e) => s + e.dark, 0) / eyes.length, edge: eyes.reduce((s, e) => s + e.edge, 0) / eyes.length }
}

/**
 * How far the head is turned, from where the nose tip sits between the two ends of the jaw line:
 * 0 facing the camera, towards 1 turned to the person's own left, towards −1 to their right.
 * The person's left is the picture's right in an unmirrored camera picture.
 */
export function yaw(landmarks: readonly Point[]): number {
  const right = at(landmarks, 0)
  const left = at(landmarks, 16)
  const nose = at(landmarks, 30)
  const span = left.x - right.x
  if (span <= 0) return 0
  const share = (nose.x - right.x) / span
  return Math.max(-1, Math.min(1, (share - 0.5) * 2))
}

/** A step of a capture: face the camera, or one of the actions. */
export type LivenessStep = 'front' | LivenessAction

export const prompts: Record<LivenessStep, string> = {
  front: '请正对屏幕',
  Eye: '请眨眨眼',
  HeadLeft: '请缓慢向左转头',
  HeadLeftOrRight: '请缓慢向左或向右转头',
}

export type FailReason = 'lost' | 'timeout' | 'otherFace'

export const failMessages: Record<FailReason, string> = {
  lost: '未检测到人脸，请保持面部在框内',
  timeout: '动作超时，请重新验证',
  otherFace: '检测到不同的人脸，请本人完成验证',
}

/** The order in which the actions are asked: as listed, or shuffled when asked so. */
export function orderActions(list: readonly LivenessAction[], random: boolean, rnd: () => number = Math.random): LivenessAction[] {
  const out = [...list]
  if (!random) return out
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** The steps of a capture: facing the camera, the actions, and facing it again for the picture. */
export function captureSteps(actions: readonly LivenessAction[]): LivenessStep[] {
  return ['front', ...actions, 'front']
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * The shape of a face that stays when it moves, turns a little or comes nearer: the landmarks
 * turned upright (the eyes level), measured from the midpoint between the eyes' corners in units of its height above
 * the chin. Heights (brows, nose, lips) hardly change as the head turns left or right; widths do
 * and count only while the face looks at the camera.
 */
export function faceShape(landmarks: readonly Point[]): { heights: number[]; widths: number[] } {
  const mean = (from: number, to: number) => {
    let x = 0
    let y = 0
    for (let i = from; i <= to; i++) [x, y] = [x + at(landmarks, i).x, y + at(landmarks, i).y]
    return { x: x / (to - from + 1), y: y / (to - from + 1) }
  }
  // the eyes' corners: a blink moves the lids, not them
  const corners = (a: number, b: number) => ({ x: (at(landmarks, a).x + at(landmarks, b).x) / 2, y: (at(landmarks, a).y + at(landmarks, b).y) / 2 })
  const right = corners(36, 39)
  const left = corners(42, 45)
  const mid = { x: (right.x + left.x) / 2, y: (right.y + left.y) / 2 }
  const angle = Math.atan2(left.y - right.y, left.x - right.x)
  const [cos, sin] = [Math.cos(-angle), Math.sin(-angle)]
  const upright = (p: Point): Point => ({ x: (p.x - mid.x) * cos - (p.y - mid.y) * sin, y: (p.x - mid.x) * sin + (p.y - mid.y) * cos })
  const chin = upright(at(landmarks, 8)).y || 1
  const height = (p: Point) => upright(p).y / chin
  const width = (a: Point, b: Point) => Math.abs(upright(a).x - upright(b).x) / chin
  return {
    heights: [height(mean(17, 21)), height(mean(22, 26)), height(at(landmarks, 27)), height(at(landmarks, 30)), height(at(landmarks, 33)), height(at(landmarks, 51)), height(mean(48, 48)), height(mean(54, 54)), height(at(landmarks, 57))],
    widths: [width(right, left), width(at(landmarks, 48), at(landmarks, 54)), width(at(landmarks, 31), at(landmarks, 35)), width(at(landmarks, 0), at(landmarks, 16))],
  }
}

export type FaceShape = ReturnType<typeof faceShape>

/**
 * How far apart two shapes are: the mean difference of their measures, widths only where
 * `widths`. A mean, as the landmark net often misplaces one point by much and all by little.
 */
export function shapeDistance(a: FaceShape, b: FaceShape, widths: boolean): number {
  const diffs = (x: readonly number[], y: readonly number[]) => x.map((v, i) => Math.abs(v - y[i]))
  const all = [...diffs(a.heights, b.heights), ...(widths ? diffs(a.widths, b.widths) : [])]
  return all.reduce((sum, d) => sum + d, 0) / all.length
}

/**
 * The person as the first frames facing the camera show them: open eyes and face shape, the
 * medians of `baselineFrames` frames, shared by the steps of one capture.
 */
export class FaceProfile {
  private readonly frames: Array<{ ear: number; eyes?: EyePixels; shape: FaceShape }> = []
  ear = 0
  eyes: EyePixels | undefined
  shape: FaceShape | undefined

  constructor(private readonly t: LivenessThresholds = defaultThresholds) {}

  get ready(): boolean {
    return this.shape !== undefined
  }

  /** The shapes of the frames the profile was made of, for checking them against it. */
  madeOf(): FaceShape[] {
    return this.frames.map((f) => f.shape)
  }

  /** Takes a frame facing the camera until the profile is made. */
  add(landmarks: readonly Point[], eyes: EyePixels | undefined): void {
    if (this.ready || Math.abs(yaw(landmarks)) > this.t.frontal) return
    this.frames.push({ ear: eyesAspectRatio(landmarks), eyes, shape: faceShape(landmarks) })
    if (this.frames.length < this.t.baselineFrames) return
    const of = (pick: (f: (typeof this.frames)[number]) => number) => median(this.frames.map(pick))
    this.ear = of((f) => f.ear)
    const withEyes = this.frames.filter((f) => f.eyes)
    if (withEyes.length === this.frames.length) this.eyes = { dark: of((f) => f.eyes!.dark), edge: of((f) => f.eyes!.edge) }
    const first = this.frames[0].shape
    this.shape = {
      heights: first.heights.map((_, i) => of((f) => f.shape.heights[i])),
      widths: first.widths.map((_, i) => of((f) => f.shape.widths[i])),
    }
  }

  /**
   * How shut the eyes are against the open ones: the falls of the pixel measures and of the eye
   * aspect ratio, each as a share of its threshold, added; 0 open, 1 or more shut.
   */
  shut(landmarks: readonly Point[], eyes: EyePixels | undefined): number {
    const fall = (now: number, open: number) => (open > 0 ? Math.max(0, 1 - now / open) : 0)
    let score = fall(eyesAspectRatio(landmarks), this.ear) / this.t.earDrop
    if (eyes && this.eyes) {
      // a measure the open eyes hardly show says nothing
      const falls = [this.eyes.dark >= 0.02 ? fall(eyes.dark, this.eyes.dark) : undefined, this.eyes.edge > 0 ? fall(eyes.edge, this.eyes.edge) : undefined].filter((f) => f !== undefined)
      if (falls.length) score += falls.reduce((a, b) => a + b, 0) / falls.length / this.t.pixelDrop
    }
    return score
  }
}

/**
 * Judges one step frame by frame. A turn counts only after the face was seen frontal, held, and
 * no sooner than a slow turn takes, so a head still turned from the step before or a picture
 * swapped for another proves nothing. A blink is the eyes falling from the person's own open eyes
 * and coming back within a blink's time. The first step of a capture waits for a face to come
 * (`awaitFace`); later a missing face is lost.
 */
export function createStepJudge(step: LivenessStep, t: LivenessThresholds = defaultThresholds, awaitFace = false, profile = new FaceProfile(t)) {
  let started: number | undefined
  let seen = !awaitFace
  let missing = 0
  let held = 0
  // Eye: 0 waiting for open eyes, 1 open seen, 2 shut seen. Turns: 0 waiting for frontal, 1 frontal seen.
  let phase = 0
  let since = 0

  const turnedEnough = (y: number) => (step === 'HeadLeft' ? y >= t.turned : Math.abs(y) >= t.turned)

  function blinked(frame: LivenessFrame, landmarks: readonly Point[]): boolean {
    if (!profile.ready || Math.abs(yaw(landmarks)) > t.turned) return false
    const shut = profile.shut(landmarks, frame.eyes)
    if (phase === 2 && frame.time - since > t.blinkMs) phase = 0 // held shut: no blink, wait for open eyes
    if (phase === 0 && shut <= t.reopen) phase = 1
    else if (phase === 1 && shut >= 1) [phase, since] = [2, frame.time]
    else if (phase === 2 && shut <= t.reopen) return true
    return false
  }

  function turnedFor(frame: LivenessFrame, landmarks: readonly Point[]): boolean {
    const y = yaw(landmarks)
    if (Math.abs(y) <= t.frontal) [phase, since] = [1, frame.time]
    if (phase === 0 || !turnedEnough(y)) return false
    held++
    return held >= t.holdFrames && frame.time - since >= t.turnMs
  }

  /** 'passed' on the frame that completes the step; afterwards the judge is not fed again. */
  return function feed(frame: LivenessFrame): 'running' | 'passed' | FailReason {
    started ??= frame.time
    if (frame.time - started > t.stepMs) return 'timeout'
    const { landmarks } = frame
    if (!landmarks) {
      if (seen) missing++
      return missing >= t.lostFrames ? 'lost' : 'running'
    }
    seen = true
    missing = 0
    profile.add(landmarks, frame.eyes)
    if (step === 'Eye') return blinked(frame, landmarks) ? 'passed' : 'running'
    if (step !== 'front') {
      if (turnedFor(frame, landmarks)) return 'passed'
      if (!turnedEnough(yaw(landmarks))) held = 0
      return 'running'
    }
    held = Math.abs(yaw(landmarks)) <= t.frontal ? held + 1 : 0
    return held >= t.holdFrames ? 'passed' : 'running'
  }
}

/**
 * Follows the face through a whole capture: 'otherFace' once frames in a row show a face whose
 * shape is not the one of the first frames (photos of different people shown in turn).
 */
export function createSameFaceJudge(profile: FaceProfile, t: LivenessThresholds = defaultThresholds) {
  let other = 0
  const far = (shape: FaceShape, widths: boolean) => shapeDistance(shape, profile.shape!, widths) > t.otherFace
  return function feed(landmarks: readonly Point[] | null, made?: FaceShape[]): 'same' | 'otherFace' {
    // two people among the first frames: some two of them lie far apart
    if (made && made.some((a, i) => made.some((b, j) => j > i && shapeDistance(a, b, true) > t.otherFace))) return 'otherFace'
    if (!landmarks || !profile.ready) return 'same'
    other = far(faceShape(landmarks), Math.abs(yaw(landmarks)) <= t.frontal) ? other + 1 : 0
    return other >= t.otherFrames ? 'otherFace' : 'same'
  }
}

export type CaptureState =
  | { kind: 'step'; step: LivenessStep; index: number; changed: boolean }
  | { kind: 'passed' }
  | { kind: 'failed'; reason: FailReason; step: LivenessStep }

/** Runs the steps one after the other; `changed` is true on the frame that begins a new step. */
export function createCaptureJudge(steps: readonly LivenessStep[], t: LivenessThresholds = defaultThresholds) {
  let index = 0
  const profile = new FaceProfile(t)
  const sameFace = createSameFaceJudge(profile, t)
  let judge = createStepJudge(steps[0], t, true, profile)
  return function feed(frame: LivenessFrame): CaptureState {
    const step = steps[index]
    const wasReady = profile.ready
    const result = judge(frame)
    // the frames the profile was made of are checked against it once it is made
    const made = !wasReady && profile.ready ? profile.madeOf() : undefined
    if (sameFace(frame.landmarks, made) === 'otherFace') return { kind: 'failed', reason: 'otherFace', step }
    if (result === 'running') return { kind: 'step', step, index, changed: false }
    if (result !== 'passed') return { kind: 'failed', reason: result, step }
    index++
    if (index >= steps.length) return { kind: 'passed' }
    judge = createStepJudge(steps[index], t, false, profile)
    return { kind: 'step', step: steps[index], index, changed: true }
  }
}
