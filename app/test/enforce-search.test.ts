/*
 * Drives the search screen over a fake platform, from entering text to opening a record. A test
 * first sets what the fake will answer or already stores, then mounts the screen with `open`, acts
 * through taps and the on-screen keyboard, and finally reads both the DOM and the fake's records
 * of requests, toasts and navigation. Stored history has to be in place before mounting. The
 * keyboard is looked up in `document.body`, while the rest of the screen is read through the
 * wrapper.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import EnforceSearch from '@/pages/enforce/enforceSearch.vue'
import type { FakePlatform } from './fake-platform'
import { OFFICER, ok, signedInOfficer, tap } from './enforce-support'
import { mountScreen } from './mount-screen'

let fake: FakePlatform
beforeEach(async () => {
  fake = await signedInOfficer()
})

/**
 * Both codes end in 12345. The fake hands back this list whatever text is sent, so a search for
 * 54321 also shows these two rows.
 */
const HITS = [
  { id: 41, code: '5101M12345', dvcType: '挖掘机', dvc_brand: '三一', dvc_model: 'SY75C', owner_name: '张三', card_status: 1 },
  { id: 42, code: '5101A12345', dvcType: '装载机', dvc_brand: '柳工', dvc_model: 'CLG856', owner_name: '绵阳岱禾建设工程有限公司', card_status: 3 },
]

/**
 * Calling this twice in one test mounts a second screen over the same fake, which is how a later
 * visit with kept storage is played.
 */
const open = async () => (await mountScreen(EnforceSearch, { path: 'pages/enforce/enforceSearch' })).wrapper
const box = (w: VueWrapper) => (w.find('[data-test="search-box"]').element as HTMLInputElement).value
const chips = (w: VueWrapper) => w.findAll('[data-test="chip"]').map((c) => c.text())
/**
 * Gives an empty array both when the list is empty and when no results are shown, so tests that
 * care also check the results element.
 */
const hits = (w: VueWrapper) => w.findAll('[data-test="hit"] [data-test="hit-code"]').map((h) => h.text())
/** Each row as the officer reads it: number, card, type and make, owner. */
const rows = (w: VueWrapper) =>
  w.findAll('[data-test="hit"]').map((h) => ['hit-code', 'card', 'hit-model', 'hit-owner'].map((t) => h.find(`[data-test="${t}"]`).text()))

/** Opens the keyboard on the box, presses the keys of `text` and "完成". */
async function typeOnKeyboard(w: VueWrapper, text: string): Promise<void> {
  await tap(w, 'search-box')
  // A function rather than a constant, so each key press looks the sheet up afresh after any
  // re-rendering.
  const sheet = () => document.body.querySelector('[data-test="keyboards"]')
  // A character without a key of its own makes the lookup come back empty and the click throw, so
  // `text` is limited to what the keyboard offers.
  for (const ch of text) (sheet()?.querySelector(`[data-key="${ch}"]`) as HTMLElement).click()
  ;[...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === '完成')?.dispatchEvent(new Event('click'))
  await flushPromises()
}

/** Sets the search text through the keyboard's free-text field (which also takes white space). */
async function setText(w: VueWrapper, text: string): Promise<void> {
  // Must be awaited: the input read on the next line exists only while the keyboard is open.
  await tap(w, 'search-box')
  const input = document.body.querySelector('[data-test="keyboards"] input') as HTMLInputElement
  input.value = text
  // Assigning `value` from script fires no event, so without this dispatch the component would not
  // learn of the new text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  ;[...document.body.querySelectorAll('[data-test="keyboards"] button')].find((b) => b.textContent === '完成')?.dispatchEvent(new Event('click'))
  await flushPromises()
}

describe('search text length', () => {
  it.each([
    ['1234', false],
    ['12345', true],
    [' 1234 ', false],
    ['12 34', false],
    ['1 2\t3 4', false],
    ['1 2 3 4 5', true],
    ['\u30001234', false],
    ['A-12X', true],
  ])('"%s" is sent: %s', async (text, sent) => {
    fake.on('DevSearch', ok({ list: HITS }))
    const w = await open()
    await setText(w, text)
    expect(box(w)).toBe(text)
    await tap(w, 'go')
    if (sent) {
      // White space is ignored only for the length check; the request carries the text exactly as
      // entered. The uid is a string because the fake reads fields back from a form body or query.
      expect(fake.sent('DevSearch').map((r) => r.fields)).toEqual([{ uid: '3', val: text }])
      expect(fake.toasts).toEqual([])
    } else {
      expect(fake.sent('DevSearch')).toEqual([])
      expect(fake.toasts).toEqual([{ title: '环保编号至少5位', icon: 'none', duration: 2000 }])
    }
  })
})

describe('search history', () => {
  // A first visit writes an empty array, which differs from the undefined left behind after the
  // history is deleted.
  it('a first visit stores an empty list under the officer\'s number and shows "无搜索记录"', async () => {
    const w = await open()
    expect(await fake.getStored(OFFICER.username)).toEqual([])
    expect(w.find('[data-test="history"]').text()).toContain('无搜索记录')
  })

  // Duplicates are dropped for display only: five stored entries give three chips, and storage
  // still holds five afterwards.
  it('shows a stored history once per text, in the order of first occurrence', async () => {
    await fake.setStored(OFFICER.username, ['12345', '67890', '12345', 'ABCDE', '67890'])
    const w = await open()
    expect(chips(w)).toEqual(['12345', '67890', 'ABCDE'])
    // what is stored stays as it was
    expect(await fake.getStored(OFFICER.username)).toEqual(['12345', '67890', '12345', 'ABCDE', '67890'])
  })

  it('the same text searched twice is stored twice and shown once after clearing the box, and on the next visit', async () => {
    fake.on('DevSearch', ok({ list: HITS }))
    const w = await open()
    await typeOnKeyboard(w, '12345')
    await tap(w, 'go')
    await tap(w, 'go')
    expect(await fake.getStored(OFFICER.username)).toEqual(['12345', '12345'])
    // The history is hidden while results are on screen; clearing the box brings it back.
    expect(w.find('[data-test="history"]').exists()).toBe(false)
    await tap(w, 'clear')
    expect(box(w)).toBe('')
    expect(chips(w)).toEqual(['12345'])
    expect(chips(await open())).toEqual(['12345'])
  })

  it('a chip fills the box and searches nothing; the results show only after "搜索"', async () => {
    await fake.setStored(OFFICER.username, ['12345', '54321'])
    fake.on('DevSearch', ok({ list: HITS }))
    const w = await open()
    await w.findAll('[data-test="chip"]')[1].trigger('click')
    expect(box(w)).toBe('54321')
    // Checks the whole request record, so a request to another endpoint would fail the test as
    // well.
    expect(fake.requests).toEqual([])
    expect(w.find('[data-test="results"]').exists()).toBe(false)
    await tap(w, 'go')
    expect(fake.sent('DevSearch').map((r) => r.fields.val)).toEqual(['54321'])
    expect(hits(w)).toEqual(['5101M12345', '5101A12345'])
  })

  it('the delete icon removes the stored history without asking', async () => {
    await fake.setStored(OFFICER.username, ['12345'])
    const w = await open()
    await tap(w, 'delete-history')
    expect(await fake.getStored(OFFICER.username)).toBeUndefined()
    // With no automatic answer set, the fake keeps any modal in this list, so an empty list shows
    // that no question was asked.
    expect(fake.modals).toEqual([])
    expect(w.find('[data-test="history"]').text()).toContain('无搜索记录')
  })
})

describe('results', () => {
  // The refusal's 400 sits in the body of a reply the fake delivers with HTTP status 200. It
  // therefore counts as an answered search: the text is stored, and the refusal's message is not
  // shown as a toast.
  it.each([
    ['an empty list', ok({ list: [] }), [], true],
    ['a refusal', { code: 400, msg: '环保编号至少5位', data: null }, [], true],
  ])('%s shows "未查询到数据" and the text still enters the history', async (_name, answer, shown, history) => {
    fake.on('DevSearch', answer)
    const w = await open()
    await typeOnKeyboard(w, '99999')
    await tap(w, 'go')
    expect(hits(w)).toEqual(shown)
    expect(w.find('[data-test="results"]').text()).toBe('未查询到数据')
    expect((await fake.getStored<string[]>(OFFICER.username))?.includes('99999')).toBe(history)
    expect(fake.toasts).toEqual([])
  })

  // Three searches in a row. The first fills the list; the second is refused, so the first two
  // rows reappear and 6789A is stored; the third fails in transport, so no results appear and
  // BBBBB is not stored.
  it('a refusal keeps the previous results; no answer leaves the screen and the history as they were', async () => {
    fake.on('DevSearch', ok({ list: HITS }))
    const w = await open()
    await typeOnKeyboard(w, '12345')
    await tap(w, 'go')
    fake.on('DevSearch', { code: 400, msg: 'x', data: null })
    // The keyboard opens with the box's current text, so the box is emptied before other text is
    // typed.
    await tap(w, 'clear')
    await typeOnKeyboard(w, '6789A')
    await tap(w, 'go')
    expect(hits(w)).toEqual(['5101M12345', '5101A12345'])
    fake.on('DevSearch', new Error('offline'))
    await tap(w, 'clear')
    await typeOnKeyboard(w, 'BBBBB')
    await tap(w, 'go')
    expect(w.find('[data-test="results"]').exists()).toBe(false)
    expect(await fake.getStored(OFFICER.username)).toEqual(['12345', '6789A'])
    expect(fake.toasts).toEqual([])
  })

  // Covers card states 0 to 4 and the joining of type and make. Empty parts leave no stray
  // separator: without a type and model only "三一" remains, and with nothing known the row reads
  // "机型未填写" with an empty owner.
  it.each([
    ['every field', HITS, [
      ['5101M12345', '绿码', '挖掘机 · 三一 SY75C', '张三'],
      ['5101A12345', '红码', '装载机 · 柳工 CLG856', '绵阳岱禾建设工程有限公司'],
    ]],
    ['no type, a brand without a model, a yellow and a blue card', [
      { ...HITS[0], dvcType: '', dvc_model: '', card_status: 2 },
      { ...HITS[1], dvcType: '叉车', card_status: 4 },
    ], [
      ['5101M12345', '黄码', '三一', '张三'],
      ['5101A12345', '蓝码', '叉车 · 柳工 CLG856', '绵阳岱禾建设工程有限公司'],
    ]],
    ['nothing but the number, from no card', [{ id: 7, code: '5101M12345', card_status: 0 }], [['5101M12345', '未赋码', '机型未填写', '']]],
  ])('a row with %s shows the number first, then its card, type and make, and owner', async (_name, list, shown) => {
    fake.on('DevSearch', ok({ list }))
    const w = await open()
    await typeOnKeyboard(w, '12345')
    await tap(w, 'go')
    expect(rows(w)).toEqual(shown)
  })

  it('a row opens the inspection of its record', async () => {
    fake.on('DevSearch', ok({ list: HITS }))
    const w = await open()
    await typeOnKeyboard(w, '12345')
    await tap(w, 'go')
    await w.findAll('[data-test="hit"]')[1].trigger('click')
    // The second row has id 42, and that id, not the machine's code, becomes `rid`.
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/enforce/enforceInfo?rid=42' }])
  })
})

describe('keyboard and navigation', () => {
  // Key presses change only the keyboard's own text until "完成". Here 9 is pressed after 123, and
  // "取消" drops it and removes the sheet.
  it('opens the keyboard with the current text, and "取消" keeps it', async () => {
    const w = await open()
    await typeOnKeyboard(w, '123')
    expect(box(w)).toBe('123')
    await tap(w, 'search-box')
    const input = document.body.querySelector('[data-test="keyboards"] input') as HTMLInputElement
    expect(input.value).toBe('123')
    ;(document.body.querySelector('[data-test="keyboards"] [data-key="9"]') as HTMLElement).click()
    ;[...document.body.querySelectorAll('[data-test="keyboards"] button')].find((b) => b.textContent === '取消')?.dispatchEvent(new Event('click'))
    await flushPromises()
    expect(box(w)).toBe('123')
    expect(document.body.querySelector('[data-test="keyboards"]')).toBeNull()
  })

  it('the back arrow replaces the screen with a new officer home', async () => {
    const w = await open()
    await tap(w, 'back')
    expect(fake.nav).toEqual([{ kind: 'replace', url: 'pages/enforce/enforce' }])
  })
})

describe('code scan', () => {
  // The scanned text is sent whole, without picking the code out of the address; the answer 41
  // becomes `rid`.
  it('sends the scanned text and opens the record it names', async () => {
    fake.setScan('http://127.0.0.1:8080/fwm?code=5101M12345')
    fake.on('DevscanCode', ok(41))
    const w = await open()
    await tap(w, 'scan')
    expect(fake.sent('DevscanCode').map((r) => r.fields)).toEqual([{ result: 'http://127.0.0.1:8080/fwm?code=5101M12345', uid: '3' }])
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/enforce/enforceInfo?rid=41' }])
  })

  it('a zone alert\'s code from the console opens the machine\'s penalty with the alert, looking nothing up', async () => {
    fake.setScan('http://127.0.0.1:8080/penalty-draft?rid=41&alert=7&kind=stage')
    const w = await open()
    await tap(w, 'scan')
    // The fake records a request before looking for its handler, so a lookup would show here even
    // though none is registered.
    expect(fake.sent('DevscanCode')).toEqual([])
    expect(fake.nav).toEqual([{ kind: 'push', url: 'pages/enforce/enforcePunish?rid=41&alert=7&kind=stage' }])
  })

  // A closed or failed scanner ends silently before any request. A draft code with an unknown kind
  // is looked up like ordinary text, so it reaches the server and its refusal is shown; a
  // transport failure shows no toast.
  it.each([
    ['a closed scanner', null, undefined, [], []],
    ['a failed scanner', new Error('camera'), undefined, [], []],
    ['a code of no record', 'hello', { code: 404, msg: '未查询到数据', data: null }, ['未查询到数据'], ['hello']],
    ['no answer', '5101M12345', new Error('offline'), [], ['5101M12345']],
    ['a draft code of another kind', 'http://h/penalty-draft?rid=41&alert=7&kind=x', { code: 404, msg: '未查询到数据', data: null }, ['未查询到数据'], ['http://h/penalty-draft?rid=41&alert=7&kind=x']],
  ])('%s opens nothing', async (_name, scanned, answer, toasts, sent) => {
    fake.setScan(scanned)
    if (answer) fake.on('DevscanCode', answer)
    const w = await open()
    await tap(w, 'scan')
    expect(fake.sent('DevscanCode').map((r) => r.fields.result)).toEqual(sent)
    expect(fake.toastTitles()).toEqual(toasts)
    expect(fake.nav).toEqual([])
  })
})
