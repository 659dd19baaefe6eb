/** Debian Chromium through playwright-core, at a phone viewport; never downloads a browser. */
import fs from 'node:fs'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { repoRoot } from './server.ts'
import { PATIENCE, tie, type Waiter } from './waiting.ts'

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

const launchArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return fs.existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const dir of [...dirs, '/usr/bin']) {
    const file = path.join(dir, 'chromium')
    try {
      fs.accessSync(file, fs.constants.X_OK)
      if (fs.statSync(file).isFile()) return file
    } catch {
      // not here
    }
  }
  return undefined
}

export const chromiumPath = findChromium()
const underCi = process.env.CI === 'true'

/**
 * Skip option for describe(): outside CI a missing browser skips the journeys (the runner prints the reason);
 * under CI it stays false so that launching fails the run.
 */
export const e2eSkip: string | false =
  chromiumPath || underCi ? false : 'no Chromium found (set CHROMIUM_PATH or put chromium on PATH); e2e journeys skipped'

let shared: Promise<Browser> | undefined
const contexts = new Set<BrowserContext>()

export function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) {
    return Promise.reject(
      new Error('Chromium is required under CI=true but none was found: install Debian chromium (apt-get install -y chromium) or set CHROMIUM_PATH'),
    )
  }
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: launchArgs })
}

/** One browser per test file, started on first use. */
export function browser(): Promise<Browser> {
  shared ??= launchBrowser()
  return shared
}

/** What the pages' content policy refused, as Chromium logs it; a journey that caused any fails when its contexts close. */
const refusedByPolicy: string[] = []

/** Every wait in the context may take as long as a busy machine needs. */
function patient(context: BrowserContext): void {
  context.setDefaultTimeout(PATIENCE)
  context.setDefaultNavigationTimeout(PATIENCE)
  context.on('page', (page) =>
    page.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) refusedByPolicy.push(`${page.url()}: ${message.text()}`)
    }),
  )
}

/** A fresh phone context (own storage and cookies), with extra options such as a granted position; closed by closeContexts(). */
export async function newPhoneContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await (await browser()).newContext({ ...phone, ...options })
  patient(context)
  contexts.add(context)
  context.on('close', () => contexts.delete(context))
  return context
}

/**
 * A phone browser whose profile lives in `profile`: closing it and opening it again on the same
 * folder is the phone's browser killed and started again (storage, service worker and caches stay).
 */
export async function newKeptContext(profile: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  if (!chromiumPath) throw new Error('Chromium is required for a kept browser')
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: true, args: launchArgs, ...phone, ...options })
  patient(context)
  contexts.add(context)
  context.on('close', () => contexts.delete(context))
  return context
}

/** The staff console's desktop size. */
export const desktop = { viewport: { width: 1366, height: 900 }, locale: 'zh-CN' } as const

/** A fresh desktop context, closed by closeContexts() like the phone ones. */
export async function newDesktopContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await (await browser()).newContext({ ...desktop, ...options })
  patient(context)
  contexts.add(context)
  context.on('close', () => contexts.delete(context))
  return context
}

/** A new page in a fresh context, opened at the app (optionally at a path such as '/?x=1'). */
export async function openApp(baseUrl: string, at = '/', options: BrowserContextOptions = {}): Promise<Page> {
  const page = await (await newPhoneContext(options)).newPage()
  await page.goto(new URL(at, baseUrl).href)
  return page
}

export async function closeContexts(): Promise<void> {
  await Promise.all([...contexts].map((c) => c.close()))
  const refused = refusedByPolicy.splice(0)
  if (refused.length) throw new Error(`the content security policy refused:\n${refused.join('\n')}`)
}

export async function closeBrowser(): Promise<void> {
  await closeContexts().catch(() => undefined)
  const b = shared
  shared = undefined
  // A launch that failed has been reported by the test that needed it.
  const launched = await b?.catch(() => undefined)
  await launched?.close()
}

/** Screenshots go to e2e/artifacts/<day>-<runner pid>/ (out of git): the files of one run share the runner. */
export const runDir = path.join(repoRoot, 'e2e/artifacts', process.env.E2E_RUN_ID ?? `${new Date().toISOString().slice(0, 10)}-${process.ppid}`)

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(runDir, { recursive: true })
  const file = path.join(runDir, `${name.replace(/[^\p{L}\p{N}_-]+/gu, '_')}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Only what is on screen: the frame keeps covered screens mounted but hidden. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true })
}

/** Fills the (Vant) field showing this placeholder on the visible screen. */
export async function fillField(page: Page, placeholder: string, value: string): Promise<void> {
  await visible(page.getByPlaceholder(placeholder, { exact: true })).first().fill(value)
}

/** Taps the visible element whose text is exactly `text`. */
export async function tapText(page: Page, text: string): Promise<void> {
  await visible(page.getByText(text, { exact: true })).first().tap()
}

/** Waits until a toast showing `text` is up. */
export async function waitForToast(page: Page, text: string, timeout = PATIENCE): Promise<void> {
  await visible(page.locator('.van-toast').filter({ hasText: text })).first().waitFor({ state: 'visible', timeout })
}

/**
 * Starts watching for a toast showing `text`; await it after the action. A toast goes after two
 * seconds, which a busy machine can spend before a look after the action.
 */
export function toastShows(page: Page, text: string, timeout = PATIENCE): Waiter<string> {
  return textShows(page, new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')), { within: '.van-toast', timeout })
}

/** The screen on top, e.g. 'pages/login/login' (the frame marks each screen with data-screen); undefined while none shows. */
export async function currentAddress(page: Page): Promise<string | undefined> {
  const shown = visible(page.locator('section[data-screen]:not([aria-hidden="true"])'))
  const all = await shown.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.screen ?? ''))
  return all.at(-1) || undefined
}

/** Waits until the screen on top is `address`, with its content drawn. */
export async function waitForScreen(page: Page, address: string, timeout = PATIENCE): Promise<void> {
  const shown = visible(page.locator(`section[data-screen="${address}"]:not([aria-hidden="true"])`)).first()
  await shown.waitFor({ state: 'visible', timeout })
  // The frame shows before the screen's code has arrived; the content comes with the code.
  await shown.locator('.dh-screen__body > *').first().waitFor({ state: 'attached', timeout })
}

/** The visible screen with this address, to look for things inside it only. */
export function screen(page: Page, address: string): Locator {
  return visible(page.locator(`section[data-screen="${address}"]:not([aria-hidden="true"])`)).first()
}

/** Text of the selected tab of the tab bar, undefined when no tab bar shows. */
export async function selectedTab(page: Page): Promise<string | undefined> {
  const tab = visible(page.locator('[role="tab"][aria-selected="true"]'))
  return (await tab.count()) ? (await tab.first().innerText()).trim() : undefined
}

/** The last SMS code the server sent to `username`, read from the back office (started with this ADMIN_TOKEN). */
export async function readSmsCode(baseUrl: string, username: string, adminToken: string): Promise<string> {
  const url = new URL('/admin/api/sms/last', baseUrl)
  url.searchParams.set('username', username)
  const res = await fetch(url, { headers: { Authorization: `Bearer ${adminToken}` } })
  const body = (await res.json().catch(() => undefined)) as { code?: number | string; data?: unknown } | undefined
  const data = body?.data as { code?: unknown } | string | number | undefined
  const code = typeof data === 'object' && data !== null ? data.code : data
  if (!res.ok || String(body?.code) !== '200' || code === undefined || code === null) {
    throw new Error(`no SMS code for ${username}: HTTP ${res.status} ${JSON.stringify(body)}`)
  }
  return String(code)
}

/** Centre of an element on the page, in CSS pixels. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('the element is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Starts watching for an element whose whole text matches `pattern`, however briefly it shows (a
 * one-second countdown, say), inside an element matching `within`; resolves with that text. Start
 * it before the action that shows it.
 */
export function textShows(page: Page, pattern: RegExp, { within = '*', timeout = PATIENCE }: { within?: string; timeout?: number } = {}): Waiter<string> {
  const watching = page.evaluate(
    ([source, flags, scope, ms]) =>
      new Promise<string>((resolve, reject) => {
        // No named helpers in here: the page gets this function's source as it was compiled.
        const re = new RegExp(source, flags)
        const timer = setTimeout(() => {
          observer.disconnect()
          reject(new Error(`no text ${re} showed within ${ms} ms`))
        }, ms)
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            // The changed node and those above it (a countdown's text), and whatever came in below (a new message).
            const seen: Element[] = []
            for (let el = record.target.nodeType === Node.TEXT_NODE ? record.target.parentElement : (record.target as Element); el; el = el.parentElement) seen.push(el)
            for (const node of record.addedNodes) if (node instanceof Element) seen.push(node, ...node.querySelectorAll('*'))
            for (const el of seen) {
              const text = el.textContent?.trim() ?? ''
              if (!re.test(text) || !el.closest(scope)) continue
              observer.disconnect()
              clearTimeout(timer)
              return resolve(text)
            }
          }
        })
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      }),
    [pattern.source, pattern.flags, within, timeout] as const,
  )
  return tie(`text ${pattern}`, watching)
}

/**
 * Waits until the page has drawn `count` more frames. Input given before is handled before a frame
 * is drawn, so what it set off in the page (a screen pushed, a request sent) has happened by then:
 * for checking that something did not happen, without guessing a time.
 */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
  }, count)
}

/** Holds a finger (real touch events) or the mouse button on an element for `ms`, then lets go. */
export async function longPress(page: Page, locator: Locator, by: 'touch' | 'mouse', ms = 900): Promise<void> {
  const { x, y } = await centreOf(locator)
  if (by === 'mouse') {
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.waitForTimeout(ms)
    await page.mouse.up()
    return
  }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger drag of `distance` px upwards from the element's centre, in 20 steps over a second. */
export async function swipeUp(page: Page, locator: Locator, distance: number): Promise<void> {
  const { x, y } = await centreOf(locator)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * step) / 20 }] })
    await page.waitForTimeout(50)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The element that a tap at the centre of `locator` reaches; matched against `selector`. */
export async function tapLandsIn(page: Page, locator: Locator, selector: string): Promise<boolean> {
  const { x, y } = await centreOf(locator)
  return page.evaluate(([px, py, sel]) => Boolean(document.elementFromPoint(px, py)?.closest(sel)), [x, y, selector] as const)
}
