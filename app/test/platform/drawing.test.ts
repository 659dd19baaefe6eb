/*
 * Drives the signature pad with pointer events on a canvas whose 2D context records the drawing
 * instead of painting it. The recorder keeps growing and a wipe removes nothing from it, so tests
 * note its length before an action and look at what came after. The pad under test sits in a
 * shared variable and is destroyed after each test. Layout, resize notices and PNG encoding are
 * replaced by hand, each in the test or helper that needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSignaturePad } from '@/platform/web/drawing-pad'
import type { DrawingPad, PenOptions } from '@/platform'

type Mark = [x: number, y: number]

/**
 * A 2D context that keeps what was drawn: the points of each path, and the wipes. happy-dom has
 * no canvas drawing of its own.
 */
function recordingContext() {
  const paths: Mark[][] = []
  const wipes: Array<[number, number, number, number]> = []
  const radii: number[] = []
  // Adds a point to the path begun last. A point drawn before any beginPath is dropped, because
  // there is no path to hold it.
  const at = (x: number, y: number) => paths[paths.length - 1]?.push([x, y])
  const ctx = {
    paths,
    wipes,
    radii,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: '',
    globalCompositeOperation: '',
    // Each beginPath opens a new list, which lets a test tell whether two strokes ever share a
    // path.
    beginPath: () => void paths.push([]),
    moveTo: at,
    lineTo: at,
    // A disc counts as one mark at its centre, and its radius is kept separately to check the pen
    // width.
    arc: (x: number, y: number, r: number) => {
      at(x, y)
      radii.push(r)
    },
    clearRect: (...box: [number, number, number, number]) => void wipes.push(box),
    // Painting the background is deliberately not recorded, or it would count as ink.
    fillRect: () => {},
    closePath: () => {},
    fill: () => {},
    stroke: () => {},
    save: () => {},
    restore: () => {},
    scale: () => {},
  }
  return ctx
}

const PEN: PenOptions = { lineWidth: 4, color: '#000000', background: '#FFFFFF' }

function laidOutCanvas() {
  const canvas = document.createElement('canvas')
  const ctx = recordingContext()
  // Hands out the same recorder for every request, so what the pad draws after a resize lands in
  // the lists the test already holds.
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext']
  // The box starts at 0,0, so a pointer's client coordinates are also its coordinates on the pad.
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, right: 360, bottom: 220, width: 360, height: 220, x: 0, y: 0, toJSON: () => ({}) })
  document.body.append(canvas)
  return { canvas, ctx }
}

/** One finger stroke through the points, down to up, as the browser sends it. */
function stroke(canvas: HTMLCanvasElement, points: Mark[]): void {
  // The buttons value is 1 while the finger is down and 0 when it lifts, and the pointer id stays
  // the same so that the events form one stroke.
  const fire = (target: EventTarget, type: string, [x, y]: Mark, buttons: number) =>
    target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, buttons, pointerId: 1, bubbles: true, cancelable: true }))
  const [first, ...rest] = points
  fire(canvas, 'pointerdown', first!, 1)
  for (const p of rest) fire(canvas, 'pointermove', p, 1)
  // The lift repeats the last point, so it adds no new place to the stroke.
  fire(canvas, 'pointerup', points[points.length - 1], 0)
}

const line = (y: number): Mark[] => [10, 20, 30, 40, 50, 60].map((x) => [x, y])

let pad: DrawingPad | undefined
// Runs after a failed test too, so no pad keeps listening into the next one. After the destroy
// test it calls destroy a second time, which the pad has to bear.
afterEach(() => {
  pad?.destroy()
  pad = undefined
})

describe('signing pad on the web', () => {
  it('keeps two strokes apart: nothing is drawn between the end of one and the start of the next', () => {
    const { canvas, ctx } = laidOutCanvas()
    pad = createSignaturePad(canvas, PEN)
    expect(pad.isEmpty()).toBe(true)
    stroke(canvas, line(10))
    stroke(canvas, line(80))
    expect(pad.isEmpty()).toBe(false)
    const marks = ctx.paths.flat()
    // Both strokes are drawn along their length...
    expect(marks.some(([x, y]) => x >= 40 && Math.abs(y - 10) < 1)).toBe(true)
    expect(marks.some(([x, y]) => x >= 40 && Math.abs(y - 80) < 1)).toBe(true)
    // ...and no mark lies in the gap, which a line from (60,10) to (10,80) would cross.
    expect(marks.filter(([, y]) => y > 12 && y < 78)).toEqual([])
    // No single path holds points of both strokes.
    expect(ctx.paths.filter((path) => path.some(([, y]) => y < 45) && path.some(([, y]) => y > 45))).toEqual([])
  })

  it('draws with the pen width: discs of half the line width', () => {
    const { canvas, ctx } = laidOutCanvas()
    pad = createSignaturePad(canvas, PEN)
    stroke(canvas, line(30))
    expect(ctx.radii.length).toBeGreaterThan(3)
    // A width of 4 gives a radius of 2. A set with this one value means the discs don't vary in
    // size along the stroke.
    expect(new Set(ctx.radii)).toEqual(new Set([PEN.lineWidth / 2]))
  })

  it('"清除" wipes the whole surface; what is drawn next is all that is there', () => {
    const { canvas, ctx } = laidOutCanvas()
    pad = createSignaturePad(canvas, PEN)
    stroke(canvas, line(10))
    const wipesBefore = ctx.wipes.length
    // Taken before the wipe, so the check at the end would also catch the first stroke being drawn
    // again by clear().
    const pathsBefore = ctx.paths.length
    pad.clear()
    expect(pad.isEmpty()).toBe(true)
    // Exactly one wipe, measured in the bitmap's own width and height.
    expect(ctx.wipes.slice(wipesBefore)).toEqual([[0, 0, canvas.width, canvas.height]])
    stroke(canvas, line(80))
    expect(pad.isEmpty()).toBe(false)
    const after = ctx.paths.slice(pathsBefore).flat()
    expect(after.length).toBeGreaterThan(0)
    expect(after.every(([, y]) => Math.abs(y - 80) < 1)).toBe(true)
  })

  it('no longer draws after destroy', () => {
    const { canvas, ctx } = laidOutCanvas()
    pad = createSignaturePad(canvas, PEN)
    pad.destroy()
    // Counted after destroy, so anything drawn while closing down isn't blamed on the stroke. The
    // pad must still answer isEmpty afterwards.
    const pathsBefore = ctx.paths.length
    stroke(canvas, line(10))
    expect(ctx.paths.length).toBe(pathsBefore)
    expect(pad.isEmpty()).toBe(true)
  })

  it('a resize of the surface (a turned phone) keeps the strokes where they were drawn, at the new size', () => {
    // Holds the callbacks of the observers the pad creates. The stub has to be in place before the
    // pad is made, or the pad would never hear of the resize.
    const resized: Array<() => void> = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(done: () => void) {
          resized.push(done)
        }
        observe() {}
        disconnect() {}
      },
    )
    const { canvas, ctx } = laidOutCanvas()
    pad = createSignaturePad(canvas, PEN)
    stroke(canvas, line(80))
    const drawn = ctx.paths.flat()
    // Changes the measured box first and notifies afterwards, because the pad measures the canvas
    // again when it's told.
    const size = (width: number, height: number) => {
      canvas.getBoundingClientRect = () => ({ left: 0, top: 0, right: width, bottom: height, width, height, x: 0, y: 0, toJSON: () => ({}) })
      for (const done of resized) done()
    }
    // Hidden under another screen: nothing to fit to, the drawing waits.
    const pathsBefore = ctx.paths.length
    size(0, 0)
    expect(ctx.paths.length).toBe(pathsBefore)
    // Both sides grow by 1.25, from 360 to 450 and from 220 to 275. The stroke at y 80 must
    // therefore reappear at y 100, and its right end near x 60 moves to about 75.
    size(450, 275)
    // The bitmap follows the surface, else the ink lands off the finger.
    expect([canvas.width, canvas.height]).toEqual([450 * devicePixelRatio, 275 * devicePixelRatio])
    const redrawn = ctx.paths.slice(pathsBefore).flat()
    expect(redrawn.length).toBeGreaterThan(0)
    expect(redrawn.every(([, y]) => Math.abs(y - 100) < 1)).toBe(true)
    expect(Math.max(...redrawn.map(([x]) => x))).toBeCloseTo(Math.max(...drawn.map(([x]) => x)) * 1.25, 0)
    expect(pad.isEmpty()).toBe(false)
    // A finger on the new surface draws where it touches.
    const pathsAfter = ctx.paths.length
    // The new stroke stays at y 20. At 25 it would have been scaled like the old ink.
    stroke(canvas, line(20))
    expect(ctx.paths.slice(pathsAfter).flat().every(([, y]) => Math.abs(y - 20) < 1)).toBe(true)
    vi.unstubAllGlobals()
  })

  it('exports the surface as a PNG file, and rejects when the canvas gives none', async () => {
    const { canvas } = laidOutCanvas()
    const types: Array<string | undefined> = []
    // The four bytes account for the expected size of 4. The variable is read when toBlob runs, so
    // setting it to null later makes the next export fail.
    let blob: Blob | null = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    canvas.toBlob = (done, type) => {
      types.push(type)
      done(blob)
    }
    // Replaced so that the file's path is a known text.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pad/1')
    pad = createSignaturePad(canvas, PEN)
    const file = await pad.toPng('sign.png')
    expect(types).toEqual(['image/png'])
    expect(file).toMatchObject({ name: 'sign.png', path: 'blob:pad/1', size: 4 })
    expect(file.file.type).toBe('image/png')
    blob = null
    await expect(pad.toPng('sign.png')).rejects.toThrow()
    vi.restoreAllMocks()
  })
})
