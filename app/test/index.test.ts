/*
 * Drives the filing home screen as an owner would, from loading the list to deleting a record or
 * starting a new filing. Each test signs in on a fresh fake platform, sets stored values and
 * server answers, and then mounts the screen. Effects are read back from the fake as sent
 * requests, navigations, dialogs and toasts, and from the drawn elements. Press tests run on a
 * fake clock, which has to be on before the press begins. A dialog stays open until the test
 * resolves it, and the promises must be flushed before its outcome is checked.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Index from '@/pages/index/index.vue'
import { mountScreen } from './mount-screen'
import { item, signedIn, withStatus, USER } from './index-support'

const PATH = 'pages/index/index'

// Press tests switch to a fake clock and don't switch back, so a later test that expects real time
// would inherit it without this.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Status texts of the drawn rows from top to bottom, so one comparison checks the filter, the
 * order and the number of rows.
 */
const rowTexts = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('[data-test="record-row"]').map((r) => r.find('[data-test="status"]').text())

describe('filing home: load and show', () => {
  it('loads the list once at load and again on every later show', async () => {
    const { fake } = await signedIn([item({ id: 1 })])
    const screen = await mountScreen(Index, { path: PATH })
    // Mounting must lead to one request, not one for the load and another for the first show. The
    // numeric uid is sent as text.
    expect(fake.sent('record_list').map((r) => r.fields)).toEqual([{ member_id: String(USER.uid) }])
    await screen.show()
    await screen.show()
    // One request from the load plus one for each of the two later shows makes three.
    expect(fake.sent('record_list')).toHaveLength(3)
  })

  it('draws each row: title, engine number or other-region mark, date, status colour, and a card chip only for status 2 and 4', async () => {
    const { fake } = await signedIn([
      withStatus(1, 0, { eng_no: 'E1' }),
      withStatus(2, 1, { record_type: 2 }),
      withStatus(3, 2, { card_status: 1 }),
      withStatus(4, 3, { card_status: 1 }),
      withStatus(5, 4, { card_status: 3, carImg: 'http://h/data/upload/a.jpg' }),
    ])
    // The card table request fails here, so the chip names and colours below have to come from the
    // app itself.
    fake.on('cardAttr', new Error('offline'))
    const { wrapper } = await mountScreen(Index, { path: PATH })
    const rows = wrapper.findAll('[data-test="record-row"]')
    expect(rows[0].text()).toContain('挖掘机')
    expect(rows[0].text()).toContain('发动机编号：E1')
    expect(rows[0].text()).toContain('2026-03-10')
    expect(rows[1].text()).toContain('异地备案')
    expect(rows[1].text()).not.toContain('发动机编号')
    const colours = rows.map((r) => (r.find('[data-test="status"]').element as HTMLElement).style.color)
    // Hex digits are compared in upper case so their spelling doesn't matter. Statuses 3 and 4
    // share the same red.
    expect(colours.map((c) => c.toUpperCase())).toEqual(['#849CE9', '#F3871E', '#78C326', '#ED2121', '#ED2121'])
    // The fourth row has card_status 1 but status 3 and still gets no chip, so a card alone is not
    // enough: the filing status decides.
    expect(rows.map((r) => r.find('[data-test="card-chip"]').exists())).toEqual([false, false, true, false, true])
    const green = rows[2].find('[data-test="card-chip"]')
    expect(green.text()).toBe('绿卡')
    expect((green.element as HTMLElement).style.background).toContain('linear-gradient(to top, #26BD7F, #40D88B)')
    expect(rows[4].find('[data-test="card-chip"]').text()).toBe('红卡')
    expect(rows[4].find('img').attributes('src')).toBe('http://h/data/upload/a.jpg')
  })

  it('takes the card table of the server when it answers', async () => {
    const { fake } = await signedIn([withStatus(1, 2, { card_status: 2 })])
    // The names differ from the app's own ones, so the chip text shows which table was used.
    // card_status counts from 1: value 2 picks the second entry, "B".
    const server = ['A', 'B', 'C', 'D'].map((name) => ({ name, background: '#000000,#ffffff', shadow: 'red', img: 'x', tips: '', rule: '', title: '' }))
    fake.on('cardAttr', { code: 200, msg: '', data: server })
    const { wrapper } = await mountScreen(Index, { path: PATH })
    expect(wrapper.find('[data-test="card-chip"]').text()).toBe('B')
  })

  it('shows "暂无信息" with its picture when the list is empty', async () => {
    await signedIn([])
    const { wrapper } = await mountScreen(Index, { path: PATH })
    const empty = wrapper.find('[data-test="empty"]')
    expect(empty.text()).toBe('暂无信息')
    expect(empty.find('img').attributes('src')).toBe('/static/images/index/empty.png')
    expect(empty.find('source[type="image/webp"]').attributes('srcset')).toBe('/static/images/index/empty.webp')
  })

  it('filters by tab on the phone and goes back to "全部" on the next show', async () => {
    const { fake } = await signedIn([withStatus(1, 0), withStatus(2, 3), withStatus(3, 1), withStatus(4, 3), withStatus(5, 4), withStatus(6, 2)])
    const screen = await mountScreen(Index, { path: PATH })
    const tabs = () => screen.wrapper.findAll('[data-test="tab"]')
    expect(tabs().map((t) => t.text())).toEqual(['全部', '填报中', '审核中', '审核通过', '审核失败'])
    // Entry n holds the rows expected under tab n. Tab 0 shows the whole list, and a later tab n
    // shows status n - 1, so tab 4 shows the two records with status 3. Status 4 has no tab of its
    // own and appears under the first one alone.
    const expected = [
      ['填报中', '审核失败', '审核中', '审核失败', '已注销', '审核通过'],
      ['填报中'],
      ['审核中'],
      ['审核通过'],
      ['审核失败', '审核失败'],
    ]
    for (const [tab, texts] of expected.entries()) {
      await tabs()[tab].trigger('click')
      expect(rowTexts(screen.wrapper)).toEqual(texts)
    }
    // Five tab changes add no request, because filtering works on the list already loaded.
    expect(fake.sent('record_list')).toHaveLength(1)
    // The rejected tab is still selected at this point, so the show has to reset the tab as well
    // as reload the list.
    await screen.show()
    expect(tabs()[0].classes()).toContain('tab--on')
    expect(rowTexts(screen.wrapper)).toHaveLength(6)
  })
})

describe('filing home: row taps', () => {
  // Which address each kind and state leads to is the routing table's own test (record-route).
  it.each([
    ['pushes the address of the record', { status: 2, card_status: 1 }, [{ kind: 'push', url: 'pages/record/passed?rid=9' }]],
    ['does nothing for a record without one', { status: 4, card_status: 1 }, []],
  ])('a tap on a row %s', async (_label, values, nav) => {
    const { fake } = await signedIn([item({ id: 9, ...values })])
    const { wrapper } = await mountScreen(Index, { path: PATH })
    await wrapper.find('[data-test="record-row"]').trigger('click')
    expect(fake.nav).toEqual(nav)
  })

  // The chip sits inside the row, so its click would bubble up and open the record too unless it
  // is stopped there.
  it('a tap on the card chip opens the popup and does not route', async () => {
    const { fake } = await signedIn([withStatus(9, 2, { card_status: 1, code: '5107M00102' })])
    const { wrapper } = await mountScreen(Index, { path: PATH })
    await wrapper.find('[data-test="card-chip"]').trigger('click')
    expect(fake.nav).toEqual([])
    expect(wrapper.find('[data-test="car-code"]').text()).toBe('5107M00102')
  })
})

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
type Target = ReturnType<Wrapper['find']>

/**
 * Describes one press for the press helper. Left-out fields mean a mouse, the main button and no
 * contextmenu event, so a case states just what sets it apart.
 */
interface Gesture {
  pointer?: 'mouse' | 'touch'
  /** How long the press lasts before the release. */
  ms: number
  /** Raised by the browser on a touch long press or a right click. */
  contextmenu?: boolean
  /**
   * Numbered as in DOM pointer events: 0 is the main button and 2 the right one.
   */
  button?: number
}

/** One press as a browser reports it: down, maybe contextmenu, up, click. */
async function press(el: Target, { pointer = 'mouse', ms, contextmenu = false, button = 0 }: Gesture): Promise<void> {
  // The same point is used for the whole press, so it can't be mistaken for a scroll.
  const at = { pointerType: pointer, button, clientX: 40, clientY: 40 }
  await el.trigger('pointerdown', at)
  // Time passes between down and up, so a long press timer fires while the press is still held.
  // This needs vi.useFakeTimers() to have been called by the test.
  vi.advanceTimersByTime(ms)
  if (contextmenu) await el.trigger('contextmenu', at)
  await el.trigger('pointerup', at)
  // The click is sent after a long press as well, so the screen itself has to tell it from a tap.
  await el.trigger('click', at)
  await flushPromises()
}

describe('filing home: delete by long press', () => {
  // These statuses can't be deleted. Both ways to ask are tried: the held mouse, and the held
  // touch that also raises contextmenu.
  it.each([1, 2, 4])('does nothing for status %i', async (status) => {
    vi.useFakeTimers()
    const { fake } = await signedIn([withStatus(9, status, { card_status: 1 })])
    const { wrapper } = await mountScreen(Index, { path: PATH })
    const row = wrapper.find('[data-test="record-row"]')
    await press(row, { ms: 700 })
    await press(row, { pointer: 'touch', ms: 700, contextmenu: true })
    expect(fake.modals).toHaveLength(0)
    expect(fake.sent('softDel')).toHaveLength(0)
  })

  it.each([0, 3])('asks for status %i, deletes on "确定" and reloads whatever the answer; the rejected tab stays filtered', async (status) => {
    // Record 9 is the first row under either tab, and one more record shares its status. After the
    // deletion the filtered list therefore has exactly one row left, while an unfiltered one would
    // show three.
    const { fake, records } = await signedIn([withStatus(8, 2), withStatus(9, status), withStatus(10, 3), withStatus(11, 0)])
    // The answer reports failure although the record is gone. The screen must reload anyway and
    // show no toast, so the new list alone tells what happened.
    fake.on('softDel', () => {
      records.current = records.current.filter((r) => r.id !== 9)
      return { code: 400, msg: 'whatever' }
    })
    const { wrapper } = await mountScreen(Index, { path: PATH })
    // The first tab shows everything, which puts each status one tab further on: status 0 is under
    // tab 1 and status 3 under tab 4.
    const tab = status === 3 ? 4 : 1
    await wrapper.findAll('[data-test="tab"]')[tab].trigger('click')
    // A contextmenu event alone is enough to ask, so no press has to be timed here.
    await wrapper.find('[data-test="record-row"]').trigger('contextmenu')
    expect(fake.lastModal().options).toMatchObject({ title: '提示', content: '确定要删除该条记录吗？', cancelText: '取消', confirmText: '确定' })
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(fake.sent('softDel').map((r) => r.fields)).toEqual([{ rid: '9' }])
    // The first request is the load, the second the reload after the deletion.
    expect(fake.sent('record_list')).toHaveLength(2)
    expect(fake.toasts).toEqual([])
    expect(rowTexts(wrapper)).toEqual(status === 3 ? ['审核失败'] : ['填报中'])
  })

  // The limit for a long press lies between 300 and 600 ms; these cases don't fix it more closely.
  // A right click asks after 100 ms because contextmenu counts without waiting for the limit.
  it.each<[string, 'asks' | 'opens', Gesture]>([
    ['a mouse press held 600 ms', 'asks', { ms: 600 }],
    ['a touch held 600 ms', 'asks', { pointer: 'touch', ms: 600 }],
    ['a touch held that also raises contextmenu', 'asks', { pointer: 'touch', ms: 700, contextmenu: true }],
    ['a right click', 'asks', { ms: 100, button: 2, contextmenu: true }],
    ['a mouse press of 300 ms', 'opens', { ms: 300 }],
    ['a touch of 300 ms', 'opens', { pointer: 'touch', ms: 300 }],
  ])('%s on a row %s', async (_label, outcome, gesture) => {
    vi.useFakeTimers()
    const { fake } = await signedIn([withStatus(9, 0)])
    const { wrapper } = await mountScreen(Index, { path: PATH })
    await press(wrapper.find('[data-test="record-row"]'), gesture)
    // Comparing the whole list also catches a doubled question, which could arise when the held
    // touch reaches the time limit and then raises contextmenu.
    expect(fake.modals.map((m) => m.options.content)).toEqual(outcome === 'asks' ? ['确定要删除该条记录吗？'] : [])
    // The two outcomes exclude each other: the click that ends a long press must not open the
    // record behind the question.
    expect(fake.nav).toEqual(outcome === 'opens' ? [{ kind: 'push', url: 'pages/record/step1?rid=9' }] : [])
  })

  it('a finger that moves (a scroll) starts no long press', async () => {
    vi.useFakeTimers()
    const { fake } = await signedIn([withStatus(9, 0)])
    const { wrapper } = await mountScreen(Index, { path: PATH })
    const row = wrapper.find('[data-test="record-row"]')
    await row.trigger('pointerdown', { pointerType: 'touch', button: 0, clientX: 40, clientY: 40 })
    // The finger moves 20 px down before the time is up, which must cancel the pending long press,
    // although no release follows.
    await row.trigger('pointermove', { pointerType: 'touch', button: 0, clientX: 40, clientY: 60 })
    vi.advanceTimersByTime(700)
    await flushPromises()
    expect(fake.modals).toHaveLength(0)
  })

  it('a long press on the card chip is not a tap on it: the popup stays closed', async () => {
    vi.useFakeTimers()
    // Status 2 draws a chip but can't be deleted, so a long press here should lead neither to the
    // popup nor to a question.
    const { fake } = await signedIn([withStatus(10, 2, { card_status: 1 })])
    const { wrapper } = await mountScreen(Index, { path: PATH })
    const chip = wrapper.find('[data-test="card-chip"]')
    await press(chip, { ms: 700 })
    expect(wrapper.find('[data-test="card-popup"]').exists()).toBe(false)
    expect(fake.modals).toHaveLength(0)
    // The click ignored after the long press must not block the next one: a short press opens the
    // popup.
    await press(chip, { ms: 100 })
    expect(wrapper.find('[data-test="card-popup"]').exists()).toBe(true)
  })

  it('after a long press, the next short press opens the record as usual', async () => {
    vi.useFakeTimers()
    const { fake } = await signedIn([withStatus(9, 0)])
    const { wrapper } = await mountScreen(Index, { path: PATH })
    const row = wrapper.find('[data-test="record-row"]')
    await press(row, { pointer: 'touch', ms: 700, contextmenu: true })
    expect(fake.modals).toHaveLength(1)
    // Declining closes the question and deletes nothing, which the last check of this test
    // confirms.
    fake.lastModal().resolve({ confirm: false, cancel: true })
    await flushPromises()
    // Ignoring the click must end with the long press itself. If it lasted longer, this first tap
    // afterwards would be lost.
    await press(row, { ms: 100 })
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step1?rid=9' }])
    expect(fake.sent('softDel')).toHaveLength(0)
  })
})

it('after a right-click, the next press opens the record as usual', async () => {
  const { fake } = await signedIn([withStatus(9, 0)])
  const { wrapper } = await mountScreen(Index, { path: PATH })
  const row = wrapper.find('[data-test="record-row"]')
  await row.trigger('contextmenu')
  // The first question is still unanswered, so a second contextmenu must not open another on top
  // of it.
  await row.trigger('contextmenu')
  expect(fake.modals).toHaveLength(1)
  // No click followed the right-click, so nothing has yet used up the ignoring of a click. The new
  // pointerdown has to clear it, or the click below would be swallowed.
  await row.trigger('pointerdown')
  await row.trigger('click')
  expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step1?rid=9' }])
})

// With the menu open, a whole gesture on a row is spent on closing it. The long presses matter
// most: neither the elapsed time nor contextmenu may ask about deletion, and the click that
// follows may not open the record.
describe('filing home: a tap that closes the menu', () => {
  it.each<[string, Gesture]>([
    ['a mouse tap', { ms: 100 }],
    ['a touch tap', { pointer: 'touch', ms: 100 }],
    ['a mouse long press', { ms: 700 }],
    ['a touch long press', { pointer: 'touch', ms: 700, contextmenu: true }],
  ])('%s on a row only closes the menu; the next tap opens the record', async (_label, gesture) => {
    vi.useFakeTimers()
    const { fake } = await signedIn([withStatus(9, 0)])
    const { wrapper } = await mountScreen(Index, { path: PATH })
    await wrapper.find('[data-test="filing-menu"]').trigger('click')
    const row = wrapper.find('[data-test="record-row"]')
    await press(row, gesture)
    expect(wrapper.find('[data-test="menu"]').exists()).toBe(false)
    expect(fake.nav).toEqual([])
    expect(fake.modals).toHaveLength(0)
    // The menu is closed now, so the same row must react again at once.
    await press(row, { ms: 100 })
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step1?rid=9' }])
  })
})

describe('filing home: menu and new filings', () => {
  it('toggles the menu below the header and closes it on a tap on the list', async () => {
    const { fake } = await signedIn([withStatus(9, 4)])
    const { wrapper } = await mountScreen(Index, { path: PATH })
    await wrapper.find('[data-test="filing-menu"]').trigger('click')
    const menu = wrapper.find('[data-test="menu"]')
    expect(menu.text()).toContain('新增备案')
    expect(menu.text()).toContain('异地备案')
    // The menu hangs 30 px below the status bar, so its place depends on the device: a bar of 20
    // px would give 50px.
    expect((menu.element as HTMLElement).style.top).toBe(`${fake.device.statusBarHeight + 30}px`)
    await wrapper.find('[data-test="list"]').trigger('click')
    expect(wrapper.find('[data-test="menu"]').exists()).toBe(false)
  })

  it('"异地备案" closes the menu and opens the other-region form', async () => {
    const { fake } = await signedIn()
    const { wrapper } = await mountScreen(Index, { path: PATH })
    await wrapper.find('[data-test="filing-menu"]').trigger('click')
    await wrapper.find('[data-test="menu-other"]').trigger('click')
    expect(wrapper.find('[data-test="menu"]').exists()).toBe(false)
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/other' }])
  })

  // Signs in, stores the draft if one is given, and picks the new filing entry in the menu. It
  // returns the fake with its dialog still unanswered, so the caller decides how it goes on. Each
  // call installs a new fake, which starts without recorded navigations or dialogs.
  async function startNew(draft: unknown) {
    const { fake } = await signedIn()
    // Without a draft the key is left unset, not stored as undefined, as on a phone that never
    // began a filing.
    if (draft !== undefined) await fake.setStored('RecordObj', draft)
    const { wrapper } = await mountScreen(Index, { path: PATH })
    await wrapper.find('[data-test="filing-menu"]').trigger('click')
    await wrapper.find('[data-test="menu-add"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="menu"]').exists()).toBe(false)
    return fake
  }

  it('without a draft asks for the commitment; "同意" opens step 1, "不同意" stays', async () => {
    const fake = await startNew(undefined)
    const commitment = fake.lastModal()
    expect(commitment.options).toMatchObject({ title: '承诺', cancelText: '不同意', confirmText: '同意' })
    expect(commitment.options.content).toMatch(/合法、真实、有效/)
    expect(commitment.options.content).toMatch(/法律责任/)
    expect(commitment.options.content).toMatch(/排放阶段/)
    commitment.resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step1' }])

    // A second start is needed because the first dialog is already answered. Its nav list is empty
    // again, so the check below sees this run alone.
    const again = await startNew(undefined)
    again.lastModal().resolve({ confirm: false, cancel: true })
    await flushPromises()
    expect(again.nav).toEqual([])
  })

  it('with a draft, "继续备案" opens step 1 and keeps the draft', async () => {
    const fake = await startNew({ dvc_brand: '三一' })
    expect(fake.lastModal().options).toMatchObject({
      title: '温馨提示',
      content: '您本地还有未完成的备案，是否继续上次备案？',
      cancelText: '重新备案',
      confirmText: '继续备案',
    })
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step1' }])
    // Still one dialog: continuing a draft doesn't ask for the commitment again.
    expect(fake.modals).toHaveLength(1)
    expect(await fake.getStored('RecordObj')).toEqual({ dvc_brand: '三一' })
  })

  it('with a draft, "重新备案" drops it and leads through the commitment', async () => {
    const fake = await startNew({ dvc_brand: '三一' })
    // Starting over is the cancel button of this dialog, so cancel is what deletes the draft here,
    // not what leaves things as they are.
    fake.lastModal().resolve({ confirm: false, cancel: true })
    await flushPromises()
    expect(await fake.getStored('RecordObj')).toBeUndefined()
    // lastModal() now returns a second dialog. Nothing is opened until that one is answered too.
    expect(fake.lastModal().options.title).toBe('承诺')
    expect(fake.nav).toEqual([])
    fake.lastModal().resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/record/step1' }])
  })
})

describe('filing home: notice overlay', () => {
  it('shows once after a sign-in: "确定" hides it and stores 0, and neither a show nor a new load brings it back', async () => {
    const { fake } = await signedIn()
    // The flag has to be stored before mounting, so that the screen finds it when it loads.
    await fake.setStored('showtips', 1)
    const screen = await mountScreen(Index, { path: PATH })
    const notice = screen.wrapper.find('[data-test="notice"]')
    expect(notice.text()).toContain('中华人民共和国生态环境部')
    expect(notice.text()).toContain('〔2019〕')
    expect(notice.findAll('p')).toHaveLength(3)
    await screen.wrapper.find('[data-test="notice-ok"]').trigger('click')
    await flushPromises()
    expect(screen.wrapper.find('[data-test="notice"]').exists()).toBe(false)
    // Hiding the notice isn't enough: the stored 0 is what keeps it away at the next load.
    expect(await fake.getStored('showtips')).toBe(0)
    await screen.show()
    expect(screen.wrapper.find('[data-test="notice"]').exists()).toBe(false)
    // Leaving the screen and mounting it anew rules out that the notice stays hidden merely
    // through state kept in the old instance.
    screen.unmount()

    const next = await mountScreen(Index, { path: PATH })
    expect(next.wrapper.find('[data-test="notice"]').exists()).toBe(false)
    // The next sign-in writes 1 again.
    await fake.setStored('showtips', 1)
    next.unmount()
    const signedInAgain = await mountScreen(Index, { path: PATH })
    expect(signedInAgain.wrapper.find('[data-test="notice"]').exists()).toBe(true)
  })
})
