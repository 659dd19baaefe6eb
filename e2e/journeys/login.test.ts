/*
 * Covers signing in and what it does to the open screens. A private owner's sign-in replaces them
 * all with the guide, an officer's puts a new screen over the login, and a wrong password leaves
 * the login in place. The last test has two browsers share one account: the newer session wins,
 * and the older one is sent back to the login at its next request. The stack helper reads the open
 * screens, so covered ones show up in it too.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screenshot, tapText, visible, waitForScreen, waitForToast } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD, signIn } from '../support/sign-in.ts'
import { tie } from '../support/waiting.ts'

/**
 * Limited to what is visible, so a login screen that is mounted but covered counts as 0. A check
 * that the field is gone from the page altogether has to use the plain placeholder locator
 * instead.
 */
const loginForm = (page: Page) => visible(page.getByPlaceholder('请输入手机号', { exact: true }))

/** Every open screen, bottom first. */
const stack = (page: Page) => page.locator('section[data-screen]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.screen))

/**
 * Hands the dialog back while it is still open; the caller checks it and closes it with its
 * confirm button.
 */
async function dialog(page: Page, text: string) {
  const box = visible(page.locator('.van-dialog').filter({ hasText: text })).first()
  await box.waitFor({ state: 'visible' })
  return box
}

describe('login', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('looks right at 390x844', async () => {
    const page = await journey.open()
    await loginForm(page).waitFor()
    // The background has to be decoded before the screenshot, or the picture could be taken
    // without it.
    await page.locator('img[src$="static/login-bg.png"]').evaluate((img: HTMLImageElement) => img.decode())
    await visible(page.getByText('v2.2.7', { exact: true })).waitFor()
    await screenshot(page, 'login-screen')
  })

  it('a private owner lands on the guide with nothing below it', async () => {
    const page = await journey.open()
    await signIn(page, '13800000001')
    await waitForToast(page, '登陆成功')
    await waitForScreen(page, 'pages/login/guide')
    assert.deepEqual(await stack(page), ['pages/login/guide'])
    assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0)
    // The whole storage is turned into one string, so the password is searched for under every key
    // and not just in the user entry.
    const stored = await page.evaluate(() => ({ user: localStorage.getItem('user'), all: JSON.stringify(localStorage) }))
    assert.match(stored.user ?? '', /"username":"13800000001"/)
    assert.doesNotMatch(stored.all, new RegExp(DEMO_PASSWORD), 'the password never goes to plain storage')
  })

  it('the officer lands on the officer home with the login below it', async () => {
    const page = await journey.open()
    await signIn(page, '13800000003')
    await waitForToast(page, '登陆成功')
    await waitForScreen(page, 'pages/enforce/enforce')
    // covered but kept: the login screen is still mounted below
    assert.deepEqual(await stack(page), ['pages/login/login', 'pages/enforce/enforce'])
    assert.equal(await loginForm(page).count(), 0)
    await page.goBack()
    await waitForScreen(page, 'pages/login/login')
    assert.deepEqual(await stack(page), ['pages/login/login'])
    // The number typed before signing in is still in the field when the screen is uncovered.
    assert.equal(await loginForm(page).inputValue(), '13800000003')
  })

  it('a wrong password shows the server message in a confirm-only modal', async () => {
    const page = await journey.open()
    await signIn(page, '13800000001', 'wrong-password')
    const box = await dialog(page, '账号或密码错误')
    assert.equal(await box.locator('.van-dialog__header').innerText(), '提示')
    assert.equal(await box.locator('.van-dialog__cancel').count(), 0)
    await box.locator('.van-dialog__confirm').tap()
    await box.waitFor({ state: 'hidden' })
    await waitForScreen(page, 'pages/login/login')
    assert.deepEqual(await stack(page), ['pages/login/login'])
  })

  it('a sign-in from a second browser sends the first one back to the login screen', async () => {
    const first = await journey.open()
    await signIn(first, '13800000004')
    await waitForScreen(first, 'pages/login/guide')

    // Opened only after the first browser has reached the guide, so this session is surely the
    // newer one and the first is the one to be refused.
    const second = await journey.open()
    await signIn(second, '13800000004')
    await waitForScreen(second, 'pages/login/guide')

    // the filing tab asks the server for the records as soon as it shows
    await tapText(first, '开始备案')
    const box = await dialog(first, '您的账号在其他设备登录，请重新登录')
    await box.locator('.van-dialog__confirm').tap()
    await waitForScreen(first, 'pages/login/login')
    assert.deepEqual(await stack(first), ['pages/login/login'])
    // the relaunched login prefills from the record that stayed in the store
    assert.equal(await loginForm(first).inputValue(), '13800000004')
    // and a reload stays there: the screens of the ended session are not reopened
    await first.reload()
    await waitForScreen(first, 'pages/login/login')
    assert.deepEqual(await stack(first), ['pages/login/login'])

    // the newer session still works where the older one was refused
    const listed = tie('the answer to record_list', second.waitForResponse((r) => r.url().endsWith('/index.php/home/dev/record_list')))
    // The wait for the answer was set up before this tap, so a quick answer is not missed.
    await tapText(second, '开始备案')
    await waitForScreen(second, 'pages/index/index')
    assert.equal((await (await listed).json()).code, 200)
  })
})
