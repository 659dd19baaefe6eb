/**
 * Made-up 68-point faces in the iBUG layout: a face of a given yaw and eye opening, and sequences
 * of them as the camera would deliver them, ten frames a second.
 */
import type { LivenessFrame, Point } from '@/platform/web/liveness'

export interface Pose {
  /** −1 … 1; positive is turned to the person's own left (the picture's right). */
  yaw?: number
  /** Eye aspect ratio of both eyes. */
  ear?: number
}

const OPEN = 0.3

/** A face 200 px wide centred at (320, 240). */
export function face({ yaw = 0, ear = OPEN }: Pose = {}): Point[] {
  const cx = 320
  const cy = 240
  const half = 100
  const points: Point[] = Array.from({ length: 68 }, () => ({ x: cx, y: cy }))
  // jaw from the person's right ear (picture's left) under the chin to the left ear
  for (let i = 0; i <= 16; i++) {
    const angle = Math.PI * (i / 16)
    points[i] = { x: cx - half * Math.cos(angle), y: cy + half * 0.9 * Math.sin(angle) }
  }
  const share = 0.5 + yaw / 2
  points[30] = { x: cx - half + 2 * half * share, y: cy + 10 }
  const eye = (from: number, centreX: number) => {
    const w = 40
    const h = ear * w
    const x0 = centreX - w / 2
    const y = cy - 30
    points[from] = { x: x0, y }
    points[from + 1] = { x: x0 + w / 3, y: y - h / 2 }
    points[from + 2] = { x: x0 + (2 * w) / 3, y: y - h / 2 }
    points[from + 3] = { x: x0 + w, y }
    points[from + 4] = { x: x0 + (2 * w) / 3, y: y + h / 2 }
    points[from + 5] = { x: x0 + w / 3, y: y + h / 2 }
  }
  eye(36, cx - 40)
  eye(42, cx + 40)
  return points
}

/** Frames 100 ms apart from the poses given; null stands for no face found. */
export function frames(poses: ReadonlyArray<Pose | null>, start = 0): LivenessFrame[] {
  return poses.map((pose, i) => ({ time: start + i * 100, landmarks: pose ? face(pose) : null }))
}

export const repeat = <T>(n: number, item: T): T[] => Array.from({ length: n }, () => item)

/** A still face looking at the camera. */
export const still = (n: number): Pose[] => repeat(n, {})
/** Open, two frames closed, open: one blink. */
export const blink: Pose[] = [...still(4), { ear: 0.12 }, { ear: 0.1 }, ...still(2)]
/** From facing the camera to a turn of `to` and held there. */
export const turn = (to: number): Pose[] => [...still(2), { yaw: to / 3 }, { yaw: (2 * to) / 3 }, ...repeat(4, { yaw: to })]
