/*
 * Tests the judging of a face capture on made-up landmark sequences, with no camera or page. Poses
 * become timed frames, a step judge or a capture judge is fed one frame after another, and its
 * answers are compared. The judges remember earlier frames, so each sequence gets a new one and
 * the order of the frames is part of the test. The groups go from the single measures through one
 * action and the comparison of face shapes to whole captures and the order of the actions.
 */
import { describe, expect, it } from 'vitest'
import type { LivenessAction } from '@/platform/types'
import {
  captureSteps,
  createCaptureJudge,
  createStepJudge,
  defaultThresholds,
  eyePixels,
  eyesAspectRatio,
  faceShape,
  shapeDistance,
  orderActions,
  yaw,
  type CaptureState,
  type LivenessFrame,
  type LivenessStep,
} from '@/platform/web/face/liveness'
import { blink, face, frames, otherPerson, repeat, still, turn, type Pose } from '../../face-landmarks'

/** What the judge of one step says after the whole sequence: the first result that is not 'running'. */
function judge(step: LivenessStep, sequence: LivenessFrame[]): string {
  // The judge keeps its memory of earlier frames inside this function, so a new one is needed for
  // each sequence.
  const feed = createStepJudge(step)
  for (const frame of sequence) {
    const result = feed(frame)
    if (result !== 'running') return result
  }
  // The frames ran out without a decision, which the tables use to say that something doesn't
  // pass.
  return 'running'
}

describe('landmark measures', () => {
  it.each([
    [0.3, 0.3],
    [0.1, 0.1],
  ])('reads an eye opening of %s', (ear, expected) => {
    // The face is built with this eye opening, so reading the same number back ties the measure to
    // the test's own poses.
    expect(eyesAspectRatio(face({ ear }))).toBeCloseTo(expected, 5)
  })

  // Positive values are turns to the left: turn(0.5) passes "HeadLeft" below and turn(-0.5)
  // doesn't.
  it.each([0, 0.5, -0.5, 0.9])('reads a yaw of %s from the nose between the jaw ends', (turned) => {
    expect(yaw(face({ yaw: turned }))).toBeCloseTo(turned, 5)
  })
})

describe('one action judged from landmark sequences', () => {
  // A frame lasts 100 ms. The snapped turn holds 0.5 for three frames, which is 0.3 s and too
  // quick, while the same pose held for six frames passes. Closed eyes or a turned head at the
  // very start don't count, because an action has to begin from open eyes or a frontal face.
  it.each<[string, LivenessStep, Pose[], string]>([
    ['a blink passes "Eye"', 'Eye', blink, 'passed'],
    ['a still face does not pass "Eye"', 'Eye', still(30), 'running'],
    ['eyes half shut never count as a blink', 'Eye', [...still(4), ...repeat(4, { ear: 0.22 }), ...still(4)], 'running'],
    ['closed eyes from the start are no blink', 'Eye', [...repeat(4, { ear: 0.1 }), ...still(4)], 'running'],
    ['a left turn passes "HeadLeft"', 'HeadLeft', turn(0.5), 'passed'],
    ['a right turn does not pass "HeadLeft"', 'HeadLeft', turn(-0.5), 'running'],
    ['a right turn passes "HeadLeftOrRight"', 'HeadLeftOrRight', turn(-0.5), 'passed'],
    ['a left turn passes "HeadLeftOrRight"', 'HeadLeftOrRight', turn(0.5), 'passed'],
    ['a slight turn passes nothing', 'HeadLeftOrRight', turn(0.2), 'running'],
    ['a turn snapped in 0.3 s, as a swapped picture does, does not pass', 'HeadLeft', [...still(2), ...repeat(3, { yaw: 0.5 })], 'running'],
    ['the same turn held on until a slow turn\'s time passes', 'HeadLeft', [...still(2), ...repeat(6, { yaw: 0.5 })], 'passed'],
    ['a turn held shorter than the hold frames does not pass', 'HeadLeft', [...still(2), { yaw: 0.5 }, { yaw: 0.5 }, ...still(6)], 'running'],
    ['a head already turned must face the camera first', 'HeadLeft', repeat(10, { yaw: 0.5 }), 'running'],
    ['a still face passes "front"', 'front', still(3), 'passed'],
    ['a turned face does not pass "front"', 'front', repeat(10, { yaw: 0.4 }), 'running'],
  ])('%s', (_label, step, poses, expected) => {
    expect(judge(step, frames(poses))).toBe(expected)
  })

  it('a face lost in the middle of an action fails it', () => {
    const lost = repeat(defaultThresholds.lostFrames, null)
    // The full turn after the gap would pass by itself. Getting "lost" shows that the gap decided
    // first.
    expect(judge('HeadLeft', frames([...still(2), { yaw: 0.2 }, ...lost, ...turn(0.5)]))).toBe('lost')
  })

  it('the first step waits for a face to come, then loses it like any other', () => {
    const lost = repeat(defaultThresholds.lostFrames, null)
    // The third argument makes the judge wait for a first face before it counts missing frames.
    const feed = createStepJudge('front', defaultThresholds, true)
    // Twice the allowed number of empty frames, then one turned face, which is present but can't
    // pass "front", then the gap that now has to count.
    const results = frames([...lost, ...lost, { yaw: 0.5 }, ...lost]).map(feed)
    expect(results.slice(0, 2 * lost.length + 1).every((r) => r === 'running')).toBe(true)
    expect(results.at(-1)).toBe('lost')
  })

  it('a face missing for fewer frames than that only waits', () => {
    // One frame short of the limit, so the blink that follows must still be accepted.
    const gap = repeat(defaultThresholds.lostFrames - 1, null)
    expect(judge('Eye', frames([...still(4), ...gap, ...blink]))).toBe('passed')
  })

  it('an action not done in time fails', () => {
    const sequence = frames(still(200))
    // Makes sure the sequence outlasts the time limit. If stepMs were raised beyond it, this line
    // would fail and name the cause.
    expect(sequence.at(-1)!.time).toBeGreaterThan(defaultThresholds.stepMs)
    expect(judge('Eye', sequence)).toBe('timeout')
  })
})

/** Open eyes as the pixels show them, and the same eyes shut, half lowered, or a little different by noise. */
const OPEN_EYES = { dark: 0.25, edge: 0.08 }
/**
 * Scales both pixel values alike: eyes(0.3) gives a dark share of 0.075 and an edge of 0.024.
 */
const eyes = (share: number) => ({ dark: OPEN_EYES.dark * share, edge: OPEN_EYES.edge * share })
const open = (n: number, ear = 0.3): Pose[] => repeat(n, { ear, eyes: OPEN_EYES })

describe('a blink against the person\'s own open eyes', () => {
  // A blink is a drop against the same person's open eyes, not below a fixed number. Narrow eyes
  // going from 0.21 to 0.12 pass, although 0.21 lies below the 0.22 that counts as half shut for
  // eyes opening to 0.30. Pixels falling to 30 % decide even where the eye opening hardly moves,
  // while 80 % or more is lowered lids or noise. A blink must also be short, so 15 shut frames, or
  // 1.5 s, are none.
  it.each<[string, Pose[], string]>([
    ['lids the landmarks barely see lower (EAR 0.30 → 0.245), the iris goes dark no more', [...open(4), ...repeat(2, { ear: 0.245, eyes: eyes(0.3) }), ...open(2)], 'passed'],
    ['eyes painted over: the EAR even rises, the pixels lose the iris', [...open(4), ...repeat(2, { ear: 0.323, eyes: eyes(0.25) }), ...open(2)], 'passed'],
    ['one shut frame is enough', [...open(4), { ear: 0.29, eyes: eyes(0.3) }, ...open(2)], 'passed'],
    ['narrow eyes (open EAR 0.21) blinking to 0.12, without pixels', [...repeat(4, { ear: 0.21 }), ...repeat(2, { ear: 0.12 }), ...repeat(2, { ear: 0.21 })], 'passed'],
    ['a still face with the camera\'s noise', [0.9, 1.1, 1, 0.95, 1.05, 0.9, 1.1, 0.92, 1.08, 1].map((k) => ({ ear: 0.3 * (1 + (k - 1) / 2), eyes: eyes(k) })), 'running'],
    ['lids half lowered (pixels 20 % down)', [...open(4), ...repeat(3, { ear: 0.28, eyes: eyes(0.8) }), ...open(3)], 'running'],
    ['eyes held shut for 1.5 s, then open', [...open(4), ...repeat(15, { ear: 0.25, eyes: eyes(0.2) }), ...open(3)], 'running'],
    ['eyes shut from the start, then open', [...repeat(4, { ear: 0.25, eyes: eyes(0.2) }), ...open(4)], 'running'],
    ['a small nod: the eyes look a little lower and darker', [...open(4), { ear: 0.28, eyes: eyes(0.9) }, { ear: 0.27, eyes: eyes(0.85) }, { ear: 0.28, eyes: eyes(0.9) }, ...open(3)], 'running'],
  ])('%s', (_label, poses, expected) => {
    expect(judge('Eye', frames(poses))).toBe(expected)
  })

  // The dark value is the share of dark pixels. Six of 16 are 60 in the open eye, which gives
  // 0.375, and two of 16 are 90 in the shut one, which gives 0.125.
  it.each<[string, number[], number]>([
    ['an open eye: dark iris between white and skin', [200, 60, 60, 200, 230, 60, 60, 200, 200, 60, 60, 230, 200, 200, 200, 200], 0.375],
    ['a shut eye: skin and a lid line', [200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 90, 90, 200, 200], 0.125],
  ])('reads the pixels of %s', (_label, grey, dark) => {
    expect(eyePixels({ width: 4, height: 4, grey }).dark).toBeCloseTo(dark, 5)
  })

  it('finds much less left-right change in a shut eye than in an open one', () => {
    const openEye = eyePixels({ width: 4, height: 2, grey: [200, 60, 230, 200, 200, 60, 230, 200] })
    // Each row is a single grey, so there is no change from left to right at all. The jump from
    // 200 to 80 between the rows must not count.
    const shutEye = eyePixels({ width: 4, height: 2, grey: [200, 200, 200, 200, 80, 80, 80, 80] })
    expect(shutEye.edge).toBe(0)
    expect(openEye.edge).toBeGreaterThan(0.5)
  })
})

describe('face shapes', () => {
  // The default pose, frontal and with open eyes, is the face that all the others are compared
  // with.
  const base = faceShape(face())
  it.each<[string, Pose, boolean]>([
    ['moved', { dx: 60 }, false],
    ['nearer', { scale: 1.4 }, false],
    ['tilted', { roll: 12 }, false],
    ['turned (heights only)', { yaw: 0.5 }, false],
    ['blinking', { ear: 0.05 }, false],
    ['another person', { who: otherPerson }, true],
    ['another person, moved and nearer', { who: otherPerson, dx: -50, scale: 0.8 }, true],
  ])('a face %s counts as another one: %s', (_label, pose, other) => {
    // Turning the head narrows the widths in the picture, so they're compared only while the face
    // is within the frontal limit. Beyond it the heights alone have to tell two people apart.
    const widths = Math.abs(pose.yaw ?? 0) <= defaultThresholds.frontal
    expect(shapeDistance(faceShape(face(pose)), base, widths) > defaultThresholds.otherFace).toBe(other)
  })
})

describe('one face through a capture', () => {
  function run(poses: Array<Pose | null>): CaptureState {
    // One action becomes three steps: front, the action itself, and front again for the last
    // picture.
    const feed = createCaptureJudge(captureSteps(['HeadLeft']))
    let state: CaptureState = { kind: 'step', step: 'front', index: 0, changed: false }
    for (const frame of frames(poses)) {
      state = feed(frame)
      // Passed and failed are both final, so the frames after them aren't fed.
      if (state.kind !== 'step') break
    }
    return state
  }
  const passed = { kind: 'passed' }
  const swapped = (step: LivenessStep) => ({ kind: 'failed', reason: 'otherFace', step })

  // A swap is blamed on the step that is running when it's noticed. In the slideshow the first
  // front step has already passed by then, so the failure names "HeadLeft". A single odd frame is
  // forgiven, several in a row are not.
  it.each<[string, Array<Pose | null>, object]>([
    ['the same face moved, nearer, tilted and turned passes', [...still(4), { dx: -40 }, { scale: 1.2 }, { roll: 8 }, ...turn(0.5), ...repeat(4, { yaw: 0.5, dx: 30 }), ...still(3)], passed],
    ['another person\'s picture while the head is turned fails', [...still(4), ...turn(0.5).slice(0, 4), ...repeat(6, { yaw: 0.5, who: otherPerson })], swapped('HeadLeft')],
    ['another person facing the camera for the last picture fails', [...still(4), ...turn(0.5), ...repeat(4, { who: otherPerson })], swapped('front')],
    ['a slideshow among the first frames fails', [...still(2), ...repeat(3, { who: otherPerson }), ...still(20)], swapped('HeadLeft')],
    ['one odd frame is not another face', [...still(4), { who: otherPerson }, ...turn(0.5), ...still(3)], passed],
  ])('%s', (_label, poses, expected) => {
    expect(run(poses)).toEqual(expected)
  })
})

describe('a whole capture', () => {
  function run(actions: LivenessAction[], poses: Array<Pose | null>): CaptureState[] {
    const feed = createCaptureJudge(captureSteps(actions))
    const states: CaptureState[] = []
    for (const frame of frames(poses)) {
      const state = feed(frame)
      // Keeps every state, not just the last, so a test can follow when the steps changed.
      states.push(state)
      if (state.kind !== 'step') break
    }
    return states
  }

  it('passes the steps in order, telling each new step once', () => {
    const states = run(['Eye', 'HeadLeft', 'HeadLeftOrRight'], [...still(3), ...blink, ...turn(0.5), ...turn(-0.5), ...still(3)])
    expect(states.at(-1)).toEqual({ kind: 'passed' })
    // The opening front step isn't announced as a change, while the closing one is. The kind is
    // tested again inside map because the filter doesn't narrow the type.
    expect(states.filter((s) => s.kind === 'step' && s.changed).map((s) => s.kind === 'step' && s.step)).toEqual(['Eye', 'HeadLeft', 'HeadLeftOrRight', 'front'])
  })

  it('an action made before it was asked does not count', () => {
    // The blink comes while "HeadLeft" is being asked. Once the turn has passed, the still face
    // makes "Eye" run out of time.
    const states = run(['HeadLeft', 'Eye'], [...still(3), ...blink, ...turn(0.5), ...still(200)])
    expect(states.at(-1)).toEqual({ kind: 'failed', reason: 'timeout', step: 'Eye' })
  })

  it('waits for the face at its start', () => {
    // Three times the limit of empty frames is harmless here, since no face has been seen yet.
    const states = run(['Eye'], [...repeat(3 * defaultThresholds.lostFrames, null), ...still(3), ...blink, ...still(3)])
    expect(states.at(-1)).toEqual({ kind: 'passed' })
  })

  it('ends on the face turned away at the last picture', () => {
    // The blink has passed, so the missing face falls into the closing front step and there is no
    // longer any waiting for a first face.
    const states = run(['Eye'], [...still(3), ...blink, ...repeat(defaultThresholds.lostFrames, null)])
    expect(states.at(-1)).toEqual({ kind: 'failed', reason: 'lost', step: 'front' })
  })
})

describe('the order of the actions', () => {
  const list: LivenessAction[] = ['Eye', 'HeadLeft', 'HeadLeftOrRight']

  it('keeps the list when no random order is asked', () => {
    expect(orderActions(list, false, () => 0)).toEqual(list)
  })

  it('shuffles every action once into the order the random numbers give', () => {
    // The result of a shuffle from the end that draws index 0 each time: swapping the third with
    // the first puts "Eye" last, and swapping the second with the first puts "HeadLeft" in front.
    expect(orderActions(list, true, () => 0)).toEqual(['HeadLeft', 'HeadLeftOrRight', 'Eye'])
    const seen = new Set<string>()
    let seed = 1
    // A small generator with a fixed seed, so each run of the test sees the same 50 orders. Its
    // values lie strictly between 0 and 1.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    for (let i = 0; i < 50; i++) {
      const order = orderActions(list, true, rnd)
      // Comparing sorted copies shows that no action is lost or doubled, whatever the order.
      expect([...order].sort()).toEqual([...list].sort())
      seen.add(order.join())
    }
    // Three actions have 3 × 2 × 1 = 6 orders, and all of them must have turned up.
    expect(seen.size).toBe(6)
  })
})
