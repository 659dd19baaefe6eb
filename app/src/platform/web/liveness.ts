/**
 * Liveness judged from 68-point face landmarks (the iBUG layout: jaw 0–16, nose tip 30, eyes
 * 36–41 and 42–47), in the camera's own picture coordinates, not mirrored. Pure functions, so
 * recorded or made-up landmark sequences can try every rule.
 */
import type { LivenessAction } from '../types.ts'

export interface Point {
  x: number
  y: number
}

/** One look at the camera: the landmarks of the face found, or null when there was none. */
export interface LivenessFrame {
  /** Milliseconds on any steady clock. */
  time: number
  landmarks: readonly Point[] | null
}

export interface LivenessThresholds {
  /** Eye aspect ratio below which an eye counts as closed, and above which as open. */
  eyeClosed: number
  eyeOpen: number
  /** Yaw (−1 … 1) beyond which the head counts as turned, and within which as facing the camera. */
  turned: number
  frontal: number
  /** Frames a pose must hold to count (a blink's closed eyes need only one). */
  holdFrames: number
  /** Frames in a row without a face after which a running step fails. */
  lostFrames: number
  /** Time a step may take. */
  stepMs: number
}

export const defaultThresholds: LivenessThresholds = {
  eyeClosed: 0.19,
  eyeOpen: 0.24,
  turned: 0.3,
  frontal: 0.15,
  holdFrames: 3,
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

export type FailReason = 'lost' | 'timeout'

export const failMessages: Record<FailReason, string> = {
  lost: '未检测到人脸，请保持面部在框内',
  timeout: '动作超时，请重新验证',
}

/** The order in which the actions are asked: as listed, or shuffled when asked so. */
export function orderActions(list: readonly LivenessAction[], random: boolean, rnd: () => number = Math.random): LivenessAction[] {
  const out = [...list]
  if (!random) return out
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/** The steps of a capture: facing the camera, the actions, and facing it again for the picture. */
export function captureSteps(actions: readonly LivenessAction[]): LivenessStep[] {
  return ['front', ...actions, 'front']
}

/**
 * Judges one step frame by frame. A turn counts only after the face was seen frontal, so a head
 * still turned from the step before proves nothing; a blink is open eyes, closed, open again.
 * The first step of a capture waits for a face to come (`awaitFace`); later a missing face is lost.
 */
export function createStepJudge(step: LivenessStep, t: LivenessThresholds = defaultThresholds, awaitFace = false) {
  let started: number | undefined
  let seen = !awaitFace
  let missing = 0
  let held = 0
  // Eye: 0 waiting for open eyes, 1 open seen, 2 closed seen. Turns: 0 waiting for frontal, 1 frontal seen.
  let phase = 0

  const turnedEnough = (y: number) => (step === 'HeadLeft' ? y >= t.turned : Math.abs(y) >= t.turned)

  function pose(landmarks: readonly Point[]): boolean {
    const y = yaw(landmarks)
    if (step === 'front') return Math.abs(y) <= t.frontal
    if (step === 'Eye') {
      const ear = eyesAspectRatio(landmarks)
      if (phase === 0) {
        held = ear >= t.eyeOpen ? held + 1 : 0
        if (held >= t.holdFrames) [phase, held] = [1, 0]
        return false
      }
      if (phase === 1) {
        if (ear <= t.eyeClosed) phase = 2
        return false
      }
      return ear >= t.eyeOpen
    }
    if (phase === 0) {
      if (Math.abs(y) <= t.frontal) phase = 1
      return false
    }
    return turnedEnough(y)
  }

  /** 'passed' on the frame that completes the step; afterwards the judge is not fed again. */
  return function feed(frame: LivenessFrame): 'running' | 'passed' | FailReason {
    started ??= frame.time
    if (frame.time - started > t.stepMs) return 'timeout'
    if (!frame.landmarks) {
      if (seen) missing++
      return missing >= t.lostFrames ? 'lost' : 'running'
    }
    seen = true
    missing = 0
    if (step === 'Eye') return pose(frame.landmarks) ? 'passed' : 'running'
    if (!pose(frame.landmarks)) {
      held = 0
      return 'running'
    }
    held++
    return held >= t.holdFrames ? 'passed' : 'running'
  }
}

export type CaptureState =
  | { kind: 'step'; step: LivenessStep; index: number; changed: boolean }
  | { kind: 'passed' }
  | { kind: 'failed'; reason: FailReason; step: LivenessStep }

/** Runs the steps one after the other; `changed` is true on the frame that begins a new step. */
export function createCaptureJudge(steps: readonly LivenessStep[], t: LivenessThresholds = defaultThresholds) {
  let index = 0
  let judge = createStepJudge(steps[0]!, t, true)
  return function feed(frame: LivenessFrame): CaptureState {
    const step = steps[index]!
    const result = judge(frame)
    if (result === 'running') return { kind: 'step', step, index, changed: false }
    if (result !== 'passed') return { kind: 'failed', reason: result, step }
    index++
    if (index >= steps.length) return { kind: 'passed' }
    judge = createStepJudge(steps[index]!, t)
    return { kind: 'step', step: steps[index]!, index, changed: true }
  }
}
