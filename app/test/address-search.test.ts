/*
 * Drives the address search screen against a fake platform, from typed text through suggestion
 * requests to the place handed back. Suggestion titles are built from the keyword, so the list on
 * screen tells which request it came from. Requests can be answered immediately or held open and
 * released in a chosen order, which is how late answers are tested. The fake is installed afresh
 * before each test and must be in place before the screen mounts.
 */
import type { QqSuggestion, QqSuggestionAnswer } from '@dh/contract'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { PLACE_CHOSEN } from '@/features/filing/place/use-place-chooser'
import AddressSearch from '@/pages/record/address-search.vue'
import { on } from '@/platform/events'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import suggestion from './fixtures/qq-suggestion.json'
import { mountScreen } from './mount-screen'

const SUGGEST = `${settings.qqMapHost}ws/place/v1/suggestion/`
const PATH = 'pages/record/address-search'

/**
 * Gives each fixture row a title made of the keyword and its index: '绵' yields 绵0 and 绵1. The
 * other fields stay as in the fixture.
 */
function answerFor(keyword: string): QqSuggestionAnswer {
  const data = suggestion.data.map((s, i) => ({ ...s, title: `${keyword}${i}`, address: `${keyword}路${i}号` }))
  return { ...suggestion, data }
}

/** Keeps every suggestion request open; the test answers them in the order it likes. */
function holdSuggestions(fake: FakePlatform) {
  const open: Array<{ keyword: string; answer: () => void }> = []
  // Requests are pushed in the order they were sent, so open[0] belongs to the first text typed.
  // Each answer is built from its own request's keyword, whenever it is released.
  fake.on(SUGGEST, (fields: Record<string, string>) => new Promise((resolve) => open.push({ keyword: fields.keyword, answer: () => resolve(answerFor(fields.keyword)) })))
  return open
}

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
})

/**
 * Flushes after each text so that the screen handles it as a change of its own; without that,
 * several texts could merge into one update.
 */
async function typeIn(input: Element, ...texts: string[]) {
  for (const t of texts) {
    ;(input as HTMLInputElement).value = t
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
}

const titles = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('[data-test="suggestion"]').map((r) => r.find('.search__title').text())

describe('address search', () => {
  it('opens titled "搜索地址" with an empty list and the input focused', async () => {
    const { wrapper, titles: set } = await mountScreen(AddressSearch, { path: PATH })
    expect(set).toEqual(['搜索地址'])
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入地址')
    expect(document.activeElement).toBe(wrapper.find('input').element)
    expect(wrapper.text()).toContain('从下面列表中选择')
    expect(wrapper.findAll('[data-test="suggestion"]')).toHaveLength(0)
    expect(fake.sentTo(SUGGEST)).toHaveLength(0)
  })

  // The numbers index the held requests, and the last one decides the list: [2, 1, 0] ends with
  // request 0, so '绵' is shown although '绵阳科' was typed last.
  it.each([
    ['in the order sent', [0, 1, 2], '绵阳科'],
    ['in reverse', [2, 1, 0], '绵'],
    ['the middle one last', [0, 2, 1], '绵阳'],
  ])('sends one request per change and shows the answer that arrived last: %s', async (_, order, shown) => {
    const open = holdSuggestions(fake)
    const { wrapper } = await mountScreen(AddressSearch, { path: PATH })
    await typeIn(wrapper.find('input').element, '绵', '绵阳', '绵阳科')
    expect(fake.sentTo(SUGGEST).map((r) => r.fields)).toEqual(['绵', '绵阳', '绵阳科'].map((keyword) => ({ key: settings.qqMapKey, keyword })))
    for (const i of order) {
      open[i].answer()
      await flushPromises()
    }
    expect(titles(wrapper)).toEqual([`${shown}0`, `${shown}1`])
  })

  it("asks again on the keyboard's confirm; a failed request leaves the list", async () => {
    fake.on(SUGGEST, (fields: Record<string, string>) => answerFor(fields.keyword))
    const { wrapper } = await mountScreen(AddressSearch, { path: PATH })
    await typeIn(wrapper.find('input').element, '科创')
    // Replaces the working answer, so only the request made by the submit below fails.
    fake.on(SUGGEST, new TypeError('Failed to fetch'))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.sentTo(SUGGEST).map((r) => r.fields.keyword)).toEqual(['科创', '科创'])
    // The rows of the first answer are still there: a failure does not empty the list.
    expect(titles(wrapper)).toEqual(['科创0', '科创1'])
  })

  it('hands the tapped suggestion to the chooser below and goes back at once', async () => {
    fake.on(SUGGEST, (fields: Record<string, string>) => answerFor(fields.keyword))
    const handed: unknown[] = []
    // Subscribed before the tap, because the event is sent during it.
    on(PLACE_CHOSEN, (p) => handed.push(p))
    const { wrapper } = await mountScreen(AddressSearch, { path: PATH })
    await typeIn(wrapper.find('input').element, '园区')
    await wrapper.findAll('[data-test="suggestion"]')[1].trigger('click')
    const chosen = answerFor('园区').data[1] as QqSuggestion
    expect(handed).toEqual([chosen])
    // Checked without advancing a timer, so the way back cannot hang on a delay.
    expect(fake.nav).toEqual([{ kind: 'back', url: '' }])
  })
})
