/** The machine's place in step 1: the region in the cascade picker, then the place chooser's map, list and search. */
import type { Locator, Page, Response } from 'playwright-core'
import { screen, visible, waitForScreen } from './browser.ts'
import { during, PATIENCE, Waiter } from './waiting.ts'

export const STEP1 = 'pages/record/step1'
export const SEARCH = 'pages/record/address-search'

/** Requests the page sends to the map services, as their query fields, oldest first. */
export function watchMapServices(page: Page) {
  const seen = { geocode: [] as URLSearchParams[], nearby: [] as URLSearchParams[], suggest: [] as URLSearchParams[], tiles: 0, labels: 0 }
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/v3/geocode/geo')) seen.geocode.push(url.searchParams)
    else if (url.pathname.endsWith('/ws/geocoder/v1/')) seen.nearby.push(url.searchParams)
    else if (url.pathname.endsWith('/ws/place/v1/suggestion/')) seen.suggest.push(url.searchParams)
    else if (/\/outside\/basemap\/labels\/\d+\/\d+\/\d+\.json$/.test(url.pathname)) seen.labels++
    else if (/\/outside\/basemap\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) seen.tiles++
  })
  return seen
}

export const chooserOf = (page: Page): Locator => screen(page, STEP1).locator('[data-test="place-chooser"]')
export const placeRows = (page: Page): Locator => chooserOf(page).locator('[data-test="place-row"]')
export const currentTitle = async (page: Page): Promise<string> =>
  (await chooserOf(page).locator('[data-test="current-title"]').innerText()).replace(/^\[当前\]/, '')

/** Picks province, city and district by name in the open cascade picker and confirms. */
export async function pickRegion(page: Page, names: string[]): Promise<void> {
  const picker = visible(page.locator('.van-picker')).first()
  await picker.waitFor()
  const columns = picker.locator('.van-picker-column')
  for (const [i, name] of names.entries()) {
    const option = columns.nth(i).locator('.van-picker-column__item').filter({ hasText: name }).first()
    await option.click()
    await page.waitForFunction(
      ([el, n]) => el?.getAttribute('class')?.includes('van-picker-column__item--selected') && el.textContent?.trim() === n,
      [await option.elementHandle(), name] as const,
    )
  }
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
}

/** Drags the map by (dx, dy) pixels with the mouse, as a finger would move it. */
export async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = await chooserOf(page).locator('[data-test="chooser-map"]').boundingBox()
  if (!box) throw new Error('the map is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y + dy, { steps: 10 })
  await page.mouse.up()
}

export interface MapAnswer {
  query: URLSearchParams
  body: { result?: { pois?: Array<{ title: string }> }; data?: Array<{ title: string }> }
}

/**
 * Resolves once `count` answers to a path ending in `pathEnd` have arrived, with their queries and
 * bodies. Start it before the action that causes them; it belongs to the test that started it.
 */
export function answersTo(page: Page, pathEnd: string, count = 1, timeoutMs = PATIENCE): Waiter<MapAnswer[]> {
  return new Waiter(`${count} answer(s) to ${pathEnd}`, (signal) => {
    const got: MapAnswer[] = []
    return new Promise<MapAnswer[]>((resolve, reject) => {
      const stop = () => {
        clearTimeout(timer)
        page.off('response', listener)
        page.off('close', closed)
      }
      const fail = (error: unknown) => {
        stop()
        reject(error instanceof Error ? error : new Error(String(error)))
      }
      const listener = (response: Response) => {
        const url = new URL(response.url())
        if (!url.pathname.endsWith(pathEnd)) return
        response.json().then((body: MapAnswer['body']) => {
          got.push({ query: url.searchParams, body })
          if (got.length < count) return
          stop()
          resolve(got)
        }, fail)
      }
      const closed = () => fail(new Error(`the page closed after ${got.length} of ${count} answers to ${pathEnd}`))
      const timer = setTimeout(() => fail(new Error(`${got.length} of ${count} answers to ${pathEnd} within ${timeoutMs} ms`)), timeoutMs)
      page.on('response', listener)
      page.on('close', closed)
      signal.addEventListener('abort', stop, { once: true })
    })
  })
}

export const NEARBY = '/ws/geocoder/v1/'

/** The first point of a reverse geocoding answer, which the chooser makes its current point. */
export const firstPoint = (answer: MapAnswer): string => answer.body.result?.pois?.[0]?.title ?? ''

/** Waits until the current point's title is `title`. */
export async function waitForCurrent(page: Page, title: string): Promise<void> {
  const el = await chooserOf(page).locator('[data-test="current-title"]').elementHandle()
  await page.waitForFunction(([node, want]) => node?.textContent === want, [el, `[当前]${title}`] as const)
}

/** Waits until the address search's input has the focus, which it takes on opening. */
export async function searchFocused(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '请输入地址')
}

/** Types a keyword in the address search, one key at a time, and taps the suggestion with this title. */
export async function searchAndChoose(page: Page, keyword: string, title: string): Promise<void> {
  await chooserOf(page).locator('[data-test="chooser-search"]').tap()
  await waitForScreen(page, SEARCH)
  // Keys typed before the input takes the focus are lost: the screen's frame shows before its code has run.
  await searchFocused(page)
  await page.keyboard.type(keyword)
  const suggestion = screen(page, SEARCH).locator('[data-test="suggestion"]').filter({ hasText: title }).first()
  await suggestion.tap()
  await waitForScreen(page, STEP1)
}

/**
 * The whole chooser as an owner uses it: the region, a drag, a row tap, then a search whose
 * result's surroundings decide the place; "确认" takes it. Resolves with the chosen title.
 */
export async function choosePlace(
  page: Page,
  region: string[],
  search: { keyword: string; title: string },
  /** Called once the map has found the region (the help video takes its picture there). */
  onMap?: () => Promise<void>,
): Promise<string> {
  const [opened] = await during(answersTo(page, NEARBY), async () => {
    await screen(page, STEP1).locator('[data-row="machineRegion"] [data-test="pick"]').tap()
    await pickRegion(page, region)
  })
  await waitForCurrent(page, firstPoint(opened))
  await onMap?.()
  const [dragged] = await during(answersTo(page, NEARBY), () => dragMap(page, -60, -40))
  await waitForCurrent(page, firstPoint(dragged))
  await placeRows(page).nth(2).tap()
  // The hand-back asks for the suggestion's surroundings, then the map's move there asks again.
  const searched = await during(answersTo(page, NEARBY, 2), () => searchAndChoose(page, search.keyword, search.title))
  const chosen = firstPoint(searched[1])
  await waitForCurrent(page, chosen)
  await chooserOf(page).locator('[data-test="chooser-ok"]').tap()
  await chooserOf(page).waitFor({ state: 'hidden' })
  return chosen
}
