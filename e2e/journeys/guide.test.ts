/*
 * Follows a private owner from signing in to the guide and on to the filing tab, checking the
 * guide's texts while it is open and that they are gone from the page afterwards.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { currentAddress, e2eSkip, tapText, visible, waitForToast } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { signIn } from '../support/sign-in.ts'

describe('guide', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('greets the private owner with the home city and leads to the filing tab', async () => {
    const page = await journey.open()
    await signIn(page, '13800000001')
    await waitForToast(page, '登陆成功')

    await visible(page.getByText('非道路移动机械编码登记平台', { exact: true })).waitFor()
    await visible(page.getByText('绵阳市', { exact: true })).waitFor()
    await visible(page.getByText('以后再说', { exact: true })).waitFor()
    await visible(page.getByText('技术支持：恒岳信达', { exact: true })).waitFor()
    const onGuide = await currentAddress(page)
    assert.equal(onGuide, 'pages/login/guide')

    await tapText(page, '开始备案')
    // The same words can stand in more than one place on the filing screen, so the first visible
    // match is enough.
    await visible(page.getByText('机械备案', { exact: true })).first().waitFor()
    // Switching to a tab closes the guide: nothing of it is left in the page.
    await page.getByText('非道路移动机械编码登记平台', { exact: true }).waitFor({ state: 'detached' })
    // count() does not wait; it is read only after the guide's heading has left the page.
    assert.equal(await page.getByText('开始备案', { exact: true }).count(), 0)
    const onFiling = await currentAddress(page)
    assert.equal(onFiling, 'pages/index/index')
  })
})
