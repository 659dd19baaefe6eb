/** Steps 1 to 4 of a filing as an owner goes through them: the journeys and the help video share them. */
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { screen, visible, waitForScreen } from './browser.ts'
import { confirmDialog, HOME } from './owner.ts'
import { choosePlace } from './place-chooser.ts'
import { repoRoot } from './server.ts'
import { tie } from './waiting.ts'

export const STEP1 = 'pages/record/step1'
export const STEP2 = 'pages/record/step2'
export const STEP3 = 'pages/record/step3'
export const STEP4 = 'pages/record/step4'
export const MIANYANG = ['四川省', '绵阳市', '涪城区']
export const demoPhoto = (name: string): string => path.join(repoRoot, 'server/content-demo', name)

/** Confirms the open picker at its first entries. */
export async function confirmPicker(page: Page): Promise<void> {
  const confirm = visible(page.locator('.van-picker__confirm')).first()
  await confirm.tap()
  await confirm.waitFor({ state: 'hidden' })
}

export const row = (page: Page, key: string) => screen(page, STEP1).locator(`[data-row="${key}"]`)

export async function pick(page: Page, key: string): Promise<void> {
  await row(page, key).locator('[data-test="pick"]').tap()
  await confirmPicker(page)
}

export async function type(page: Page, key: string, value: string): Promise<void> {
  const input = row(page, key).locator('input')
  await input.fill(value)
  await input.blur()
}

/** "我要备案", "新增备案" and the commitment, to the materials of step 1. */
export async function startFiling(page: Page): Promise<void> {
  await screen(page, HOME).locator('[data-test="filing-menu"]').tap()
  await screen(page, HOME).locator('[data-test="menu-add"]').tap()
  await confirmDialog(page, '承诺')
  await waitForScreen(page, STEP1)
}

/** Ticks these materials, goes to the form and opens all its sections. */
export async function chooseMaterials(page: Page, titles: string[]): Promise<void> {
  await tickMaterials(page, titles)
  await openForm(page, !titles.length)
}

/** "去填写资料" (through its question when nothing is ticked), with all sections of the form opened. */
export async function openForm(page: Page, noneTicked = false): Promise<void> {
  await screen(page, STEP1).locator('[data-test="go-fill"]').tap()
  if (noneTicked) await confirmDialog(page, '您未选择任何资料，确定去填写备案资料吗？')
  await screen(page, STEP1).locator('[data-test="form"]').waitFor()
  for (const head of await screen(page, STEP1).locator('[data-test="section-head"]').all()) await head.tap()
}

export async function tickMaterials(page: Page, titles: string[]): Promise<void> {
  for (const title of titles) await screen(page, STEP1).locator('[data-test="material"]').filter({ hasText: title }).tap()
}

/** The machine's data of step 1, its place chosen on the map; resolves with the place. */
export async function fillMachine(page: Page, engine: boolean, onMap?: () => Promise<void>): Promise<string> {
  const place = await choosePlace(page, MIANYANG, { keyword: '科技城', title: '绵阳科技城集中发展区' }, onMap)
  await type(page, 'driver_project', '科创园道路工程')
  await pick(page, 'dvc_one')
  await pick(page, 'dvc_two')
  await pick(page, 'dvc_three')
  await type(page, 'dvc_brand', '三一')
  await pick(page, 'fuel_name')
  await type(page, 'power', '118.5')
  if (engine) await type(page, 'eng_model', 'QSB6.7')
  return place
}

export async function putPhoto(page: Page, slot: number, file: string): Promise<void> {
  const tile = screen(page, STEP2).locator(`[data-slot="${slot}"]`)
  const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
  await tile.locator('[data-test="tile-pick"]').tap()
  await (await chooser).setFiles(demoPhoto(file))
  await tile.locator('img').waitFor()
}

/** A private owner's photos of step 2 with the two materials ticked, as slot and demo file. */
export const OWNER_PHOTOS: ReadonlyArray<readonly [number, string]> = [
  [0, 'id-front.jpg'],
  [8, 'id-back.jpg'],
  [4, 'nameplate.jpg'],
  [2, 'engine-plate.jpg'],
  [5, 'excavator-front.jpg'],
  [7, 'machine-back.jpg'],
  [6, 'machine-side.jpg'],
]

/** Step 3: taps the n-th number offered; resolves with it. */
export async function chooseNumber(page: Page, n: number): Promise<string> {
  await waitForScreen(page, STEP3)
  const numbers = screen(page, STEP3).locator('[data-test="number"]')
  await numbers.nth(n).waitFor()
  const chosen = (await numbers.nth(n).innerText()).trim()
  await numbers.nth(n).tap()
  return chosen
}

/** From a step's back button to the filing home, through its dialog. */
export async function backHome(page: Page, from: string): Promise<void> {
  await screen(page, from).locator('[data-test="back"]').tap()
  await confirmDialog(page, '是否确认返回首页？')
  await waitForScreen(page, HOME)
}

/** Deletes the photo of a step 2 tile through its question, and waits for the empty slot. */
export async function removePhoto(page: Page, tile: Locator): Promise<void> {
  await tile.locator('[data-test="tile-remove"]').tap()
  await confirmDialog(page, '确定删除这张照片吗？')
  await tile.locator('[data-test="tile-pick"]').waitFor()
}
