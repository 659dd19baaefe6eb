import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { currentAddress, fillField, tapText, visible, waitForToast } from '../support/browser.ts'
import { e2eSkip } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'

const tabs = ['环保资讯', '机械备案', '我的设备', '个人中心']

describe('app frame', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('opens on the login screen', async () => {
    const page = await journey.open()
    await visible(page.getByPlaceholder('请输入手机号')).waitFor()
    await visible(page.getByText('岱禾云途', { exact: true })).first().waitFor()
    assert.equal(await page.title(), '岱禾云途')
    const address = await currentAddress(page)
    if (address !== undefined) assert.equal(address, 'pages/login/login')
  })

  it('signs in, relaunches the guide and switches between tabs', async () => {
    const page = await journey.open()
    await fillField(page, '请输入手机号', '13800000001')
    await fillField(page, '请输入密码', 'demo1234')
    await visible(page.getByText('我已阅读并同意')).first().tap()
    await tapText(page, '登陆')
    await waitForToast(page, '登陆成功')

    // Relaunch: the guide is the only screen, so the login form is gone from the page.
    await visible(page.getByText('开始备案', { exact: true })).waitFor()
    await visible(page.getByText('非道路移动机械编码登记平台', { exact: true })).waitFor()
    assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0)
    await visible(page.getByText('绵阳市', { exact: true })).first().waitFor()

    await tapText(page, '开始备案')
    for (const tab of tabs) await visible(page.getByText(tab, { exact: true })).first().waitFor()
    // Switching to a tab closed the guide.
    assert.equal(await page.getByText('开始备案', { exact: true }).count(), 0)
    const onFiling = await currentAddress(page)
    if (onFiling !== undefined) assert.equal(onFiling, 'pages/index/index')

    await tapText(page, '个人中心')
    await page.waitForFunction(() => document.querySelector('[data-address]') === null || document.body.innerText.length > 0)
    const onUser = await currentAddress(page)
    if (onUser !== undefined) assert.equal(onUser, 'pages/user/user')

    await tapText(page, '机械备案')
    const back = await currentAddress(page)
    if (back !== undefined) assert.equal(back, 'pages/index/index')
    for (const tab of tabs) await visible(page.getByText(tab, { exact: true })).first().waitFor()
  })
})
