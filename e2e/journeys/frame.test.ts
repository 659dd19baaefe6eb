/*
 * Checks the frame around the screens: what opens first, how signing in replaces the open screens
 * and how the tabs switch. Open screens are counted as section elements with a data-screen
 * attribute, so a covered one still counts and a closed one does not. That is how the tests tell a
 * screen that was kept from one that was closed.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { currentAddress, e2eSkip, screen, selectedTab, tapText, visible, waitForScreen, waitForToast } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { signIn } from '../support/sign-in.ts'

/**
 * In the order of the tab bar: the list is compared whole with the visible tabs, so a moved, extra
 * or missing tab fails.
 */
const tabs = ['环保资讯', '机械备案', '我的设备', '个人中心']

describe('app frame', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('opens on the login screen', async () => {
    const page = await journey.open()
    await waitForScreen(page, 'pages/login/login')
    await visible(page.getByPlaceholder('请输入手机号', { exact: true })).waitFor()
    await screen(page, 'pages/login/login').getByText('岱禾云途', { exact: true }).first().waitFor()
    assert.equal(await page.title(), '岱禾云途')
    assert.equal(await page.locator('#start').count(), 0, 'the start picture is gone once the screen rendered')
    assert.equal(await page.locator('section[data-screen]').count(), 1)
  })

  it('relaunches the guide after sign-in and switches between tabs', async () => {
    const page = await journey.open()
    await signIn(page, '13800000001')
    await waitForToast(page, '登陆成功')

    // Relaunch leaves the guide as the only screen.
    await waitForScreen(page, 'pages/login/guide')
    await screen(page, 'pages/login/guide').getByText('绵阳市', { exact: true }).waitFor()
    assert.deepEqual(await page.locator('section[data-screen]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.screen)), ['pages/login/guide'])

    await tapText(page, '开始备案')
    await waitForScreen(page, 'pages/index/index')
    for (const tab of tabs) await visible(page.getByRole('tab', { name: tab, exact: true })).waitFor()
    // allInnerTexts does not wait, so the loop above first makes sure that each tab is there.
    assert.deepEqual(await visible(page.getByRole('tab')).allInnerTexts(), tabs)
    assert.equal(await selectedTab(page), '机械备案')
    // Switching to a tab closed the guide.
    assert.equal(await page.locator('section[data-screen="pages/login/guide"]').count(), 0)
    // The notice of the first show lies over the tab bar too until it is closed.
    await screen(page, 'pages/index/index').locator('[data-test="notice-ok"]').tap()

    await visible(page.getByRole('tab', { name: '个人中心', exact: true })).tap()
    await waitForScreen(page, 'pages/user/user')
    assert.equal(await selectedTab(page), '个人中心')

    await visible(page.getByRole('tab', { name: '机械备案', exact: true })).tap()
    await waitForScreen(page, 'pages/index/index')
    assert.equal(await selectedTab(page), '机械备案')
    // The tab screens are kept, not created again.
    assert.equal(await page.locator('section[data-screen="pages/index/index"]').count(), 1)
    // One section for each tab after going there and back: 0 would mean it was closed, 2 that a
    // second one was made.
    assert.equal(await page.locator('section[data-screen="pages/user/user"]').count(), 1)
    assert.equal(await currentAddress(page), 'pages/index/index')
  })
})
