/*
 * Mounts the guide screen on a fake platform and checks its texts, taps and picture loading, then
 * checks that the first screen is empty. Taps are judged by what the fake records: navigations in
 * nav and phone calls in dialled. The fake is installed before a screen is mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Guide from '@/pages/login/guide.vue'
import First from '@/pages/index/first.vue'
import { settings } from '@/config/settings'
import { createFakePlatform, type FakePlatform } from './fake-platform.ts'
import { mountScreen } from './mount-screen.ts'

let fake: FakePlatform
// nav and dialled are compared as whole lists, so each test needs a fake that has recorded nothing
// yet.
beforeEach(() => {
  fake = createFakePlatform().install()
})

const open = (query: Record<string, string> = {}) => mountScreen(Guide, { path: 'pages/login/guide', query })

describe('guide', () => {
  // An empty city falls back to the home city just as a missing one does.
  it.each([
    ['no city', {}, '绵阳市'],
    ['an empty city', { city: '' }, '绵阳市'],
    ['a city', { city: '德阳市' }, '德阳市'],
  ])('shows the home city for %s', async (_label, query, shown) => {
    const { wrapper } = await open(query)
    expect(wrapper.find('.guide__city').text()).toBe(shown)
    expect(wrapper.find('.guide__name').text()).toBe('非道路移动机械编码登记平台')
  })

  it.each(['start', 'later'])('"%s" switches to the filing tab', async (button) => {
    const { wrapper } = await open()
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    expect(fake.nav).toEqual([{ kind: 'switchTab', url: 'pages/index/index' }])
  })

  it('labels the buttons and the foot line, and the foot line dials the hotline', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="start"]').text()).toBe('开始备案')
    expect(wrapper.find('[data-test="later"]').text()).toBe('以后再说')
    const foot = wrapper.find('[data-test="hotline"]')
    // Blanks are stripped because line breaks in the template would otherwise show up in the text.
    expect(foot.text().replace(/\s+/g, '')).toBe(`技术支持：恒岳信达|${settings.hotline}`)
    await foot.trigger('click')
    expect(fake.dialled).toEqual([settings.hotline])
    // The tap dials and must not leave the screen as well.
    expect(fake.nav).toEqual([])
  })

  it('sizes the background to the window and shows a spinner until each remote picture loads', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.guide').attributes('style')).toContain(`width: ${fake.device.windowWidth}px; height: ${fake.device.windowHeight}px`)
    const imgs = wrapper.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(
      ['city_bg.png', 'hb_logo.png', 'beian_btn.png'].map((n) => `${settings.contentUrl}recordapp/${n}`),
    )
    const spinners = () => wrapper.findAll('.van-loading')
    expect(spinners()).toHaveLength(3)
    expect(wrapper.find('.van-loading__spinner').attributes('style')).toContain('color: var(--dh-sky)')
    await imgs[1].trigger('load')
    expect(spinners()).toHaveLength(2)
    expect(wrapper.find('.guide__logo .van-loading').exists()).toBe(false)
    await imgs[0].trigger('load')
    // A picture that fails must also end its spinner, or it would turn forever.
    await imgs[2].trigger('error')
    expect(spinners()).toHaveLength(0)
  })
})

it('first is an empty screen', async () => {
  const { wrapper } = await mountScreen(First, { path: 'pages/index/first' })
  expect(wrapper.text()).toBe('')
  // The search can match the root element too, so its own class is excluded.
  expect(wrapper.find('*:not(.first)').exists()).toBe(false)
})
