/** What the installed app keeps: reference answers refreshed behind, and nothing of an account once it logs out. */
import assert from 'node:assert/strict'
import path from 'node:path'
import { describe, it } from 'node:test'
import { request, type Page } from 'playwright-core'
import { e2eSkip, screen, visible, waitForScreen } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { HOME, openFilingHome } from '../support/owner.ts'
import { repoRoot } from '../support/server.ts'
import { PATIENCE, tie } from '../support/waiting.ts'

const LOGIN = 'pages/login/login'
const USER = 'pages/user/user'
const SETTING = 'pages/user/setting'

const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')

/** Opens 《用户协议》 on the login screen, reads it and closes it again. */
async function readAgreement(page: Page): Promise<string> {
  await screen(page, LOGIN).getByText('《用户协议》').tap()
  const body = visible(page.locator('.agreement-body'))
  await body.waitFor()
  const text = await body.innerText()
  // A tap beside it closes it.
  await visible(page.locator('.van-overlay')).tap({ position: { x: 8, y: 8 } })
  await body.waitFor({ state: 'hidden' })
  return text
}

/** An administrator changes the agreement's text in the console. */
async function saveAgreement(baseUrl: string, html: string): Promise<void> {
  const api = await request.newContext({ baseURL: baseUrl })
  try {
    const signIn = (await (await api.post('/console/api/session', { data: { number: 'admin01', password: 'demo1234' } })).json()) as { code: number; data: { csrf: string } }
    assert.equal(signIn.code, 200)
    const saved = (await (await api.post('/console/api/legal-texts/user_agreement', { data: { html }, headers: { 'x-csrf-token': signIn.data.csrf } })).json()) as { code: number; msg: string }
    assert.equal(saved.code, 200, saved.msg)
  } finally {
    await api.dispose()
  }
}

/** Whether the worker's kept answer of the agreement has `text` yet. */
function cachedAgreementHas(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (text) => {
    const cache = await caches.open('reference-answers')
    for (const key of await cache.keys()) {
      if (key.url.includes('getContent') && (await (await cache.match(key))?.text())?.includes(text)) return true
    }
    return false
  }, text)
}

/** Reads until `read` gives true: the worker refreshes its cache behind, telling the page nothing. */
async function eventually(what: string, read: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + PATIENCE
  while (!(await read())) {
    if (Date.now() > until) throw new Error(`waited in vain for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** What the page's origin holds: the worker's caches, the kept work and the stored keys. */
function held(page: Page) {
  return page.evaluate(async () => {
    const items = await new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('dh-outbox')
      open.onerror = () => reject(open.error ?? new Error('no outbox'))
      open.onsuccess = () => {
        const db = open.result
        if (!db.objectStoreNames.contains('items')) return resolve(0)
        const count = db.transaction('items').objectStore('items').count()
        count.onsuccess = () => resolve(count.result)
        count.onerror = () => reject(count.error ?? new Error('no count'))
      }
    })
    return { caches: (await caches.keys()).sort(), items, stored: Object.keys(localStorage).sort() }
  })
}

describe('what the installed app keeps', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('a reference answer changed on the server is answered from the cache once more, and the next open shows the new one', async () => {
    const page = await journey.open('/')
    await controlled(page)
    await waitForScreen(page, LOGIN)
    const first = await readAgreement(page)
    assert.ok(first.length > 0)

    const changed = `改过的用户协议 ${Date.now()}`
    await saveAgreement(journey.baseUrl, `<p>${changed}</p>`)
    // Answered from the cache at once, while the worker fetches the new text behind.
    assert.equal(await readAgreement(page), first)
    await eventually('the new text in the cache', () => cachedAgreementHas(page, changed))

    await page.reload()
    await waitForScreen(page, LOGIN)
    assert.equal(await readAgreement(page), changed)
  })

  it('log out leaves nothing of the account: no cache but the app itself, no kept photo, no open screens', async () => {
    const page = await journey.open('/')
    await controlled(page)
    await openFilingHome(page)
    // A collection-card photo kept without network.
    await screen(page, HOME).locator('[data-test="tab"]').filter({ hasText: '审核通过' }).tap()
    await screen(page, HOME).locator('[data-test="card-chip"]').filter({ hasText: '绿卡' }).first().tap()
    const popup = screen(page, HOME).locator('[data-test="card-popup"]')
    await popup.waitFor()
    await page.context().setOffline(true)
    const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
    await popup.locator('[data-test="slot-1"]').tap()
    await (await chooser).setFiles(path.join(repoRoot, 'server/content-demo', 'collection-card.jpg'))
    await popup.locator('[data-test="slot-1"] [data-test="upload-waiting"]').filter({ hasText: '待上传' }).waitFor()
    await popup.locator('[data-test="card-close"]').tap()

    const before = await held(page)
    assert.equal(before.items, 1)
    assert.ok(before.caches.includes('reference-answers'), before.caches.join(', '))
    assert.ok(before.stored.includes('screens') && before.stored.includes('user'), before.stored.join(', '))

    // Offline still: the user centre, its settings and "退出登陆".
    await visible(page.getByRole('tab', { name: '个人中心', exact: true })).tap()
    await waitForScreen(page, USER)
    await screen(page, USER).locator('[data-test="menu-row"]').filter({ hasText: '设置' }).first().tap()
    await waitForScreen(page, SETTING)
    await screen(page, SETTING).locator('[data-test="logout"]').tap()
    await waitForScreen(page, LOGIN)

    const left = await held(page)
    assert.equal(left.items, 0)
    assert.deepEqual(left.caches.filter((name) => !name.startsWith('workbox-precache')), [])
    assert.ok(left.caches.length > 0, 'the app itself stays kept')
    assert.deepEqual(left.stored.filter((key) => key === 'screens' || key === 'user'), [])

    // Online again, nothing of it goes up and a reload opens the login screen.
    const uploads: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/oss/upload')) uploads.push(req.url())
    })
    await page.context().setOffline(false)
    await page.reload()
    await waitForScreen(page, LOGIN)
    assert.equal(await page.locator('section[data-screen]').count(), 1)
    assert.deepEqual(uploads, [])
  })
})
