// Runs in Chromium (see ../liveness.mjs): makes the camera sequences out of the sample pictures and
// judges them with the app's own model and judges.
import * as faceapi from '@vladmandic/face-api'
import sample1 from '@vladmandic/face-api/demo/sample1.jpg?url'
import sample2 from '@vladmandic/face-api/demo/sample2.jpg?url'
import sample3 from '@vladmandic/face-api/demo/sample3.jpg?url'
import sample4 from '@vladmandic/face-api/demo/sample4.jpg?url'
import sample5 from '@vladmandic/face-api/demo/sample5.jpg?url'
import sample6 from '@vladmandic/face-api/demo/sample6.jpg?url'
import { eyePatches } from '@/platform/web/face/face-eyes'
import { findFace, loadFaceModel } from '@/platform/web/face/face-model'
import { createSameFaceJudge, createStepJudge, defaultThresholds, eyePixels, eyesAspectRatio, faceShape, FaceProfile, meanPixels, shapeDistance, type EyePixels, type LivenessFrame, type Point } from '@/platform/web/face/liveness'

const W = 640
const H = 480

async function picture(url: string): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = url
  await img.decode()
  return img
}

interface Subject {
  name: string
  img: HTMLImageElement
  box: { x: number; y: number; width: number; height: number }
}

function canvas(): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas')
  c.width = W
  c.height = H
  return [c, c.getContext('2d', { willReadFrequently: true })!]
}

/** A camera frame of the subject: the face about 190 px wide near the middle. */
function shoot(s: Subject, zoom = 1, dx = 0, dy = 0, rot = 0): HTMLCanvasElement {
  const [c, ctx] = canvas()
  ctx.fillStyle = 'rgb(120,124,130)'
  ctx.fillRect(0, 0, W, H)
  const scale = (190 * zoom) / s.box.width
  ctx.translate(W / 2 + dx, H / 2 + dy)
  ctx.rotate((rot * Math.PI) / 180)
  ctx.scale(scale, scale)
  // only this face: its neighbours in the group picture are cut away
  ctx.beginPath()
  ctx.ellipse(0, -s.box.height * 0.1, s.box.width * 0.85, s.box.height * 1.15, 0, 0, 2 * Math.PI)
  ctx.clip()
  ctx.drawImage(s.img, -(s.box.x + s.box.width / 2), -(s.box.y + s.box.height / 2))
  return c
}


/** A random number source that gives the same frames every run. */
function rng(seed: number): () => number {
  let x = seed
  return () => ((x = (x * 16807) % 2147483647) / 2147483647)
}

/** What a phone camera adds: a pixel or so of shake and sensor noise. */
function camera(src: HTMLCanvasElement, rnd: () => number, amount = 6): HTMLCanvasElement {
  const [c, ctx] = canvas()
  ctx.drawImage(src, Math.round((rnd() - 0.5) * 2), Math.round((rnd() - 0.5) * 2))
  const img = ctx.getImageData(0, 0, W, H)
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() + rnd() - 1) * amount
    img.data[i] += n
    img.data[i + 1] += n
    img.data[i + 2] += n
  }
  ctx.putImageData(img, 0, 0)
  return c
}

function copy(src: HTMLCanvasElement): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const [c, ctx] = canvas()
  ctx.drawImage(src, 0, 0)
  return [c, ctx]
}

/** The mean colour of a small box of the frame. */
function colourAt(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): string {
  const d = ctx.getImageData(Math.round(x - w / 2), Math.round(y - h / 2), Math.max(1, Math.round(w)), Math.max(1, Math.round(h))).data
  const sum = [0, 0, 0]
  for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k]
  const n = d.length / 4
  return `rgb(${sum.map((v) => Math.round(v / n)).join(',')})`
}

/**
 * Lowers both upper lids over `degree` (0 open … 1 shut) of the eye: skin sampled under the eye
 * painted from the brow side down, a dark lid line along its edge unless `painted` only.
 */
function lids(src: HTMLCanvasElement, landmarks: Point[], degree: number, painted = false): HTMLCanvasElement {
  const [c, ctx] = copy(src)
  for (const from of [36, 42]) {
    const eye = landmarks.slice(from, from + 6)
    const a = eye[0]
    const b = eye[3]
    const w = Math.hypot(b.x - a.x, b.y - a.y)
    const cx = (a.x + b.x) / 2
    const cy = (a.y + b.y) / 2
    const rx = w * 0.62
    const ry = Math.max(w * 0.3, (Math.max(...eye.map((p) => p.y)) - Math.min(...eye.map((p) => p.y))) * 0.75)
    const skin = colourAt(ctx, cx, cy + w * 0.6, w * 0.5, w * 0.18)
    const top = cy - ry
    const edge = top + degree * 2 * ry
    ctx.save()
    ctx.beginPath()
    ctx.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI)
    ctx.clip()
    ctx.filter = 'blur(1px)'
    ctx.fillStyle = skin
    ctx.fillRect(cx - rx - 2, top - 2, 2 * rx + 4, edge - top + 2)
    ctx.filter = 'none'
    if (!painted) {
      const half = degree >= 1 ? rx * 0.85 : rx * Math.sqrt(Math.max(0, 1 - ((edge - cy) / ry) ** 2))
      const y = degree >= 1 ? cy : edge
      ctx.strokeStyle = 'rgb(45,32,30)'
      ctx.lineWidth = Math.max(1.5, w / 14)
      ctx.beginPath()
      ctx.moveTo(cx - half, y)
      ctx.quadraticCurveTo(cx, y + w * 0.1, cx + half, y)
      ctx.stroke()
    }
    ctx.restore()
  }
  return c
}

/** The head tipped forward a little: the face squashed from the top and moved down. */
function nod(src: HTMLCanvasElement, amount: number): HTMLCanvasElement {
  const [c, ctx] = canvas()
  ctx.translate(0, H / 2 + amount * 60)
  ctx.scale(1, 1 - amount * 0.12)
  ctx.drawImage(src, 0, -H / 2)
  return c
}

/** The head turned a little about its upright axis: the face narrowed and moved sideways. */
function narrow(src: HTMLCanvasElement, amount: number): HTMLCanvasElement {
  const [c, ctx] = canvas()
  ctx.translate(W / 2 + amount * 40, 0)
  ctx.scale(1 - Math.abs(amount) * 0.12, 1)
  ctx.drawImage(src, -W / 2, 0)
  return c
}

interface Measured {
  frame: LivenessFrame
  ear?: number
  eyes?: EyePixels
}

async function look(frame: HTMLCanvasElement, time: number, keepAs?: string): Promise<Measured> {
  const found = await findFace(frame)
  if (keepAs) await (window as unknown as { keepFrame(n: string, d: string): Promise<void> }).keepFrame(keepAs, frame.toDataURL())
  if (!found) return { frame: { time, landmarks: null } }
  const eyes = meanPixels(eyePatches(frame, found.landmarks).map(eyePixels))
  return { frame: { time, landmarks: found.landmarks, eyes }, ear: eyesAspectRatio(found.landmarks), eyes }
}

// The sample pictures are not all taken facing the camera: the judges here take any pose as facing it.
const t = { ...defaultThresholds, frontal: 1, turned: 1 }

interface Row {
  name: string
  frames: number
  found: number
  earBase?: number
  earMin?: number
  oldJudge: string
  pixelBase?: string
  pixelMin?: string
  shutMax?: number
  otherMax?: number
  inRow: string
  judged: string
  expected: string
  /** What the same-face judge said, which on one person's frames should be 'same'. */
  face: string
}

/** Feeds a sequence to the judges of a capture: the blink judge and the same-face judge, with one profile. */
function judgeSequence(name: string, seq: Measured[], expected: string): Row {
  const profile = new FaceProfile(t)
  const eye = createStepJudge('Eye', t, false, profile)
  const same = createSameFaceJudge(profile, t)
  let blink = false
  let other = false
  let shutMax = 0
  let otherMax = 0
  // the same-face judge needs two far frames in a row: the larger of the two smaller ones in a row, by max and by mean difference
  let last = [0, 0]
  const inRow = [0, 0]
  for (const m of seq) {
    const was = profile.ready
    if (!blink && eye(m.frame) === 'passed') blink = true
    if (same(m.frame.landmarks, !was && profile.ready ? profile.madeOf() : undefined) === 'otherFace') other = true
    if (profile.ready && m.frame.landmarks) {
      shutMax = Math.max(shutMax, profile.shut(m.frame.landmarks, m.eyes))
      const shape = faceShape(m.frame.landmarks)
      otherMax = Math.max(otherMax, shapeDistance(shape, profile.shape!, true))
      const ref = profile.shape!
      const diffs = [...shape.heights.map((v, i) => Math.abs(v - ref.heights[i])), ...shape.widths.map((v, i) => Math.abs(v - ref.widths[i]))]
      const now = [Math.max(...diffs), diffs.reduce((a, b) => a + b, 0) / diffs.length]
      for (const k of [0, 1]) inRow[k] = Math.max(inRow[k], Math.min(now[k], last[k]))
      last = now
    }
  }
  const ears = seq.flatMap((m) => (m.ear === undefined ? [] : [m.ear]))
  const pixels = seq.flatMap((m) => (m.eyes ? [m.eyes] : []))
  const px = (e: EyePixels | undefined) => (e ? `${e.dark.toFixed(3)}/${e.edge.toFixed(3)}` : '-')
  const face = other ? 'other' : 'same'
  const judged = expected === 'same' || expected === 'other' ? face : blink ? 'blink' : 'none'
  return {
    name,
    frames: seq.length,
    found: ears.length,
    earBase: profile.ready ? profile.ear : undefined,
    earMin: ears.length ? Math.min(...ears) : undefined,
    oldJudge: ears.some((e) => e <= 0.19) ? 'shut' : 'never',
    pixelBase: px(profile.eyes),
    pixelMin: px(pixels.length ? { dark: Math.min(...pixels.map((p) => p.dark)), edge: Math.min(...pixels.map((p) => p.edge)) } : undefined),
    shutMax,
    otherMax,
    inRow: inRow.map((v) => v.toFixed(3)).join('/'),
    judged,
    expected,
    face,
  }
}

const repeat = <T,>(n: number, item: T): T[] => Array.from({ length: n }, () => item)

async function main() {
  await loadFaceModel()
  const urls = [sample1, sample2, sample3, sample4, sample5, sample6]
  const subjects: Subject[] = []
  const only = new URLSearchParams(location.search).get('only')?.split(',').map(Number)
  for (const [i, url] of urls.entries()) {
    if (only && !only.includes(i + 1)) continue
    const img = await picture(url)
    const all = await faceapi.detectAllFaces(img, new faceapi.TinyFaceDetectorOptions({ inputSize: 608, scoreThreshold: 0.5 }))
    const faces = all.map((d) => d.box).sort((a, b) => b.width - a.width)
    const box = faces[0]
    if (box) subjects.push({ name: `sample${i + 1}`, img, box })
  }
  const keep = new URLSearchParams(location.search).has('keep')
  const rows: Row[] = []
  const opens = new Map<string, HTMLCanvasElement>()
  for (const s of subjects) {
    const open = shoot(s)
    const found = await findFace(open)
    if (!found) continue
    opens.set(s.name, open)
    const L = found.landmarks
    const rnd = rng(s.name.charCodeAt(6) * 131)
    /** Frames 100 ms apart, each through the camera's noise. */
    const run = async (label: string, pictures: HTMLCanvasElement[]) => {
      const out: Measured[] = []
      for (const [i, p] of pictures.entries()) out.push(await look(camera(p, rnd), i * 100, keep && i === 5 ? `${s.name}-${label}` : undefined))
      return out
    }
    const blinkOf = (shut: HTMLCanvasElement) => [...repeat(5, open), shut, shut, ...repeat(3, open)]
    const add = async (label: string, pictures: HTMLCanvasElement[], expected: string) => {
      rows.push(judgeSequence(`${s.name} ${label}`, await run(label, pictures), expected))
      console.log(`measured ${JSON.stringify(rows.at(-1))}`)
    }
    await add('blink (lid line)', blinkOf(lids(open, L, 1)), 'blink')
    await add('blink, one shut frame', [...repeat(5, open), lids(open, L, 1), ...repeat(3, open)], 'blink')
    await add('eyes painted over', blinkOf(lids(open, L, 1, true)), 'blink')
    await add('lids lowered 0.8', blinkOf(lids(open, L, 0.8)), 'blink')
    await add('lids lowered 0.5', blinkOf(lids(open, L, 0.5)), 'none')
    await add('lids lowered 0.3', blinkOf(lids(open, L, 0.3)), 'none')
    await add('still face', repeat(12, open), 'none')
    await add('small nod', [...repeat(5, open), nod(open, 0.5), nod(open, 1), nod(open, 1), nod(open, 0.5), ...repeat(3, open)], 'none')
    await add('shut 1.5 s (no blink)', [...repeat(5, open), ...repeat(13, lids(open, L, 1)), ...repeat(3, open)], 'none')
    await add('moved, nearer, tilted, narrowed', [...repeat(5, open), ...[-30, 30].map((dx) => shoot(s, 1, dx, 10)), ...[0.9, 1.15].map((z) => shoot(s, z)), ...[-8, 8].map((r) => shoot(s, 1, 0, 0, r)), narrow(open, 0.5), narrow(open, -0.5)], 'same')
  }
  const names = [...opens.keys()]
  for (const [i, a] of names.entries()) {
    for (const step of [1, 2]) {
      const b = names[(i + step) % names.length]
      if (b === a) continue
      const rnd = rng(i * 31 + step)
      const seq: Measured[] = []
      const pictures = [...repeat(5, opens.get(a)!), ...repeat(4, opens.get(b)!)]
      for (const [k, p] of pictures.entries()) seq.push(await look(camera(p, rnd), k * 100))
      rows.push(judgeSequence(`slideshow ${a} → ${b}`, seq, 'other'))
      console.log(`measured ${JSON.stringify(rows.at(-1))}`)
    }
  }
  ;(globalThis as Record<string, unknown>).measured = rows
}

main().catch((e) => ((globalThis as Record<string, unknown>).measured = { error: String(e?.stack ?? e) }))
