/*
 * Tests the web face capture from the sheet down to its helpers. The sheet gets its camera, face
 * finder, pictures, speaker and clock as deps, so a list of poses plays the part of the video and
 * time advances with the frames. The crop and the spoken prompts are checked by themselves with
 * plain values. The last group runs the whole port with a script object on globalThis, which
 * supplies the outcome and receives the list of performed actions, so that object is cleared after
 * each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LivenessResult } from '@/platform/types'
import { CameraError } from '@/platform/web/camera/camera'
import { CROP_SIDE, cropArea } from '@/platform/web/face/face-crop'
import FaceView, { type FaceViewDeps } from '@/platform/web/face/face-view.vue'
import { createWebFace } from '@/platform/web/face/face'
import { defaultThresholds, failMessages, prompts, type LivenessStep } from '@/platform/web/face/liveness'
import { createSpeaker } from '@/platform/web/face/speaker'
import { blink, face, otherPerson, repeat, still, turn, type Pose } from '../../face-landmarks'

beforeAll(() => {
  // happy-dom plays no video: every video has a frame to look at
  Object.defineProperty(HTMLVideoElement.prototype, 'readyState', { configurable: true, get: () => 4 })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 })
})

afterEach(() => {
  vi.useRealTimers()
  // A script left behind would decide the outcome of the next capture as well.
  globalThis.__dhFaceScript = undefined
  // The sheets are attached to the body, and some tests end with one still open.
  document.body.innerHTML = ''
})

/**
 * The width of 200 comes back in the expected results as "crop of 200".
 */
const BOX = { x: 220, y: 140, width: 200, height: 200 }

/** Deps whose camera shows the poses given, one a frame, 100 ms apart; then no face. */
function deps(poses: Array<Pose | null>, overrides: Partial<FaceViewDeps> = {}) {
  const said: string[] = []
  let frame = 0
  // happy-dom's MediaStream has no tracks of its own
  const track = { stop: vi.fn() }
  // The same track is returned on each call, so a test can ask later whether that very track was
  // stopped.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] }) as unknown as MediaStream
  const value: FaceViewDeps = {
    openCamera: async () => stream,
    modelReady: async () => {},
    findFace: async () => {
      // Past the end of the list the face is gone, so a capture that hasn't finished by then sees
      // empty frames.
      const pose = frame < poses.length ? poses[frame] : null
      // Counts up before returning, so the pose just shown is at frame - 1, which is where
      // eyePixels looks.
      frame++
      return pose ? { box: BOX, landmarks: face(pose) } : null
    },
    // the pixels of the frame just looked at
    eyePixels: () => poses[frame - 1]?.eyes,
    // The crop text carries the box's width, which shows that the found face's box reached the
    // picture.
    pictures: (_video, box) => ({ whole: 'whole', crop: `crop of ${box.width}` }),
    speaker: { say: (text) => void said.push(text), stop: () => {} },
    // Time follows the frames and not the real clock. A step's time limit passes as fast as the
    // loop runs, at 100 ms a frame.
    now: () => frame * 100,
    ...overrides,
  }
  return { value, said, stream }
}

async function capture(steps: LivenessStep[], d: FaceViewDeps, until: (w: ReturnType<typeof mount>) => boolean) {
  const results: LivenessResult[] = []
  const wrapper = mount(FaceView, { props: { steps, deps: d, onDone: (r: LivenessResult) => void results.push(r) }, attachTo: document.body })
  // Gives the sheet one timer turn at a time until it delivers a result or the caller's condition
  // holds. After 400 turns it gives up quietly and leaves the failure to the caller's
  // expectations.
  for (let i = 0; i < 400 && !until(wrapper) && results.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
  return { wrapper, results }
}

describe('face capture sheet', () => {
  it('asks each step in turn, aloud, and delivers the pictures of the last frontal frame', async () => {
    const { value, said } = deps([...still(3), ...blink, ...turn(0.5), ...still(3)])
    const { results } = await capture(['front', 'Eye', 'HeadLeft', 'front'], value, () => false)
    // "front" is asked twice, at the start and again for the final picture.
    expect(said).toEqual([prompts.front, prompts.Eye, prompts.HeadLeft, prompts.front])
    expect(results).toEqual([{ code: 200, base64Image: 'whole', base64ImageCrop: 'crop of 200' }])
  })

  it('a blink only the eyes\' pixels show (the landmarks keep the eyes open) passes', async () => {
    const open = { eyes: { dark: 0.25, edge: 0.08 } }
    // The eye opening even rises to 0.32 while the dark share falls from 0.25 to 0.05, so the
    // landmarks alone would show no blink.
    const painted = { ear: 0.32, eyes: { dark: 0.05, edge: 0.03 } }
    const { value } = deps([...repeat(5, open), painted, painted, ...repeat(5, open)])
    const { results } = await capture(['front', 'Eye', 'front'], value, () => false)
    expect(results).toEqual([{ code: 200, base64Image: 'whole', base64ImageCrop: 'crop of 200' }])
  })

  it('a right turn where a left one is asked times out and fails with its message', async () => {
    // The head stays turned the wrong way, so the face is never lost and the time limit is what
    // ends the step.
    const { value } = deps([...still(3), ...turn(-0.5), ...repeat(200, { yaw: -0.5 })])
    const { wrapper, results } = await capture(['front', 'HeadLeft', 'front'], value, (w) => w.find('[data-test="face-problem"]').exists())
    expect(wrapper.find('[data-test="face-problem"]').text()).toBe(failMessages.timeout)
    // The message appears on the sheet before the result is delivered, hence the wait on real time
    // after the text was found.
    await vi.waitFor(() => expect(results).toEqual([{ code: 500, msg: failMessages.timeout }]), { timeout: 3000 })
  })

  it('another person\'s picture during a turn fails the capture with its message and no picture', async () => {
    // The person changes after the first four frames of the turn, at the yaw the turn was heading
    // for, so the face's shape has to give the swap away.
    const { value, said } = deps([...still(4), ...turn(0.5).slice(0, 4), ...repeat(10, { yaw: 0.5, who: otherPerson })])
    const { wrapper, results } = await capture(['front', 'HeadLeft', 'front'], value, (w) => w.find('[data-test="face-problem"]').exists())
    expect(wrapper.find('[data-test="face-problem"]').text()).toBe(failMessages.otherFace)
    expect(said.at(-1)).toBe(failMessages.otherFace)
    await vi.waitFor(() => expect(results).toEqual([{ code: 500, msg: failMessages.otherFace }]), { timeout: 3000 })
  })

  it('a face that goes away fails the step', async () => {
    // Exactly as many empty frames as the threshold allows before a face counts as lost.
    const { value, said } = deps([...still(3), ...repeat(defaultThresholds.lostFrames, null)])
    const { wrapper } = await capture(['front', 'Eye', 'front'], value, (w) => w.find('[data-test="face-problem"]').exists())
    expect(wrapper.find('[data-test="face-problem"]').text()).toBe(failMessages.lost)
    expect(said.at(-1)).toBe(failMessages.lost)
  })

  it('a refused camera is told on the sheet, which stays until cancelled', async () => {
    const { value } = deps([], { openCamera: () => Promise.reject(new CameraError('denied')) })
    const { wrapper, results } = await capture(['front'], value, (w) => w.find('[data-test="face-problem"]').exists())
    expect(wrapper.find('[data-test="face-problem"]').text()).toBe('未获得相机权限，请在浏览器设置中允许本站使用相机')
    // Unlike a failed step, a refused camera delivers no result by itself. The sheet waits, and
    // its cancel button then ends it with code 499.
    expect(results).toEqual([])
    await wrapper.find('[data-test="face-cancel"]').trigger('click')
    expect(results).toEqual([{ code: 499, msg: 'cancelled' }])
  })

  it('a model that cannot load is told too', async () => {
    // A plain Error stands for anything that isn't a camera problem and leads to the general
    // message, without the error's own text.
    const { value } = deps([], { modelReady: () => Promise.reject(new Error('HTTP 404')) })
    const { wrapper } = await capture(['front'], value, (w) => w.find('[data-test="face-problem"]').exists())
    expect(wrapper.find('[data-test="face-problem"]').text()).toBe('人脸识别无法启动，请稍后再试')
  })

  it('stops the camera when it closes', async () => {
    const { value, stream } = deps(still(5))
    // The condition is never true, so the capture runs until it has delivered, and the stop is
    // checked after that.
    await capture(['front'], value, () => false)
    expect(stream.getTracks()[0].stop).toHaveBeenCalled()
  })
})

describe('face crop', () => {
  // The square's side is 1.7 times the box's longer side, centred on the box, limited to the frame
  // and pushed inside it. For the large face 600 gives 1020 around the centre 800,600, so the top
  // would be 90 and the bottom 1110. The frame ends at 1080, so the top moves to 60. The last
  // column is the side drawn, held between CROP_SIDE.min and CROP_SIDE.max.
  it.each([
    ['a face in the middle', { x: 270, y: 190, width: 100, height: 100 }, 640, 480, { x: 235, y: 155, width: 170, height: 170 }, 170],
    ['a face at the corner, moved inside', { x: 0, y: 0, width: 100, height: 120 }, 640, 480, { x: 0, y: 0, width: 204, height: 204 }, 204],
    ['a face filling the frame', { x: 50, y: 0, width: 400, height: 480 }, 640, 480, { x: 10, y: 0, width: 480, height: 480 }, 480],
    ['a small face, drawn larger', { x: 300, y: 200, width: 40, height: 40 }, 640, 480, { x: 286, y: 186, width: 68, height: 68 }, CROP_SIDE.min],
    ['a large face, drawn smaller', { x: 500, y: 300, width: 600, height: 600 }, 1920, 1080, { x: 290, y: 60, width: 1020, height: 1020 }, CROP_SIDE.max],
  ])('%s', (_label, box, w, h, source, side) => {
    expect(cropArea(box, w, h)).toEqual({ source, side })
  })
})

describe('spoken prompts', () => {
  it('speak in Mandarin and cut off what was still said', () => {
    const synth = { speak: vi.fn(), cancel: vi.fn() }
    // The utterance is built by a function passed in, with an empty language that the speaker has
    // to fill.
    const speaker = createSpeaker(true, synth, (text) => ({ text, lang: '' }) as SpeechSynthesisUtterance)
    speaker.say('请眨眨眼')
    // The order matters: a cancel after speak would silence the new prompt too.
    expect(synth.cancel).toHaveBeenCalledBefore(synth.speak)
    expect(synth.speak).toHaveBeenCalledWith({ text: '请眨眨眼', lang: 'zh-CN' })
  })

  it.each([
    ['sound is off', false, true],
    ['the browser cannot speak', true, false],
  ])('are silent when %s', (_label, enabled, hasSynth) => {
    const synth = { speak: vi.fn(), cancel: vi.fn() }
    // Without a synthesiser the speaker gets undefined, so say() has to return without throwing.
    const speaker = createSpeaker(enabled, hasSynth ? synth : undefined, (text) => ({ text }) as SpeechSynthesisUtterance)
    speaker.say('请眨眨眼')
    expect(synth.speak).not.toHaveBeenCalled()
  })
})

describe('scripted capture', () => {
  // A random order is requested, yet the scripted run is expected to keep the list's order. The
  // list is readonly here, so each call passes a copy.
  const options = { livenessList: ['Eye', 'HeadLeft', 'HeadLeftOrRight'] as const, isLivenessRandom: true, isEnableSound: true }

  it('performs the actions in order and delivers the script\'s picture', async () => {
    // One picture serves as both the whole image and the crop.
    globalThis.__dhFaceScript = { image: '/9j/script' }
    const port = createWebFace()
    await port.checkRequestPermissions()
    await port.init()
    expect(await port.faceliveness({ ...options, livenessList: [...options.livenessList] })).toEqual({ code: 200, base64Image: '/9j/script', base64ImageCrop: '/9j/script' })
    // The port writes the performed actions back onto the script object.
    expect(globalThis.__dhFaceScript.performed).toEqual(['Eye', 'HeadLeft', 'HeadLeftOrRight'])
  })

  it('fails with the script\'s reason', async () => {
    globalThis.__dhFaceScript = { fail: '用户取消' }
    expect(await createWebFace().faceliveness({ ...options, livenessList: [...options.livenessList] })).toEqual({ code: 500, msg: '用户取消' })
  })

  it('ends as cancelled when its screen goes away', async () => {
    globalThis.__dhFaceScript = { image: '/9j/script' }
    let leave = () => {}
    // The comma expression stores the port's dismiss function in leave and returns an empty
    // function for ending the subscription.
    const port = createWebFace({ whenLeft: (dismiss) => ((leave = dismiss), () => {}), takeBack: () => () => {} })
    const pending = port.faceliveness({ ...options, livenessList: [...options.livenessList] })
    // Lets the capture register its dismiss function. Before that, leave() would still be the
    // empty placeholder and the promise would stay open.
    await flushPromises()
    leave()
    expect(await pending).toEqual({ code: 499, msg: 'cancelled' })
  })

  it('the back key ends it as cancelled, and is given back once it has ended', async () => {
    globalThis.__dhFaceScript = { image: '/9j/script' }
    // Holds the current takers of the back key. Taking it adds the close function and the returned
    // function removes it, so an empty list at the end means the key was given back.
    const takers: Array<() => void> = []
    const port = createWebFace({
      whenLeft: () => () => {},
      takeBack: (close) => {
        takers.push(close)
        return () => void takers.splice(takers.indexOf(close), 1)
      },
    })
    const pending = port.faceliveness({ ...options, livenessList: [...options.livenessList] })
    await flushPromises()
    expect(takers).toHaveLength(1)
    // Plays a press of the back key.
    takers[0]()
    expect(await pending).toEqual({ code: 499, msg: 'cancelled' })
    expect(takers).toEqual([])
  })
})
