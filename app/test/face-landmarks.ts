/**
 * Made-up 68-point faces in the iBUG layout: a face of a given yaw and eye opening, and sequences
 * of them as the camera would deliver them, ten frames a second.
 */
import type { EyePixels, LivenessFrame, Point } from '@/platform/web/face/liveness'

/** Proportions of one person, as heights below the eyes and widths, in units of the face's half width. */
export interface Person {
  brow: number
  nose: number
  mouth: number
  mouthWidth: number
}

export const person: Person = { brow: 0.25, nose: 0.6, mouth: 0.85, mouthWidth: 0.5 }
/** Someone else: longer nose, lower mouth, wider lips. */
export const otherPerson: Person = { brow: 0.3, nose: 0.75, mouth: 1.05, mouthWidth: 0.62 }

export interface Pose {
  /** −1 … 1; positive is turned to the person's own left (the picture's right). */
  yaw?: number
  /** Eye aspect ratio of both eyes. */
  ear?: number
  /** The eyes' pixel measures, when the frame has them. */
  eyes?: EyePixels
  who?: Person
  /** Moved (px), nearer or farther, tilted (degrees) in the picture. */
  dx?: number
  scale?: number
  roll?: number
}

const OPEN = 0.3

/** A face 200 px wide centred at (320, 240), then moved, scaled and tilted as the pose says. */
export function face({ yaw = 0, ear = OPEN, who = person, dx = 0, scale = 1, roll = 0 }: Pose = {}): Point[] {
  const cx = 320
  const cy = 240
  const half = 100
  const eyeY = cy - 30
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
  // brows, the nose's ridge and base, the mouth: where a person's proportions show
  for (let i = 17; i <= 26; i++) points[i] = { x: cx - 60 + (i - 17) * (120 / 9), y: eyeY - who.brow * half }
  points[27] = { x: cx, y: eyeY + 0.1 * half }
  points[30] = { ...points[30], y: eyeY + who.nose * half }
  for (let i = 31; i <= 35; i++) points[i] = { x: points[30].x + (i - 33) * 8, y: eyeY + (who.nose + 0.08) * half }
  const mouthY = eyeY + who.mouth * half
  points[48] = { x: cx - who.mouthWidth * half, y: mouthY }
  points[54] = { x: cx + who.mouthWidth * half, y: mouthY }
  points[51] = { x: cx, y: mouthY - 0.08 * half }
  points[57] = { x: cx, y: mouthY + 0.1 * half }
  const [cos, sin] = [Math.cos((roll * Math.PI) / 180), Math.sin((roll * Math.PI) / 180)]
  return points.map((p) => {
    const [x, y] = [(p.x - cx) * scale, (p.y - cy) * scale]
    return { x: cx + dx + x * cos - y * sin, y: cy + x * sin + y * cos }
  })
}

/** Frames 100 ms apart from the poses given; null stands for no face found. */
export function frames(poses: ReadonlyArray<Pose | null>, start = 0): LivenessFrame[] {
  return poses.map((pose, i) => ({ time: start + i * 100, landmarks: pose ? face(pose) : null, ...(pose?.eyes ? { eyes: pose.eyes } : {}) }))
}

export const repeat = <T>(n: number, item: T): T[] => Array.from({ length: n }, () => item)

/** A still face looking at the camera. */
export const still = (n: number): Pose[] => repeat(n, {})
/** Open, two frames closed, open: one blink. */
export const blink: Pose[] = [...still(4), { ear: 0.12 }, { ear: 0.1 }, ...still(2)]
/** From facing the camera to a turn of `to` and held there. */
export const turn = (to: number): Pose[] => [...still(2), { yaw: to / 3 }, { yaw: (2 * to) / 3 }, ...repeat(4, { yaw: to })]
