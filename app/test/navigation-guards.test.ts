/* eslint-disable vue/one-component-per-file -- tiny probe screens per case */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import OfficerDrawer from '@/features/enforce/officer-drawer.vue'
import ExampleSheet from '@/features/filing/step-frame/example-sheet.vue'
import ReviewAdviceDialog from '@/features/filing/step-frame/review-advice-dialog.vue'
import AgreementDialog from '@/features/login/agreement-dialog.vue'
import { stepTwoSheets } from '@/features/filing/step-frame/examples'
import type { NavigationPort } from '@/platform'
import { useBackKeyClose, useNavigation, usePage } from '@/platform/navigation/context'
import type { NavigationHost } from '@/platform/navigation/host'
import { REPEAT_PUSH_MS } from '@/platform/navigation/host'
import { mountHost, Probe, testRegistry } from './navigation-helpers'

/** The navigation handle each probe screen was given, by address. */
const handles = new Map<string, NavigationPort>()
/**
 * Both probe addresses share this component, so the page path is the key that tells their handles
 * apart. The map keeps a handle after its screen has closed, which is how a test can use it too
 * late.
 */
const Keeper = defineComponent({
  setup() {
    handles.set(usePage().path, useNavigation())
    return () => h('p', usePage().path)
  },
})

describe('navigation asked for by a screen no longer in front', () => {
  const screens = { 'pages/login/forgot': Keeper, 'pages/login/regist': Keeper }
  // The before steps act on the host itself, while ask goes through the handle that was given to
  // the screen named in from. The expected paths run from the bottom of the stack to the front.
  type Case = { name: string; before: Array<(nav: NavigationHost) => void>; from: string; ask: (nav: NavigationPort) => void; paths: string[] }
  const cases: Case[] = [
    {
      name: 'a delayed back of a screen the user already left by the back key',
      before: [(nav) => nav.push('pages/login/regist'), (nav) => nav.systemBack()],
      from: 'pages/login/regist',
      // By now forgot is in front. If this back were carried out, it would close forgot and leave
      // just the login screen.
      ask: (nav) => nav.back(),
      paths: ['pages/login/login', 'pages/login/forgot'],
    },
    {
      name: 'a delayed switch to a tab of a screen that was closed',
      before: [(nav) => nav.push('pages/login/regist'), (nav) => nav.back()],
      from: 'pages/login/regist',
      // The screen that asks is already closed; a switch carried out here would throw away login
      // and forgot for the user tab.
      ask: (nav) => nav.switchTab('pages/user/user'),
      paths: ['pages/login/login', 'pages/login/forgot'],
    },
    {
      name: 'a late push of a covered screen',
      before: [(nav) => nav.push('pages/login/regist')],
      from: 'pages/login/forgot',
      // The asking screen is still in the stack, under regist, so being open is not enough: it has
      // to be in front.
      ask: (nav) => nav.push('pages/login/registtype'),
      paths: ['pages/login/login', 'pages/login/forgot', 'pages/login/regist'],
    },
    {
      name: 'a late relaunch of a screen replaced meanwhile',
      before: [(nav) => nav.replace('pages/login/regist')],
      from: 'pages/login/forgot',
      // The replace put regist where forgot was, so a relaunch from forgot would wipe out a screen
      // that never asked for it.
      ask: (nav) => nav.relaunch('pages/login/guide'),
      paths: ['pages/login/login', 'pages/login/regist'],
    },
  ]

  it.each(cases)('drops $name', async ({ before, from, ask, paths }) => {
    // The map outlives a single case. Without clearing it, a handle left from an earlier host
    // could stand in for one this case failed to record.
    handles.clear()
    const app = await mountHost({ screens })
    // Forgot is opened before the case's own steps, so each of them starts from the stack login,
    // forgot.
    await app.go((nav) => nav.push('pages/login/forgot'), ...before)
    const stale = handles.get(from)!
    // The host passed to the step is ignored on purpose; the request has to come from the stale
    // handle.
    await app.go(() => ask(stale))
    expect(app.host.paths()).toEqual(paths)
    expect(app.visible()).toEqual([paths.at(-1)])
    // A late request is dropped silently and is not reported as an error.
    expect(app.errors).toEqual([])
  })

  it('carries out what the screen in front asks for, and again once a covered screen is back in front', async () => {
    handles.clear()
    const app = await mountHost({ screens })
    await app.go((nav) => nav.push('pages/login/forgot'), (nav) => nav.push('pages/login/regist'))
    await app.go(() => handles.get('pages/login/regist')!.back())
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/forgot'])
    // The handle of forgot was out of force while regist covered it and works again now, so
    // staleness depends on the moment of asking.
    await app.go(() => handles.get('pages/login/forgot')!.push('pages/login/registtype'))
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/forgot', 'pages/login/registtype'])
  })
})

describe('a second push of the same screen', () => {
  // Time moves by hand: it starts at 1000 and grows only through pass, so the cases hit the limit
  // to the millisecond without waiting.
  function clock() {
    let t = 1000
    return { now: () => t, pass: (ms: number) => void (t += ms) }
  }

  // The limit itself already counts as a new push: one millisecond less is ignored, exactly
  // REPEAT_PUSH_MS opens a second screen. Other parameters make it another push even with no time
  // between.
  it.each([
    { name: 'at once', gap: 0, second: 'pages/login/forgot', count: 1 },
    { name: 'within the double-tap time', gap: REPEAT_PUSH_MS - 1, second: 'pages/login/forgot', count: 1 },
    { name: 'after the double-tap time', gap: REPEAT_PUSH_MS, second: 'pages/login/forgot', count: 2 },
    { name: 'with other parameters', gap: 0, second: 'pages/login/forgot?x=1', count: 2 },
  ])('$name opens $count screen(s)', async ({ gap, second, count }) => {
    const time = clock()
    const app = await mountHost({ now: time.now })
    await app.go((nav) => nav.push('pages/login/forgot'))
    time.pass(gap)
    await app.go((nav) => nav.push(second))
    // The paths carry no query, so forgot?x=1 is listed as plain forgot. A count of 2 gives login,
    // forgot, forgot.
    expect(app.host.paths()).toEqual(['pages/login/login', ...Array<string>(count).fill('pages/login/forgot')])
    expect(app.visible()).toHaveLength(1)
  })

  it('is ignored however long the first one takes to come up', async () => {
    const time = clock()
    // Does nothing until the loader below runs and puts the resolver of its promise here; the test
    // then decides when the screen arrives.
    let arrive: (c: Component) => void = () => {}
    const base = testRegistry()
    const registry = {
      ...base,
      component: (path: string) => (path === 'pages/transfer/list' ? () => new Promise<Component>((r) => (arrive = r)) : base.component(path)),
    }
    const app = await mountHost({ registry, now: time.now })
    await app.go((nav) => nav.push('pages/transfer/list'))
    // Ten times the limit has passed, so a rule based on time alone would open the list twice. The
    // push is still ignored because the first one has not come up.
    time.pass(REPEAT_PUSH_MS * 10)
    await app.go((nav) => nav.push('pages/transfer/list'))
    arrive(Probe)
    // An empty step still waits for pending promises, which gives the screen that just arrived
    // time to mount.
    await app.go(() => {})
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/transfer/list'])
    expect(app.visible()).toEqual(['pages/transfer/list'])
  })

  it('does not stop a push of another screen, nor a return to one pushed before', async () => {
    const time = clock()
    const app = await mountHost({ now: time.now })
    // The clock stands still, so both pushes of forgot happen at the same instant. The back
    // between them makes the second a real request; if it were dropped, only login would remain.
    await app.go((nav) => nav.push('pages/login/forgot'), (nav) => nav.back(), (nav) => nav.push('pages/login/forgot'))
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/forgot'])
  })
})

describe('the back key with an overlay the screen draws itself', () => {
  let open: ((v: boolean) => void) | undefined
  const WithSheet = defineComponent({
    setup() {
      const sheet = ref(false)
      // Set during setup, so the test can open the sheet from outside once the screen is mounted.
      open = (v) => void (sheet.value = v)
      // The sheet shows while it is given an entry and hides on undefined. Apart from open, just
      // onClose changes that, so the back key must reach the sheet's own close event.
      return () => h('div', [h('p', 'step'), h(ExampleSheet, { sheet: sheet.value ? stepTwoSheets[0] : undefined, kind: 'upload', onClose: () => (sheet.value = false) })])
    },
  })
  let closes = 0
  const WithPopup = defineComponent({
    setup() {
      const shown = ref(true)
      // The first function tells whether there is something to close at the moment of the key
      // press, the second closes it. Once shown is false the key falls through to the screen.
      useBackKeyClose(() => shown.value, () => {
        closes++
        shown.value = false
      })
      return () => h('p', shown.value ? 'popup' : 'none')
    },
  })
  // Searches the whole document and reads the inline display style, so a sheet that stays in the
  // DOM but is hidden counts as closed.
  const sheetShown = () => [...document.querySelectorAll<HTMLElement>('[data-test="example-sheet"]')].some((el) => el.style.display !== 'none')

  it('closes the example sheet and leaves the step in front; then the key is the screen\'s again', async () => {
    const app = await mountHost({ screens: { 'pages/record/step2': WithSheet } })
    await app.go((nav) => nav.push('pages/record/step2?rid=5'), () => open?.(true))
    expect(sheetShown()).toBe(true)
    await app.go((nav) => nav.systemBack())
    expect(sheetShown()).toBe(false)
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/record/step2'])
    await app.go((nav) => nav.systemBack())
    expect(app.host.paths()).toEqual(['pages/login/login'])
    // The host is attached to the document body, and sheetShown looks at the whole document, so a
    // sheet left behind could be seen by later tests.
    app.wrapper.unmount()
  })

  it('closes the top-most first: a platform overlay opened over the popup, then the popup', async () => {
    closes = 0
    const app = await mountHost({ screens: { 'pages/login/forgot': WithPopup } })
    await app.go((nav) => nav.push('pages/login/forgot'))
    let dialog = 0
    // Registered after the popup's own closing, so it lies on top and takes the key first; the
    // popup's counter stays at 0.
    app.host.takeBack(() => dialog++)
    await app.go((nav) => nav.systemBack())
    expect([dialog, closes]).toEqual([1, 0])
  })

  it('closes the popup once and then lets the screen go', async () => {
    closes = 0
    const app = await mountHost({ screens: { 'pages/login/forgot': WithPopup } })
    await app.go((nav) => nav.push('pages/login/forgot'), (nav) => nav.systemBack())
    expect(closes).toBe(1)
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/forgot'])
    await app.go((nav) => nav.systemBack())
    // Still 1: the second key press finds the popup closed and goes to the screen, which leaves
    // the stack.
    expect(closes).toBe(1)
    expect(app.host.paths()).toEqual(['pages/login/login'])
  })
})

describe.each([
  ['the officer drawer', OfficerDrawer, { user: undefined }],
  ['the review advice dialog', ReviewAdviceDialog, { text: '机械正面照片不清晰' }],
  ['an agreement', AgreementDialog, { title: '用户协议', html: '<p>协议</p>' }],
] as Array<[string, Component, Record<string, unknown>]>)('the back key with %s open', (_name, overlay, props) => {
  it('closes it and keeps its screen in front; the next back leaves the screen', async () => {
    const shown = ref(true)
    const Screen = defineComponent({
      // The overlay starts open and closes only if it emits update:show with false, the contract
      // these three components share.
      setup: () => () => h(overlay, { ...props, show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v) }),
    })
    const app = await mountHost({ screens: { 'pages/login/forgot': Screen } })
    await app.go((nav) => nav.push('pages/login/forgot'), (nav) => nav.systemBack())
    expect(shown.value).toBe(false)
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/forgot'])
    await app.go((nav) => nav.systemBack())
    expect(app.host.paths()).toEqual(['pages/login/login'])
    app.wrapper.unmount()
  })
})
