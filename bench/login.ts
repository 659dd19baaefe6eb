/**
 * Every byte that opening the login screen transfers, as Chromium's network layer counts it
 * (headers and encoded bodies), and the pictures the login and guide screens show.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { fillField, launchBrowser, phone, tapText, visible, waitForScreen } from '../e2e/support/browser.ts'
import { budget, heading, kb, KB, pad } from './report.ts'
import { measureScreensAfterSignIn, settled } from './screens.ts'
import { printTransfers, recordTransfers, recordWorkerTransfers, sum, type Transfer } from './transfers.ts'

export const loginBudget = {
  /** First visit: page, code, styles, answers and pictures. */
  all: 80 * KB,
  js: 60 * KB,
  /** Opening it again: the region tree and the hashed files are kept. */
  repeat: 30 * KB,
  loginPicture: 15 * KB,
  guidePictures: 25 * KB,
}

/** Opens the login screen and waits until it shows and the network has been quiet for a while. */
async function openLogin(page: Page, baseUrl: string): Promise<number> {
  const started = performance.now()
  await page.goto(`${baseUrl}/`)
  await visible(page.getByPlaceholder('请输入手机号', { exact: true })).first().waitFor({ timeout: 15_000 })
  const shown = performance.now() - started
  // Requests sent after the first paint (the region tree, the version check) belong to it too.
  await page.waitForLoadState('networkidle')
  // An idle network may only be a gap between requests; the pause lets late ones start. The
  // returned time was taken earlier, so this waiting does not count in it.
  await page.waitForTimeout(500)
  await page.waitForLoadState('networkidle')
  return shown
}

interface Picture {
  address: string
  bytes: number
  format: string
  natural: string
  shown: string
  /** Natural pixels over the pixels it covers on this screen; far above 1 wastes bytes. */
  overDraw: number
  /**
   * Both the width and the height attribute are present, so the browser can reserve the space
   * before the picture arrives.
   */
  sized: boolean
  priority: string
}

/** The pictures on screen with what Lighthouse judges them by: bytes, format as sent, size, declared size, priority. */
async function picturesOf(page: Page, match: RegExp, transfers: Transfer[]): Promise<Picture[]> {
  // The callback runs inside the page and cannot see this module's variables; only plain data
  // comes back. That is why the address pattern and the transfer list are applied afterwards, on
  // this side.
  const found = await page.evaluate(() => {
    const timings = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    return [...document.images]
      .filter((img) => img.complete && img.naturalWidth > 0 && img.getClientRects().length > 0)
      .map((img) => {
        // Joins a picture to its resource timing by the address the browser chose. encodedBodySize
        // leaves out headers, so it is smaller than the bytes in a Transfer; a picture without a
        // timing entry counts as 0.
        const timing = timings.find((t) => t.name === img.currentSrc)
        return {
          address: img.currentSrc,
          bytes: timing?.encodedBodySize ?? 0,
          natural: [img.naturalWidth, img.naturalHeight] as const,
          shown: [img.clientWidth, img.clientHeight] as const,
          dpr: devicePixelRatio,
          sized: img.hasAttribute('width') && img.hasAttribute('height'),
          priority: img.getAttribute('fetchpriority') ?? 'auto',
        }
      })
  })
  // An address used by several images is downloaded once, so only its first appearance is kept.
  // Set.add returns the set, which is truthy, and so serves as the last filter condition.
  const seen = new Set<string>()
  // overDraw compares natural pixels with device pixels. At a pixel ratio of 3, a picture shown at
  // 100x100 covers 300x300 device pixels: a 300x300 file gives 1.00, a 600x600 file 4.00. The
  // floor of 1 avoids dividing by zero when the client size is 0. The format comes from the
  // recorded transfer and is '?' when none has that address.
  return found
    .filter((p) => match.test(p.address) && !seen.has(p.address) && seen.add(p.address))
    .map((p) => ({
      address: new URL(p.address).pathname,
      bytes: p.bytes,
      format: transfers.find((t) => t.url === p.address)?.mime.replace(/^image\//, '') ?? '?',
      natural: `${p.natural[0]}x${p.natural[1]}`,
      shown: `${p.shown[0]}x${p.shown[1]}`,
      overDraw: (p.natural[0] * p.natural[1]) / Math.max(1, p.shown[0] * p.shown[1] * p.dpr * p.dpr),
      sized: p.sized,
      priority: p.priority,
    }))
}

function printPictures(list: Picture[]): void {
  console.log(`${pad('picture', 40)}${pad('format', 7)}${'KB'.padStart(7)}  ${pad('natural', 10)}${pad('shown', 9)}${pad('px/need', 8)}${pad('sized', 6)}priority`)
  for (const p of list) {
    console.log(`${pad(p.address, 40)}${pad(p.format, 7)}${kb(p.bytes, 7)}  ${pad(p.natural, 10)}${pad(p.shown, 9)}${pad(p.overDraw.toFixed(2), 8)}${pad(p.sized ? 'yes' : 'no', 6)}${p.priority}`)
  }
}

export async function measureLogin(baseUrl: string): Promise<void> {
  const browser = await launchBrowser()
  let context: BrowserContext | undefined
  try {
    context = await browser.newContext({ ...phone })
    const worker = recordWorkerTransfers(context)
    const page = await context.newPage()
    const first = await recordTransfers(page)
    const shownMs = await openLogin(page, baseUrl)
    if (first.transfers.length === 0) throw new Error('the page downloaded nothing (is app/dist built?)')
    const loadedAt = await page.evaluate(() => performance.timeOrigin + (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await worker.quiet()
    // What the worker sent before the page had loaded belongs to the first visit; the rest comes after it.
    const workerFirst = worker.transfers.filter((t) => t.sentAt < loadedAt)
    first.transfers.push(...workerFirst)
    const workerAfter = worker.transfers.filter((t) => t.sentAt >= loadedAt)

    heading(`Login screen, first visit at ${phone.viewport.width}x${phone.viewport.height} (shown after ${shownMs.toFixed(0)} ms)`)
    printTransfers(first.transfers)
    const byKind = (types: string[]) => sum(first.transfers, types)
    console.log('')
    for (const [label, types] of [
      ['HTML', ['Document']],
      ['CSS', ['Stylesheet']],
      ['fonts', ['Font']],
      ['pictures', ['Image']],
      ['answers (region tree, version, …)', ['Fetch', 'XHR']],
    ] as const)
      console.log(`${pad(label, 52)}${kb(byKind([...types]), 12)}`)
    budget('first visit, JS', kb(byKind(['Script']), 12), `/ ${loginBudget.js / KB} KB`, byKind(['Script']) <= loginBudget.js)
    budget('first visit, all bytes transferred', kb(sum(first.transfers), 12), `/ ${loginBudget.all / KB} KB`, sum(first.transfers) <= loginBudget.all)

    const login = await picturesOf(page, /./, first.transfers)
    console.log('')
    printPictures(login)
    const loginBytes = login.reduce((s, p) => s + p.bytes, 0)
    budget('login pictures', kb(loginBytes, 12), `/ ${loginBudget.loginPicture / KB} KB`, loginBytes <= loginBudget.loginPicture && login.length > 0)
    budget('login pictures declare their size', `${login.filter((p) => p.sized).length} of ${login.length}`, '/ all', login.every((p) => p.sized))

    heading('Service worker, after the load event (its script and precache; not part of the first visit)')
    const precache = workerAfter.filter((t) => t.type !== 'Script')
    console.log(`${pad('worker script', 52)}${kb(sum(workerAfter, ['Script']), 12)}`)
    console.log(`${pad(`precache and other worker requests, ${precache.length} files`, 52)}${kb(sum(precache), 12)}`)
    const firstSent = Math.min(...workerAfter.map((t) => t.sentAt))
    console.log(`${pad('first worker request after the load event', 52)}${`${workerAfter.length ? (firstSent - loadedAt).toFixed(0) : '-'} ms`.padStart(12)}`)
    budget('worker requests sent before the load event', `${workerFirst.length}`, '/ 0', workerFirst.length === 0 && workerAfter.length > 0)

    await first.cdp.detach()
    const again = await recordTransfers(page)
    await openLogin(page, baseUrl)
    heading('Login screen opened again (same browser, kept store and cache)')
    printTransfers(again.transfers)
    console.log('')
    budget('opened again, all bytes transferred', kb(sum(again.transfers), 12), `/ ${loginBudget.repeat / KB} KB`, sum(again.transfers) <= loginBudget.repeat)
    await again.cdp.detach()

    const signIn = await signInToGuide(page)
    heading('Guide screen pictures (after signing in as 13800000001)')
    const guide = await picturesOf(page, /\/recordapp\//, signIn.transfers)
    await signIn.cdp.detach()
    printPictures(guide)
    const guideBytes = guide.reduce((s, p) => s + p.bytes, 0)
    console.log('')
    budget('guide pictures', kb(guideBytes, 12), `/ ${loginBudget.guidePictures / KB} KB`, guideBytes <= loginBudget.guidePictures && guide.length > 0)

    // With the worker, the screens' code is already in its precache (counted above, after the load event).
    await measureScreensAfterSignIn(page, signIn.transfers, 'with the worker')
    await context.close()

    // A browser without a worker, or one whose precache is not in yet, fetches each screen's code.
    context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
    const bare = await context.newPage()
    await openLogin(bare, baseUrl)
    const bareSignIn = await signInToGuide(bare)
    await bareSignIn.cdp.detach()
    await measureScreensAfterSignIn(bare, bareSignIn.transfers, 'no worker')
  } finally {
    await context?.close()
    await browser.close()
  }
}

/** Signs in as the first demo owner from the login screen, recording from the tap until the guide has settled. */
async function signInToGuide(page: Page): Promise<Awaited<ReturnType<typeof recordTransfers>>> {
  const recorded = await recordTransfers(page)
  await fillField(page, '请输入手机号', '13800000001')
  await fillField(page, '请输入密码', 'demo1234')
  await visible(page.getByText('我已阅读并同意', { exact: true })).first().tap()
  await tapText(page, '登陆')
  await waitForScreen(page, 'pages/login/guide')
  await settled(page)
  return recorded
}
