/*
 * Runs the Vant-based dialogs, toasts and pickers in a simulated page and taps their real buttons.
 * Each overlay returns a promise, which settles with the user's choice or with a dismissed answer.
 * The middle group mounts a navigation host and checks that leaving a screen or pressing the back
 * key settles the promise and hides the overlay, top-most first. The last group tests the pure
 * helpers for region trees and day limits. Vant keeps some nodes between calls, so the hooks below
 * carry them from test to test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { RegionNode } from '@dh/contract'
import { createWebUi, loadVantUi } from '@/platform/web/ui/ui'
import { POPUP_HOST_CLASS } from '@/platform/web/ui/ui-pickers'
import { cascadeChosen, cascadeTree, dayBounds } from '@/platform/web/ui/picker-values'
import type { UiPort } from '@/platform'
import type { NavigationHost } from '@/platform/navigation/host'
import { mountHost } from '../../navigation-helpers'

// Node cannot load the CSS that Vant's style entries import; the lazy pickers use those entries
vi.mock('vant/es/popup/style', () => ({}))
// Vitest hoists `vi.mock` above the imports, so these empty modules are in place before the code
// under test asks for a style entry.
vi.mock('vant/es/picker/style', () => ({}))
vi.mock('vant/es/date-picker/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

/**
 * Each round first lets Vue flush its updates, then yields to the event loop so that pending
 * promises and zero-delay timers run. Three rounds cover updates that set off further ones. It
 * needs real timers.
 */
const tick = async (n = 3) => {
  for (let i = 0; i < n; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Pickers appear only after a lazy load, so the lookup is repeated: throwing is what makes
 * `waitFor` try again, and the message names the selector if time runs out.
 */
async function click(selector: string) {
  const el = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>(selector)
    if (!found) throw new Error(`no ${selector}`)
    return found
  })
  el.click()
}

// Vant mounts its dialog and toast once into body, which the shared teardown empties: put its
// nodes back for the next test
let kept: Element[] = []
afterEach(() => {
  // Picker hosts are left out, so a popup of one test cannot reappear in the next and be found by
  // its selectors.
  kept = [...document.body.children].filter((el) => !el.classList.contains(POPUP_HOST_CLASS))
})
beforeEach(() => {
  // The very same nodes go back, not copies, because Vant goes on updating the elements it
  // created.
  document.body.append(...kept)
})

/**
 * The branches differ in depth on purpose of the cases below: the first reaches districts, while
 * the second ends at its city, which has no `children`.
 */
const tree: RegionNode[] = [
  { label: '四川省', value: '510000', children: [
    { label: '成都市', value: '510100', children: [{ label: '锦江区', value: '510104' }, { label: '青羊区', value: '510105' }] },
    { label: '绵阳市', value: '510700', children: [{ label: '涪城区', value: '510703' }] },
  ] },
  { label: '北京市', value: '110000', children: [{ label: '北京市', value: '110100' }] },
]


// Vant loads on first use in the app; load it up front so the ticks below only wait for Vue
beforeAll(async () => {
  await loadVantUi()
})

describe('web ui', () => {
  it.each([
    ['.van-dialog__confirm', true, { confirm: true, cancel: false }],
    ['.van-dialog__cancel', true, { confirm: false, cancel: true }],
    ['.van-dialog__confirm', false, { confirm: true, cancel: false }],
  ])('modal closed with %s (cancel shown: %s)', async (button, showCancel, result) => {
    const answer = createWebUi().modal({ title: '提示', content: '确定退出？', showCancel, cancelText: '再想想', confirmText: '退出' })
    await tick()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出？')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('退出')
    // With `showCancel` false the button has to be absent: the missing element gives undefined,
    // which becomes null to match the expectation.
    expect(document.querySelector('.van-dialog__cancel')?.textContent ?? null).toBe(showCancel ? '再想想' : null)
    await click(button)
    await expect(answer).resolves.toEqual(result)
  })

  it('retitles the open waiting indicator', async () => {
    const ui = createWebUi()
    ui.showLoading('正在下载')
    await tick()
    ui.showLoading('已连接到服务器')
    await tick()
    // A closed toast can stay in the document with `display: none`, so only visible ones count.
    // One remaining title shows that the second call changed the open toast instead of stacking
    // another.
    const toasts = [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none')
    expect(toasts.map((t) => t.textContent?.trim())).toEqual(['已连接到服务器'])
    ui.hideLoading()
  })

  it.each([
    ['.van-picker__confirm', 1],
    ['.van-picker__cancel', null],
  ])('pickOne answers %s with %s, starting at the given index', async (button, chosen) => {
    // The answer is a position, not an option's `value`: starting at index 1 and confirming gives
    // 1, although the option there has the value 2.
    const answer = createWebUi().pickOne([{ label: '柴油', value: 1 }, { label: '汽油', value: 2 }], { title: '燃料类型', index: 1 })
    // This click serves as a wait for the picker to be rendered; the direct lookup on the next
    // line does not retry.
    await click('.van-picker__title')
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('燃料类型')
    await click(button)
    await expect(answer).resolves.toBe(chosen)
  })

  it('pickCascade answers the chosen node of each level and shows only the asked columns', async () => {
    const answer = createWebUi().pickCascade(tree, 2, { values: ['510000', '510700'] })
    await click('.van-picker__confirm')
    expect(document.querySelectorAll('.van-picker-column')).toHaveLength(2)
    const chosen = await answer
    expect(chosen?.map((n) => n.label)).toEqual(['四川省', '绵阳市'])
    // The chosen city still has its district although two columns were shown, so the answer holds
    // nodes of the full tree, not of the copy cut for display.
    expect(chosen?.[1].children).toHaveLength(1)
  })

  it('pickDay answers the shown day as YYYY-MM-DD', async () => {
    const answer = createWebUi().pickDay({ value: '2021-03-07', min: '2000-01-01', max: '2030-12-31' })
    await click('.van-picker__confirm')
    await expect(answer).resolves.toBe('2021-03-07')
  })

  it.each([
    [1, 1],
    [-1, null],
  ])('actionSheet tapped at %i answers %s', async (at, chosen) => {
    const answer = createWebUi().actionSheet(['拍照', '从相册选择'])
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(2))
    // A negative position stands for the cancel button, any other for the item at that index.
    const target = at < 0 ? document.querySelector<HTMLElement>('.van-action-sheet__cancel') : document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[at]
    target?.click()
    await expect(answer).resolves.toBe(chosen)
  })
})

describe('overlays close with the screen that opened them', () => {
  let app: Awaited<ReturnType<typeof mountHost>> | undefined
  afterEach(() => app?.wrapper.unmount())

  // Presence in the document is not enough, as a closed overlay may merely be hidden. An element
  // counts when neither it nor an ancestor has an inline `display: none`.
  const shown = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none' && !el.closest('[style*="display: none"]'))

  // Each row gives a name, a way to open, the selector to look for and the answer when dismissed.
  // For the modal that is both flags false, which differs from a tap on cancel, where `cancel` is
  // true.
  const overlays: Array<[string, (ui: UiPort) => Promise<unknown>, string, unknown]> = [
    ['modal', (ui) => ui.modal({ title: '提示', content: '确定要删除该条记录吗？' }), '.van-dialog', { confirm: false, cancel: false }],
    ['action sheet', (ui) => ui.actionSheet(['拍照', '从相册选择']), '.van-action-sheet', null],
    ['one-column picker', (ui) => ui.pickOne([{ label: '柴油', value: 1 }]), '.van-picker', null],
    ['cascade picker', (ui) => ui.pickCascade(tree, 2), '.van-picker', null],
    ['day picker', (ui) => ui.pickDay({ value: '2021-03-07' }), '.van-picker', null],
  ]

  const leave: Array<[string, (nav: NavigationHost) => void]> = [
    ['back', (nav) => nav.back()],
    ['relaunch', (nav) => nav.relaunch('pages/login/login')],
    ['replace', (nav) => nav.replace('pages/login/regist')],
    ['switchTab', (nav) => nav.switchTab('pages/index/index')],
  ]

  // Pairs each overlay with each way of leaving, 5 × 4 = 20 cases. The two names come first
  // because the `%s` marks in the title take the leading values.
  it.each(overlays.flatMap(([name, open, selector, dismissed]) => leave.map(([how, go]) => [name, how, open, selector, dismissed, go] as const)))(
    '%s: %s closes it and answers as dismissed',
    async (_name, _how, open, selector, dismissed, go) => {
      app = await mountHost()
      await app.go((nav) => nav.push('pages/login/forgot'))
      const answer = open(createWebUi(app.host))
      await vi.waitFor(() => expect(shown(selector)).toHaveLength(1))
      await app.go(go)
      await expect(answer).resolves.toEqual(dismissed)
      // Hiding may lag behind the answer while a closing transition runs, so this waits longer
      // than the default of one second.
      await vi.waitFor(() => expect(shown(selector)).toHaveLength(0), { timeout: 2000 })
    },
  )

  it.each(overlays)('the back key closes the %s as dismissed and leaves its screen in front', async (_name, open, selector, dismissed) => {
    app = await mountHost()
    await app.go((nav) => nav.push('pages/login/forgot'))
    const answer = open(createWebUi(app.host))
    await vi.waitFor(() => expect(shown(selector)).toHaveLength(1))
    await app.go((nav) => nav.systemBack())
    await expect(answer).resolves.toEqual(dismissed)
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/forgot'])
    await vi.waitFor(() => expect(shown(selector)).toHaveLength(0), { timeout: 2000 })
    // closed, the overlay gives the key back to its screen
    await app.go((nav) => nav.systemBack())
    expect(app.host.paths()).toEqual(['pages/login/login'])
  })

  it('the back key closes the top-most overlay first: a dialog over a picker, then the picker, then the screen', async () => {
    app = await mountHost()
    await app.go((nav) => nav.push('pages/login/forgot'))
    const ui = createWebUi(app.host)
    const picked = ui.pickOne([{ label: '柴油', value: 1 }])
    await vi.waitFor(() => expect(shown('.van-picker')).toHaveLength(1))
    const asked = ui.modal({ content: '确定要删除该条记录吗？' })
    await vi.waitFor(() => expect(shown('.van-dialog')).toHaveLength(1))
    await app.go((nav) => nav.systemBack())
    await expect(asked).resolves.toEqual({ confirm: false, cancel: false })
    // One back press may close only the dialog. The picker below stays visible and its promise
    // pending until the second press.
    expect(shown('.van-picker')).toHaveLength(1)
    await app.go((nav) => nav.systemBack())
    await expect(picked).resolves.toBeNull()
    expect(app.host.paths()).toEqual(['pages/login/login', 'pages/login/forgot'])
    await app.go((nav) => nav.systemBack())
    expect(app.host.paths()).toEqual(['pages/login/login'])
  })

  it.each(overlays)('%s asked by a screen that leaves before it could show never shows', async (_name, open, selector, dismissed) => {
    app = await mountHost()
    await app.go((nav) => nav.push('pages/login/forgot'))
    const answer = open(createWebUi(app.host))
    // Called in the same turn as `open`, before anything awaited inside it can continue. The
    // answer must still come, and the later `tick` gives a late popup the chance to show up
    // wrongly.
    app.host.back()
    await expect(answer).resolves.toEqual(dismissed)
    await tick()
    expect(shown(selector)).toHaveLength(0)
  })
})

describe('picker values', () => {
  it('cuts the tree to the column count', () => {
    // The cut has to work on a copy: the cases after this one look up a district in the same
    // shared tree.
    const two = cascadeTree(tree, 2)
    expect(two[0].children?.[0]).toEqual({ label: '成都市', value: '510100' })
  })

  it.each([
    [['510000', '510100', '510105'], 3, ['四川省', '成都市', '青羊区']],
    [['110000', '110100'], 2, ['北京市', '北京市']],
    [['510000', 'gone'], 2, ['四川省', '成都市']],
  ])('finds %j at depth %i', (values, depth, labels) => {
    // In the last row `gone` matches no city, so the first child of the found province is taken
    // instead, 成都市.
    expect(cascadeChosen(tree, values, depth).map((n) => n.label)).toEqual(labels)
  })

  it('bounds the day picker by the given texts', () => {
    // The checks read local date parts, and months count from 0, so June is 5. Both limits must be
    // built as local days: parsed as UTC midnight, they would fall on the previous day west of
    // Greenwich.
    const { min, max } = dayBounds({ min: '2000-01-01', max: '2024-06-30' })
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2000, 0, 1])
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2024, 5, 30])
  })
})
