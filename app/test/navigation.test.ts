/* eslint-disable vue/one-component-per-file -- tiny probe screens per case */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigate, useNavigation, type Navigation } from '@/pages/navigate'
import { screens, type ScreenAddress, type TabAddress } from '@/pages/pages'
import type { NavigationPort } from '@/platform'
import { buildAddress } from '@/platform/navigation/address'
import { onBackPress, onLoad, onNavigationBarButtonTap, usePage } from '@/platform/navigation/context'
import type { AccessGate, NavigationHost } from '@/platform/navigation/host'
import type { UserKind } from '@/platform/navigation/registry'
import { mountHost } from './navigation-helpers'

/**
 * Steps are run one after another by app.go, which waits after each for screens to load and mount.
 */
type Step = (nav: NavigationHost) => void
/**
 * Returns a step and does not navigate by itself, so pushes can be listed in tables before any
 * host exists.
 */
const push = (url: string): Step => (nav) => nav.push(url)

describe('navigation kinds', () => {
  // In each row paths lists the stack from the bottom to the front, and unloaded lists the closed
  // screens in the order they were closed, front-most first. Relaunch from depth has login at both
  // ends of the stack, so it appears twice among the unloaded, and a new login screen takes their
  // place. A back on the only screen changes nothing.
  it.each([
    {
      kind: 'push',
      steps: [push('pages/login/forgot')],
      paths: ['pages/login/login', 'pages/login/forgot'],
      unloaded: [],
    },
    {
      kind: 'replace',
      steps: [push('pages/login/forgot'), (nav: NavigationHost) => nav.replace('pages/login/regist')],
      paths: ['pages/login/login', 'pages/login/regist'],
      unloaded: ['pages/login/forgot'],
    },
    {
      kind: 'relaunch from depth',
      steps: [push('pages/login/registtype'), push('pages/login/regist'), push('pages/login/login'), (nav: NavigationHost) => nav.relaunch('pages/login/login')],
      paths: ['pages/login/login'],
      unloaded: ['pages/login/login', 'pages/login/regist', 'pages/login/registtype', 'pages/login/login'],
    },
    {
      kind: 'switchTab without a tab home',
      steps: [push('pages/login/forgot'), (nav: NavigationHost) => nav.switchTab('pages/user/user')],
      paths: ['pages/user/user'],
      unloaded: ['pages/login/forgot', 'pages/login/login'],
    },
    {
      kind: 'back',
      steps: [push('pages/login/forgot'), push('pages/login/regist'), (nav: NavigationHost) => nav.back()],
      paths: ['pages/login/login', 'pages/login/forgot'],
      unloaded: ['pages/login/regist'],
    },
    {
      kind: 'back by two',
      steps: [push('pages/login/forgot'), push('pages/login/regist'), (nav: NavigationHost) => nav.back(2)],
      paths: ['pages/login/login'],
      unloaded: ['pages/login/regist', 'pages/login/forgot'],
    },
    {
      kind: 'back on the only screen',
      steps: [(nav: NavigationHost) => nav.back()],
      paths: ['pages/login/login'],
      unloaded: [],
    },
  ])('$kind', async ({ steps, paths, unloaded }) => {
    const app = await mountHost()
    await app.go(...steps)
    expect(app.host.paths()).toEqual(paths)
    expect(app.visible()).toEqual([paths.at(-1)])
    // The log also holds the load, show and hide lines since the start; only the unload lines are
    // kept and cut down to their paths, so this checks both which screens closed and in what
    // order.
    expect(app.takeLog().filter((l) => l.endsWith(' unload')).map((l) => l.replace(' unload', ''))).toEqual(unloaded)
  })

  it('reports an unknown address and stays where it is', async () => {
    const app = await mountHost()
    await app.go(push('pages/user/nothing'))
    expect(app.host.paths()).toEqual(['pages/login/login'])
    // The failure goes to onError, which mountHost collects, and names the address asked for. The
    // push itself does not throw, so the steps carry on.
    expect(String(app.errors[0])).toContain('pages/user/nothing')
  })
})

describe('addresses', () => {
  // The base is pages/user/, the folder of the screen in front. A bare name and ./ stay in that
  // folder, ../ goes up to pages/, and a leading slash starts from the root.
  it.each([
    ['./setting', 'pages/user/setting'],
    ['setting', 'pages/user/setting'],
    ['../login/login', 'pages/login/login'],
    ['/pages/index/index', 'pages/index/index'],
  ])('from the user tab, %s opens %s', async (target, expected) => {
    const app = await mountHost({ start: 'pages/user/user' })
    await app.go(push(target))
    expect(app.host.front()?.path).toBe(expected)
  })

  it('resolves against the screen in front, not the one below', async () => {
    const app = await mountHost({ start: 'pages/user/user' })
    // After the first push the base is pages/transfer/, so sms becomes pages/transfer/sms; against
    // the user tab below it would have become pages/user/sms.
    await app.go(push('../transfer/list'), push('sms'))
    expect(app.host.paths()).toEqual(['pages/user/user', 'pages/transfer/list', 'pages/transfer/sms'])
  })

  // The first row has =, & and ? inside a value, which survive only if buildAddress escapes them
  // and the host decodes them again. Numbers come back as texts, 12 as '12', and an address
  // without a query gives an empty object.
  it.each([
    [buildAddress('pages/transfer/faceFail', { msg: '余额=0&状态?未知' }), { msg: '余额=0&状态?未知' }],
    [buildAddress('pages/record/step1', { rid: 12, showtips: 1 }), { rid: '12', showtips: '1' }],
    ['pages/record/step1?rid=5', { rid: '5' }],
    ['pages/record/step1', {}],
  ])('%s arrives on load as texts', async (url, query) => {
    const app = await mountHost()
    // Drops the load line of the login screen, so the first load found below is that of the pushed
    // screen.
    app.takeLog()
    await app.go(push(url))
    const load = app.takeLog().find((l) => l.includes(' load '))!
    // A load line is the path, the word load and the query as JSON, so everything from the first
    // brace on can be parsed back.
    expect(JSON.parse(load.slice(load.indexOf('{')))).toStrictEqual(query)
  })
})

describe('screen hooks', () => {
  it('runs load once, hide when covered, show on return and unload on close; state survives', async () => {
    const app = await mountHost()
    await app.go(push('pages/login/forgot?from=1'))
    // The lines of the start screen are included because the log has not been taken yet. The
    // covered screen is told to hide before the new one loads, and load comes before show.
    expect(app.takeLog()).toEqual([
      'pages/login/login load {}',
      'pages/login/login show',
      'pages/login/login hide',
      'pages/login/forgot load {"from":"1"}',
      'pages/login/forgot show',
    ])
    // Raises the probe's counter to 1. A screen built anew would start from 0, so the text at the
    // end of the test shows whether the same instance came back.
    await app.front()!.find('.probe').trigger('click')
    await app.go(push('pages/login/regist'), (nav) => nav.back())
    // Closing regist gives unload without a hide before it, and forgot gets show without a second
    // load.
    expect(app.takeLog()).toEqual([
      'pages/login/forgot hide',
      'pages/login/regist load {}',
      'pages/login/regist show',
      'pages/login/regist unload',
      'pages/login/forgot show',
    ])
    expect(app.front()!.find('.probe').text()).toBe('pages/login/forgot:1')
  })

  it('loads a screen that was covered before it mounted, and shows it only when it comes to the front', async () => {
    const app = await mountHost()
    app.takeLog()
    // Both pushes sit in one step, so nothing is awaited between them and forgot is covered before
    // its component has loaded.
    await app.go((nav) => {
      nav.push('pages/login/forgot')
      nav.push('pages/login/regist')
    })
    // Forgot is loaded all the same, but as it never reached the front it gets neither show nor
    // hide.
    expect(app.takeLog()).toEqual(['pages/login/login hide', 'pages/login/forgot load {}', 'pages/login/regist load {}', 'pages/login/regist show'])
  })

  it('keeps navigating when a screen hook fails', async () => {
    const Broken = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('broken load')
        })
        return () => h('p', 'broken')
      },
    })
    const app = await mountHost({ screens: { 'pages/login/forgot': Broken } })
    await app.go(push('pages/login/forgot'), push('pages/login/regist'))
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/forgot', 'pages/login/regist'])
    // The error thrown in the load hook lands in onError. It neither undoes the push of the broken
    // screen nor blocks the next one.
    expect(String(app.errors[0])).toContain('broken load')
  })
})

describe('tab home', () => {
  it('creates each tab screen once: load once, show on every switch, state kept', async () => {
    // The guide is not a tab, so the tab home comes into being with the first switchTab below.
    const app = await mountHost({ start: 'pages/login/guide' })
    app.takeLog()
    await app.go((nav) => nav.switchTab('pages/index/index'))
    await app.front()!.find('.probe').trigger('click')
    await app.go(
      (nav) => nav.switchTab('pages/user/user'),
      (nav) => nav.switchTab('pages/index/index'),
      (nav) => nav.switchTab('pages/user/user'),
    )
    // Taking the log empties it, so it is kept in a variable for the two checks that follow.
    const log = app.takeLog()
    expect(log.filter((l) => l.includes(' load '))).toEqual(['pages/index/index load {}', 'pages/user/user load {}'])
    expect(log.filter((l) => l.endsWith(' show'))).toEqual([
      'pages/index/index show',
      'pages/user/user show',
      'pages/index/index show',
      'pages/user/user show',
    ])
    // Tab screens stay in the page after a switch, in the order of first visit. Tabs that were
    // never opened are not created, and the guide is gone.
    expect(app.wrapper.findAll('[data-screen]').map((s) => s.attributes('data-screen'))).toEqual(['pages/index/index', 'pages/user/user'])
    await app.go((nav) => nav.switchTab('pages/index/index'))
    // The tap made before three switches is still counted, so the first tab kept its instance.
    expect(app.front()!.text()).toBe('pages/index/index:1')
  })

  it('switching to a tab closes every screen above the tab home; back does not return to them', async () => {
    const app = await mountHost({ start: 'pages/login/guide' })
    await app.go((nav) => nav.switchTab('pages/index/index'), push('pages/record/step1'), push('pages/record/step2'))
    app.takeLog()
    await app.go((nav) => nav.switchTab('pages/index/index'))
    // The screens above are closed from the top down, step2 before step1. The tab was still loaded
    // underneath, so it gets show and no new load.
    expect(app.takeLog()).toEqual(['pages/record/step2 unload', 'pages/record/step1 unload', 'pages/index/index show'])
    // With the tab home as the only entry, neither kind of back has anywhere to go and the stack
    // stays as it is.
    await app.go((nav) => nav.back(), (nav) => nav.systemBack())
    expect(app.host.paths()).toEqual(['pages/index/index'])
    expect(app.visible()).toEqual(['pages/index/index'])
  })

  it('draws the tab bar and switches on a tap', async () => {
    const app = await mountHost({ start: 'pages/index/index' })
    const tabs = app.wrapper.findAll('[role=tab]')
    expect(tabs.map((t) => t.text())).toEqual(['环保资讯', '机械备案', '我的设备', '个人中心'])
    // The marked tab is the second one, which matches the start address pages/index/index; the
    // image checked next must be its active variant.
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false', 'false'])
    expect(tabs[1].find('img').attributes('src')).toBe('/static/images/tabbar/index-active.png')
    await tabs[3].trigger('click')
    // A tap swaps the tab inside the home and does not stack a screen, so there is still a single
    // path.
    expect(app.host.paths()).toEqual(['pages/user/user'])
    expect(app.visible()).toEqual(['pages/user/user'])
  })
})

describe('overlays close with their screen', () => {
  // The keys must match the names in the table below, since the test looks up its steps by the
  // name it prints.
  const stepsTo: Record<string, Step[]> = {
    back: [(nav) => nav.back()],
    'system back': [(nav) => nav.systemBack()],
    relaunch: [(nav) => nav.relaunch('pages/login/login')],
    replace: [(nav) => nav.replace('pages/login/regist')],
    'switchTab (closes the screens above the tab home)': [(nav) => nav.switchTab('pages/user/user')],
    'push (covers it)': [push('pages/login/regist')],
    'an unknown address': [push('pages/user/nothing')],
  }

  // The number is the count right after the steps. An unknown address leaves the screen in front,
  // so its overlay must stay open.
  it.each([
    ['back', 1],
    ['system back', 1],
    ['relaunch', 1],
    ['replace', 1],
    ['switchTab (closes the screens above the tab home)', 1],
    ['push (covers it)', 1],
    ['an unknown address', 0],
  ])('opened on a pushed screen, %s dismisses it %i time(s)', async (how, times) => {
    const app = await mountHost()
    await app.go(push('pages/login/forgot'))
    let dismissed = 0
    // The callback belongs to the screen in front at the moment of this call, here forgot, and not
    // to the host as a whole.
    app.host.whenLeft(() => dismissed++)
    await app.go(...stepsTo[how])
    expect(dismissed).toBe(times)
    // once only, however the screens move on
    await app.go(push('pages/login/regist'), (nav) => nav.back(), (nav) => nav.relaunch('pages/login/login'))
    // Also holds for the unknown address: its overlay was still open after the steps and closes
    // now, when regist covers the screen.
    expect(dismissed).toBe(1)
  })

  it('the overlay of a tab screen closes on a switch to another tab, not while its tab stays in front', async () => {
    const app = await mountHost({ start: 'pages/index/index' })
    let dismissed = 0
    app.host.whenLeft(() => dismissed++)
    // Switching to the tab already in front does not count as leaving it, so nothing is dismissed.
    await app.go((nav) => nav.switchTab('pages/index/index'))
    expect(dismissed).toBe(0)
    await app.go((nav) => nav.switchTab('pages/user/user'))
    expect(dismissed).toBe(1)
  })

  it('an overlay that closed on its own is forgotten; the screen below keeps its own', async () => {
    const app = await mountHost()
    const log: string[] = []
    app.host.whenLeft(() => log.push('login overlay'))
    await app.go(push('pages/login/forgot'))
    // Being covered is enough to dismiss the overlay, though the login screen itself stays in the
    // stack.
    expect(log).toEqual(['login overlay'])
    const forget = app.host.whenLeft(() => log.push('answered overlay'))
    app.host.whenLeft(() => log.push('open overlay'))
    // The function returned by whenLeft takes back that one registration. The other overlay on the
    // same screen keeps its own and is the one dismissed by the back.
    forget()
    await app.go((nav) => nav.back())
    // The login overlay is not logged a second time when its screen comes back to the front,
    // because its registration was used up.
    expect(log).toEqual(['login overlay', 'open overlay'])
  })
})

describe('an overlay that takes the back key', () => {
  it('closes on the back key while its screen stays; the key is the screen\'s again after', async () => {
    const app = await mountHost()
    await app.go(push('pages/login/forgot'))
    let closed = 0
    // While this is registered, the system back key runs the callback and does not move the stack.
    // The returned function ends that.
    const giveBack = app.host.takeBack(() => closed++)
    await app.go((nav) => nav.systemBack())
    expect(closed).toBe(1)
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/forgot'])
    // The overlay has to hand the key back once it is closed. After that the next press closes
    // forgot, and the counter stays at 1.
    giveBack()
    await app.go((nav) => nav.systemBack())
    expect(closed).toBe(1)
    expect(app.host.paths()).toEqual(['pages/login/login'])
  })

  it('takes only the key of its own screen', async () => {
    const app = await mountHost()
    let closed = 0
    // Registered while login is in front. Once forgot covers it, the key works on forgot as usual
    // and the callback is not run, although it was never given back.
    app.host.takeBack(() => closed++)
    await app.go(push('pages/login/forgot'), (nav) => nav.systemBack())
    expect(closed).toBe(0)
    expect(app.host.paths()).toEqual(['pages/login/login'])
  })
})

describe('system back key', () => {
  // The result of the back press hook decides: true means the screen has dealt with the key, false
  // leaves it to the host. The query picks the branch, so one component serves both cases.
  const TakesOver = defineComponent({
    setup() {
      const page = usePage()
      onBackPress(() => {
        if (page.query.stay) return false
        // What the vehicle list does: the back key leads to the user tab.
        host?.switchTab('pages/user/user')
        return true
      })
      return () => h('p', 'manage')
    },
  })
  // The component above refers to this variable, but reads it only when the key is pressed. Each
  // test must therefore set it after mounting and before going back.
  let host: NavigationHost | undefined

  it.each([
    { query: '', paths: ['pages/user/user'], how: 'taken over' },
    { query: '?stay=1', paths: ['pages/user/user', 'pages/user/setting'], how: 'left to the host' },
  ])('back key $how', async ({ query, paths }) => {
    const app = await mountHost({ start: 'pages/user/user', screens: { 'pages/user/manage': TakesOver } })
    host = app.host
    // Both addresses are relative to the user folder, so the stack is user, setting, manage. Taken
    // over, the switch to the user tab closes both upper screens; left to the host, only manage is
    // closed.
    await app.go(push('setting'), push(`manage${query}`), (nav) => nav.systemBack())
    expect(app.host.paths()).toEqual(paths)
  })

  it('the title-bar back arrow is the back key', async () => {
    const app = await mountHost({ start: 'pages/user/user', screens: { 'pages/user/manage': TakesOver } })
    host = app.host
    await app.go(push('setting'), push('manage'))
    await app.front()!.find('.dh-titlebar__back').trigger('click')
    // A plain back would have left setting in the stack. That it is gone too shows the arrow asked
    // the screen's back press hook first.
    expect(app.host.paths()).toEqual(['pages/user/user'])
  })
})

describe('title bar', () => {
  it('shows the title and the text button, which reaches the screen', async () => {
    let taps = 0
    const Agreement = defineComponent({
      setup() {
        const page = usePage()
        // The hook runs in the screen while the button is drawn by the frame, so a tap has to
        // travel from the title bar to the page beneath it.
        onNavigationBarButtonTap(() => {
          taps++
          page.setTitle('已签订')
        })
        return () => h('p', 'sign here')
      },
    })
    const app = await mountHost({ screens: { 'pages/transfer/aggrement': Agreement } })
    await app.go(push('pages/transfer/aggrement?tid=1&type=1'))
    const bar = app.front()!.find('.dh-titlebar')
    expect(bar.find('h1').text()).toBe('协议签订')
    await bar.find('.dh-titlebar__button').trigger('click')
    expect(taps).toBe(1)
    expect(bar.find('h1').text()).toBe('已签订')
    // Setting a new title leaves the text of the button as it was.
    expect(bar.find('.dh-titlebar__button').text()).toBe('确定')
  })

  it.each([
    ['pages/user/help', '#000000', '#ffffff'],
    ['pages/user/setting', '#ffffff', '#000000'],
  ])('%s bar colours', async (path, background, color) => {
    const app = await mountHost()
    await app.go(push(path))
    // Reads the colours as they come out on the element, in lower case so that the spelling of the
    // hex letters does not matter.
    const style = getComputedStyle(app.front()!.find('.dh-titlebar').element)
    expect([style.backgroundColor, style.color].map((c) => c.toLowerCase())).toEqual([background, color])
  })

  it('is absent where the screen draws its own header, and has no back arrow on the only screen', async () => {
    const app = await mountHost({ start: 'pages/user/setting' })
    expect(app.front()!.find('.dh-titlebar').exists()).toBe(true)
    // The title bar is there, but with nothing below in the stack an arrow would lead nowhere.
    expect(app.front()!.find('.dh-titlebar__back').exists()).toBe(false)
    await app.go(push('pages/news/detail?id=3'))
    expect(app.front()!.find('.dh-titlebar').exists()).toBe(false)
  })
})

describe('screens without a file', () => {
  // The expected text is a readable name for the first address and the address itself for the
  // second.
  it.each([
    ['pages/user/help', '备案帮助'],
    ['pages/index/first', 'pages/index/first'],
  ])('%s opens a placeholder showing %s', async (path, text) => {
    // The null makes the test registry return no component for this path, while the address stays
    // registered, so this is not the unknown address case, which reports an error and opens
    // nothing.
    const app = await mountHost({ screens: { [path]: null } })
    await app.go(push(path))
    expect(app.front()!.find('.dh-placeholder').text()).toBe(text)
  })
})

describe('sub-views', () => {
  it('lays "concat" over "map", each its own view with hooks, and resizes by id', async () => {
    const app = await mountHost({ start: 'pages/device/device' })
    // Looks a layer up by its id in the screen in front, each time anew, so a later read sees the
    // current element.
    const layer = (id: string) => app.front()!.find(`[data-subview="${id}"]`).element as HTMLElement
    expect([layer('map').style.zIndex, layer('concat').style.zIndex]).toEqual(['0', '1'])
    // The id of a layer is not its address: concat draws pages/device/map/map. The counter of 0
    // comes from a probe of its own.
    expect(layer('concat').textContent).toBe('pages/device/map/map:0')
    // Only the presence of these lines is checked, because the screen and its sub-views write to
    // the same log and their order is not part of the rule.
    expect(app.takeLog()).toEqual(
      expect.arrayContaining(['pages/device/map/info load {}', 'pages/device/map/map load {}', 'pages/device/map/map show']),
    )
    app.host.front()!.ctx.setSubViewStyle('concat', { width: '60px', height: '300px' })
    // The style was changed outside a step, so an empty one is run to let the view redraw before
    // it is measured.
    await app.go(() => {})
    // Left was not part of the change and keeps its 0px, so new values are merged into the old
    // style and do not replace it as a whole.
    expect([layer('concat').style.width, layer('concat').style.height, layer('concat').style.left]).toEqual(['60px', '300px', '0px'])
    await app.go((nav) => nav.switchTab('pages/user/user'))
    // Sub-views have no navigation of their own; they are hidden along with the tab that holds
    // them.
    expect(app.takeLog()).toEqual(expect.arrayContaining(['pages/device/map/map hide', 'pages/device/map/info hide']))
  })
})

describe('typed addresses', () => {
  // The checks here work on types and do nothing when the test runs, so a broken rule shows up in
  // type checking and not as a failed run.
  it('lets screens name only registered addresses, and switchTab only tabs', () => {
    expectTypeOf<'pages/record/step1'>().toExtend<ScreenAddress>()
    expectTypeOf<'/pages/index/index'>().toExtend<ScreenAddress>()
    // The result of buildAddress has to keep the path in its type. Were it a plain string, this
    // line would fail, and the misspelt path further down could not be told apart.
    expectTypeOf(buildAddress('pages/login/guide', { city: '绵阳市' })).toExtend<ScreenAddress>()
    expectTypeOf<'pages/record/step9'>().not.toExtend<ScreenAddress>()
    // Relative addresses work at run time but are not accepted by the typed navigation, as their
    // target depends on the screen in front.
    expectTypeOf<'../record/step1'>().not.toExtend<ScreenAddress>()
    expectTypeOf(buildAddress('pages/record/stepone', { rid: 1 })).not.toExtend<ScreenAddress>()
    expectTypeOf<'pages/user/user'>().toExtend<TabAddress>()
    expectTypeOf<'pages/user/setting'>().not.toExtend<TabAddress>()
    expectTypeOf<Navigation['push']>().parameter(0).toEqualTypeOf<ScreenAddress>()
    expectTypeOf<Navigation['switchTab']>().parameter(0).toEqualTypeOf<TabAddress>()
    expectTypeOf(navigate).toEqualTypeOf<Navigation>()
    expectTypeOf(useNavigation).returns.toEqualTypeOf<Navigation>()
  })

  it('leaves the port beneath to plain address texts', () => {
    // The host's port also has to take relative addresses and texts put together at run time, so
    // the narrowing to known screens sits in the layer above.
    expectTypeOf<NavigationPort['push']>().parameter(0).toEqualTypeOf<string>()
    expectTypeOf<NavigationPort['switchTab']>().parameter(0).toEqualTypeOf<string>()
  })
})

describe('who may open a screen', () => {
  // The gate answers with a fixed user and writes down each refusal as a pair of path and user
  // kind, so tests can also check that nobody was refused.
  function gate(user: UserKind | undefined) {
    const refused: Array<[string, UserKind]> = []
    const access: AccessGate = { user: () => user, login: 'pages/login/login', refused: (path, kind) => void refused.push([path, kind]) }
    return { access, refused }
  }

  // A visitor who is not signed in gets the login screen on top of the current one, whichever kind
  // of navigation was asked for: even a relaunch leaves forgot underneath. If login is already in
  // front, no second one is added. Public screens open as usual, and editpwd is open to both kinds
  // of user.
  it.each([
    { who: undefined, start: 'pages/news/news', step: push('pages/record/step1'), paths: ['pages/news/news', 'pages/login/login'] },
    { who: undefined, start: 'pages/news/news', step: (nav: NavigationHost) => nav.switchTab('pages/index/index'), paths: ['pages/news/news', 'pages/login/login'] },
    { who: undefined, start: 'pages/login/forgot', step: (nav: NavigationHost) => nav.relaunch('pages/enforce/enforce'), paths: ['pages/login/forgot', 'pages/login/login'] },
    { who: undefined, start: 'pages/login/login', step: push('pages/user/editpwd'), paths: ['pages/login/login'] },
    { who: undefined, start: 'pages/login/login', step: push('pages/login/regist?type=0'), paths: ['pages/login/login', 'pages/login/regist'] },
    { who: 'owner', start: 'pages/login/login', step: push('pages/record/step1'), paths: ['pages/login/login', 'pages/record/step1'] },
    { who: 'owner', start: 'pages/login/login', step: push('pages/user/editpwd'), paths: ['pages/login/login', 'pages/user/editpwd'] },
    { who: 'officer', start: 'pages/login/login', step: push('pages/enforce/enforce'), paths: ['pages/login/login', 'pages/enforce/enforce'] },
    { who: 'officer', start: 'pages/enforce/enforce', step: push('pages/user/editpwd'), paths: ['pages/enforce/enforce', 'pages/user/editpwd'] },
  ] as const)('$who: $paths', async ({ who, start, step, paths }) => {
    const { access, refused } = gate(who)
    const app = await mountHost({ start, access })
    await app.go(step)
    expect(app.host.paths()).toEqual(paths)
    expect(app.visible()).toEqual([paths.at(-1)])
    // Being sent to the login screen is not a refusal; that is kept for signed-in users of the
    // wrong kind.
    expect(refused).toEqual([])
  })

  // The start screen goes through the gate as well, so each row begins on one that its user may
  // open.
  it.each([
    ['owner', 'pages/login/guide', push('pages/enforce/enforceInfo?rid=3'), 'pages/enforce/enforceInfo'],
    ['officer', 'pages/enforce/enforce', push('pages/record/passed?rid=3'), 'pages/record/passed'],
    ['officer', 'pages/enforce/enforce', (nav: NavigationHost) => nav.switchTab('pages/user/user'), 'pages/user/user'],
  ] as const)('a signed-in %s is refused from another kind\'s screen and stays where it was', async (who, start, step, target) => {
    const { access, refused } = gate(who)
    const app = await mountHost({ start, access })
    app.takeLog()
    await app.go(step)
    expect(app.host.paths()).toEqual([start])
    // The refusal carries the path without its query: enforceInfo?rid=3 is reported as
    // enforceInfo.
    expect(refused).toEqual([[target, who]])
    // An empty log means the gate is asked before anything moves: the screen in front is not even
    // hidden for a moment.
    expect(app.takeLog()).toEqual([])
  })

  it('opens the login screen when the very first screen may not be opened', async () => {
    const { access } = gate(undefined)
    const app = await mountHost({ start: 'pages/index/index', access })
    // There is no earlier screen to remain on, so login becomes the single entry of the stack.
    expect(app.host.paths()).toEqual(['pages/login/login'])
  })

  it('guards the tab bar too', async () => {
    const { access } = gate(undefined)
    const app = await mountHost({ start: 'pages/news/news', access })
    // The fourth tab leads to the user screen, which needs a sign-in. The tap must pass the same
    // gate as a call from code, and login is laid over the news tab.
    await app.wrapper.findAll('[role=tab]')[3].trigger('click')
    expect(app.host.paths()).toEqual(['pages/news/news', 'pages/login/login'])
  })

  it('asks the gate at each navigation, so a sign-in in between counts', async () => {
    let who: UserKind | undefined = undefined
    // The function reads the variable on every call, so changing it later is enough to sign the
    // user in. A host that remembered the first answer would fail here.
    const app = await mountHost({ start: 'pages/login/login', access: { user: () => who, login: 'pages/login/login', refused: () => {} } })
    await app.go(push('pages/user/editpwd'))
    who = 'owner'
    await app.go(push('pages/user/editpwd'))
    // The same address is asked for twice. The first request opened nothing, so the second must
    // not be taken for a repeated push.
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/user/editpwd'])
  })

  it('keeps the sign-in screens public and the enforcement screens to officers', () => {
    // The list is compared whole and in registry order, so making another screen public fails here
    // until it is added on purpose.
    expect(screens.filter((s) => s.access === 'public').map((s) => s.path)).toEqual([
      'pages/login/login',
      'pages/news/news',
      'pages/login/regist',
      'pages/login/forgot',
      'pages/index/first',
      'pages/login/registtype',
      'pages/news/detail',
    ])
    // Access is either the text public or a list of user kinds. The first condition is needed
    // because includes also works on texts: 'public' does not contain 'owner', so public screens
    // would otherwise be counted as officer screens.
    const officerOnly = screens.filter((s) => s.access !== 'public' && !s.access.includes('owner')).map((s) => s.path)
    expect(officerOnly).toEqual(['pages/enforce/enforce', 'pages/enforce/enforceSearch', 'pages/enforce/enforceInfo', 'pages/enforce/enforcePunish', 'pages/enforce/nearby'])
  })
})
