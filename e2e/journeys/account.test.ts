import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { currentAddress, e2eSkip, fillField, framesDrawn, readSmsCode, screen, screenshot, tapText, textShows, toastShows, visible, waitForScreen, waitForToast } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { HOME as OFFICER_HOME, signInOfficer } from '../support/officer.ts'
import { openUserCentre, signIn } from '../support/sign-in.ts'
import { PATIENCE, tie, type Waiter } from '../support/waiting.ts'

/**
 * Registered by the first test and reused by the later ones, so it must not already have an
 * account when the run begins.
 */
const OWNER = '13700000123'
/** The back office is off unless the server is given a token; the journey reads codes through it. */
const ADMIN_TOKEN = 'journey-admin-token'

/**
 * Starts watching for the first frame in which `address` is a shown screen with its content drawn;
 * resolves with the texts of the toasts up in that frame. Start it before the action that leads there:
 * a look after the screen has come may be later than a toast's two seconds on a busy machine.
 */
function toastsOnArrival(page: Page, address: string): Waiter<string[]> {
  const watching = page.evaluate(
    async ([at, ms]) => {
      // No named helpers in here: the page gets this function's source as it was compiled.
      const until = performance.now() + ms
      for (;;) {
        const shown = [...document.querySelectorAll(`section[data-screen="${at}"]:not([aria-hidden="true"])`)].find(
          (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && el.querySelector('.dh-screen__body > *'),
        )
        if (shown) {
          return [...document.querySelectorAll('.van-toast')]
            .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
            .map((el) => el.textContent?.trim() ?? '')
        }
        if (performance.now() > until) throw new Error(`${at} did not show within ${ms} ms`)
        await new Promise((frame) => requestAnimationFrame(frame))
      }
    },
    [address, PATIENCE] as const,
  )
  return tie(`the toasts as ${address} shows`, watching)
}

/** Taps the code link and reads the code the console sender kept. */
async function requestCode(page: Page, baseUrl: string, username: string): Promise<string> {
  // The countdown lasts a second here: watched for from before the tap, not looked for after it.
  const countdown = textShows(page, /^\d{2}s重新发送$/)
  await tapText(page, '获取验证码')
  await countdown
  return readSmsCode(baseUrl, username, ADMIN_TOKEN)
}

describe('account', { skip: e2eSkip }, () => {
  // One send a minute is the production limit; the journey sends three codes to one number.
  const journey = useJourney({ env: { SMS_RESEND_SECONDS: '1', ADMIN_TOKEN } })

  it('registers a private owner with the SMS code, then signs in', async () => {
    const page = await journey.open()
    await waitForScreen(page, 'pages/login/login')
    await tapText(page, '快速注册 →')
    await waitForScreen(page, 'pages/login/registtype')
    await screen(page, 'pages/login/registtype').getByText('请选择注册角色', { exact: true }).waitFor()
    await page.locator('img[src$="recordapp/guide_bg.png"]').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'registtype')
    await tapText(page, '个人注册')
    await waitForScreen(page, 'pages/login/regist')
    const form = screen(page, 'pages/login/regist')
    await form.getByPlaceholder('姓名', { exact: true }).waitFor()

    await fillField(page, '手机号', OWNER)
    const code = await requestCode(page, journey.baseUrl, OWNER)
    await fillField(page, '验证码', code)
    await fillField(page, '姓名', '钱七')
    await form.getByPlaceholder('所属区域', { exact: true }).tap()
    // The regions arrive after the picker opens: confirmed before, it would take nothing.
    await visible(page.locator('.van-picker .van-picker-column__item')).first().waitFor()
    await visible(page.locator('.van-picker__confirm')).first().tap()
    await visible(page.locator('.van-picker')).first().waitFor({ state: 'hidden' })
    const city = await form.getByPlaceholder('所属区域', { exact: true }).inputValue()
    assert.notEqual(city, '')
    await fillField(page, '密码设置', 'firstpass1')
    await fillField(page, '确认密码', 'firstpass1')
    await page.locator('.van-popup').first().waitFor({ state: 'hidden' }).catch(() => undefined)
    await screenshot(page, 'regist-form')

    await tapText(page, '注册')
    await waitForToast(page, '注册成功')
    await signIn(page, OWNER, 'firstpass1')
    await waitForToast(page, '登陆成功')
    await waitForScreen(page, 'pages/login/guide')
    await screen(page, 'pages/login/guide').getByText(city, { exact: true }).first().waitFor()
  })

  it('recovers the password with a new SMS code', async () => {
    const page = await journey.open()
    await waitForScreen(page, 'pages/login/login')
    await tapText(page, '忘记密码？')
    await waitForScreen(page, 'pages/login/forgot')
    await fillField(page, '手机号', OWNER)
    const code = await requestCode(page, journey.baseUrl, OWNER)
    await fillField(page, '验证码', code)
    await fillField(page, '新密码', 'secondpass2')
    await fillField(page, '确认新密码', 'secondpass2')
    await tapText(page, '确定')
    await waitForToast(page, '修改成功')

    // "确定" pushed a login screen over the recovery form; the old password is refused there
    await signIn(page, OWNER, 'firstpass1')
    const refused = visible(page.locator('.van-dialog').filter({ hasText: '账号或密码错误' }))
    await refused.first().waitFor()
    // the browser's back closes the dialog only; pressed again, it closes that login screen
    await page.goBack()
    await refused.first().waitFor({ state: 'hidden' })
    // a screen the same press would have closed is gone by the next frames
    await framesDrawn(page)
    assert.equal(await currentAddress(page), 'pages/login/login')
    await page.goBack()
    await waitForScreen(page, 'pages/login/forgot')
    await screenshot(page, 'back-with-dialog')
    await screen(page, 'pages/login/forgot').getByRole('button', { name: '返回' }).tap()
    await signIn(page, OWNER, 'secondpass2')
    await waitForToast(page, '登陆成功')
  })

  it('browser back with the region picker open closes the picker only, and leaves no picker over the screen below', async () => {
    const page = await journey.open()
    await waitForScreen(page, 'pages/login/login')
    await tapText(page, '快速注册 →')
    await waitForScreen(page, 'pages/login/registtype')
    await tapText(page, '个人注册')
    await waitForScreen(page, 'pages/login/regist')
    await screen(page, 'pages/login/regist').getByPlaceholder('所属区域', { exact: true }).tap()
    const picker = visible(page.locator('.van-picker'))
    await picker.first().waitFor()
    await page.goBack()
    await picker.first().waitFor({ state: 'hidden' })
    await visible(page.locator('.van-overlay')).first().waitFor({ state: 'hidden' })
    await framesDrawn(page)
    assert.equal(await currentAddress(page), 'pages/login/regist')
    await page.goBack()
    await waitForScreen(page, 'pages/login/registtype')
    await screen(page, 'pages/login/registtype').getByText('请选择注册角色', { exact: true }).waitFor()
    await screenshot(page, 'back-with-picker')
    // the screen below takes taps again
    await tapText(page, '个人注册')
    await waitForScreen(page, 'pages/login/regist')
  })

  it('the number fields of sign-in, registration and recovery keep eleven digits', async () => {
    const page = await journey.open()
    const number = async (address: string, placeholder: string) => {
      const input = screen(page, address).getByPlaceholder(placeholder, { exact: true })
      // Keys arrive one by one, as from a keyboard. The text holds fifteen digits; the letter, the
      // space and the hyphen are dropped and the first eleven digits stay, giving 13800000001.
      await input.pressSequentially('138a0000 0001-2345')
      assert.equal(await input.inputValue(), '13800000001', `${address}: typed`)
      // a number pasted with spaces keeps all its digits
      await input.fill('139 0000 1111')
      // `fill` sets the whole text at once, as pasting does. It has thirteen characters but eleven
      // digits: cutting to eleven characters before removing the spaces would leave "139 0000 11",
      // two digits short.
      assert.equal(await input.inputValue(), '13900001111', `${address}: pasted`)
    }
    await waitForScreen(page, 'pages/login/login')
    await number('pages/login/login', '请输入手机号')
    await tapText(page, '忘记密码？')
    await waitForScreen(page, 'pages/login/forgot')
    await number('pages/login/forgot', '手机号')
    await page.goBack()
    await tapText(page, '快速注册 →')
    await tapText(page, '个人注册')
    await waitForScreen(page, 'pages/login/regist')
    await number('pages/login/regist', '手机号')
  })

  it('changes the password of the signed-in owner', async () => {
    const page = await journey.open()
    // Works only after the recovery test, which set this password.
    await openUserCentre(page, OWNER, 'secondpass2')
    await screen(page, 'pages/user/user').locator('[data-test="menu-row"]').filter({ hasText: '设置' }).tap()
    await tapText(page, '修改密码')
    await waitForScreen(page, 'pages/user/editpwd')
    await fillField(page, '当前密码', 'secondpass2')
    await fillField(page, '新的密码', 'thirdpass3')
    await fillField(page, '确认密码', 'thirdpass3')
    await tapText(page, '确定')
    await waitForToast(page, '密码修改成功')
    await waitForScreen(page, 'pages/user/user')

    // Signing in from a newly opened page proves that the server took the new password, beyond the
    // toast that announced it.
    const again = await journey.open()
    await signIn(again, OWNER, 'thirdpass3')
    await waitForToast(again, '登陆成功')
  })

  it('changes the password of an officer, who ends on the officer home', async () => {
    const page = await journey.open()
    await signInOfficer(page)
    await screen(page, OFFICER_HOME).locator('[data-test="profile"]').tap()
    const drawer = visible(page.locator('[data-test="drawer"]'))
    await drawer.getByText('修改密码', { exact: true }).tap()
    await waitForScreen(page, 'pages/user/editpwd')
    await fillField(page, '当前密码', 'demo1234')
    await fillField(page, '新的密码', 'officerpass2')
    await fillField(page, '确认密码', 'officerpass2')
    const told = toastShows(page, '密码修改成功')
    const arrival = toastsOnArrival(page, OFFICER_HOME)
    await tapText(page, '确定')
    await told
    await waitForScreen(page, OFFICER_HOME)
    // the toast is still up over the officer home, and no refusal came with it
    const toasts = await arrival
    assert.ok(toasts.includes('密码修改成功') && !toasts.includes('该账号无权访问此页面'), toasts.join(', '))
    assert.equal(await visible(page.locator('.van-toast').filter({ hasText: '该账号无权访问此页面' })).count(), 0)
    await screenshot(page, 'officer-password-changed')
  })
})
