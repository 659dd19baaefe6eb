/**
 * Makes the filing help video (a walkthrough of filing a machine) from the app's own screens:
 * starts the server with the demo data, walks the demo owner through the screens in Debian's
 * Chromium, captions each still and joins them into an H.264 MP4 with ffmpeg.
 *
 *   npm run build && npx tsx e2e/scripts/help-video.ts   (ffmpeg: apt-get install -y ffmpeg)
 *
 * Screens that are not built yet are left out, so running it again later gives a fuller video.
 * Writes server/help-video/help.mp4, which the server serves at data/upload/home/video/help.mp4.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { closeBrowser, currentAddress, findChromium, newPhoneContext, screen, tapText, visible, waitForScreen } from '../support/browser.ts'
import { repoRoot, startServer } from '../support/server.ts'
import { signIn } from '../support/sign-in.ts'

const OUT = path.join(repoRoot, 'server/help-video/help.mp4')
/** Seconds each still stays on screen. */
const HOLD = 3
/** The video's size: the phone viewport at one pixel per CSS pixel. */
const WIDTH = 390
const HEIGHT = 844
const MAX_BYTES = 1024 * 1024

interface Step {
  caption: string
  /** Brings the screen to show; a step that throws is left out. */
  reach(page: Page): Promise<void>
}

const HOME = 'pages/index/index'

/** Waits for a screen that shows this text, so a placeholder of a screen not built yet is not taken. */
async function shows(page: Page, address: string, text: string): Promise<void> {
  await waitForScreen(page, address, 5000)
  await visible(screen(page, address).getByText(text)).first().waitFor({ timeout: 5000 })
}

/** Back to the filing home from a step screen; a screen that did not open leaves the home on top. */
async function toHome(page: Page): Promise<void> {
  if ((await currentAddress(page)) === HOME) return
  await page.goBack()
  await waitForScreen(page, HOME)
}

/** The n-th unfinished filing of the demo owner (newest first: at step 1, 2, 3). */
const filling = (page: Page, n: number) => screen(page, HOME).locator('[data-test="record-row"]').filter({ hasText: '填报中' }).nth(n)

const steps: Step[] = [
  {
    caption: '输入手机号和密码，勾选协议后点击“登陆”',
    async reach(page) {
      await waitForScreen(page, 'pages/login/login')
      await page.getByPlaceholder('请输入手机号', { exact: true }).first().fill('13800000001')
      await page.getByPlaceholder('请输入密码', { exact: true }).first().fill('demo1234')
    },
  },
  {
    caption: '阅读备案须知后点击“开始备案”',
    async reach(page) {
      await signIn(page, '13800000001')
      await shows(page, 'pages/login/guide', '开始备案')
    },
  },
  {
    caption: '阅读环保标识的提示，点击“确定”',
    async reach(page) {
      await tapText(page, '开始备案')
      await screen(page, HOME).locator('[data-test="notice"]').waitFor()
    },
  },
  {
    caption: '“机械备案”列出各个状态的备案记录',
    async reach(page) {
      await screen(page, HOME).locator('[data-test="notice-ok"]').tap()
      await screen(page, HOME).locator('[data-test="record-row"]').first().waitFor()
    },
  },
  {
    caption: '点击“我要备案”，选择本地备案或异地备案',
    async reach(page) {
      await screen(page, HOME).locator('[data-test="filing-menu"]').tap()
      await screen(page, HOME).locator('[data-test="menu"]').waitFor()
    },
  },
  {
    caption: '阅读承诺，同意后开始填写',
    async reach(page) {
      await screen(page, HOME).locator('[data-test="menu-add"]').tap()
      await visible(page.locator('.van-dialog').filter({ hasText: '承诺' })).first().waitFor()
    },
  },
  {
    caption: '第一步：填写机械、发动机和人员信息',
    async reach(page) {
      await visible(page.locator('.van-dialog').filter({ hasText: '承诺' })).first().getByText('同意', { exact: true }).tap()
      await shows(page, 'pages/record/step1', '下一步')
    },
  },
  {
    caption: '第二步：拍摄并上传铭牌和机械照片',
    async reach(page) {
      await toHome(page)
      await filling(page, 1).tap()
      await shows(page, 'pages/record/step2', '下一步')
    },
  },
  {
    caption: '第三步：选择环保编号，提交审核',
    async reach(page) {
      await toHome(page)
      await filling(page, 2).tap()
      await shows(page, 'pages/record/step3', '提交')
    },
  },
  {
    caption: '审核通过后，点击环保标识上传采集卡照片',
    async reach(page) {
      await toHome(page)
      await screen(page, HOME).locator('[data-test="tab"]').filter({ hasText: '审核通过' }).tap()
      await screen(page, HOME).locator('[data-test="card-chip"]').first().tap()
      await screen(page, HOME).locator('[data-test="card-popup"]').waitFor()
    },
  },
]

/** Lays the caption over the bottom of the page for the still, and takes it away again. */
async function stillWithCaption(page: Page, caption: string, n: number, file: string): Promise<void> {
  // Toasts of the step before (such as "登陆成功") are let go first.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.getClientRects().length > 0 && getComputedStyle(t).visibility !== 'hidden'), undefined, { timeout: 6000 })
  await page.evaluate(
    ([text, step]) => {
      const box = document.createElement('div')
      box.id = 'help-caption'
      box.style.cssText =
        'position:fixed;left:12px;right:12px;bottom:28px;z-index:99999;padding:12px 14px;border-radius:10px;background:rgba(20,32,64,0.86);color:#fff;font:600 16px/1.5 sans-serif;box-shadow:0 4px 16px rgba(0,0,0,0.3)'
      box.innerHTML = `<span style="display:inline-block;min-width:22px;height:22px;margin-right:8px;border-radius:11px;background:#3F4BDD;text-align:center;font-size:13px;line-height:22px">${step}</span>`
      box.append(document.createTextNode(text))
      document.body.append(box)
    },
    [caption, String(n)] as const,
  )
  await page.waitForTimeout(300)
  await page.screenshot({ path: file })
  await page.evaluate(() => document.getElementById('help-caption')?.remove())
}

function ffmpegPath(): string {
  const given = process.env.FFMPEG_PATH
  if (given) return given
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return 'ffmpeg'
  } catch {
    throw new Error('ffmpeg not found: apt-get install -y ffmpeg (or set FFMPEG_PATH)')
  }
}

async function main(): Promise<void> {
  const ffmpeg = ffmpegPath()
  if (!findChromium()) throw new Error('Chromium not found: apt-get install -y chromium (or set CHROMIUM_PATH)')
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-help-video-'))
  const server = await startServer()
  const stills: string[] = []
  try {
    const page = await (await newPhoneContext()).newPage()
    await page.goto(server.baseUrl)
    for (const step of steps) {
      try {
        await step.reach(page)
      } catch (err) {
        console.log(`left out: ${step.caption} (${(err as Error).message.split('\n')[0]})`)
        if (process.env.HELP_VIDEO_DEBUG) await page.screenshot({ path: path.join(process.env.HELP_VIDEO_DEBUG, `left-out-${steps.indexOf(step) + 1}.png`) })
        continue
      }
      const file = path.join(work, `still-${String(stills.length + 1).padStart(2, '0')}.png`)
      await stillWithCaption(page, step.caption, stills.length + 1, file)
      stills.push(file)
      console.log(`still ${stills.length}: ${step.caption}`)
    }
  } finally {
    await closeBrowser()
    await server.stop()
  }
  if (stills.length < 3) throw new Error(`only ${stills.length} screens could be shown; is the app built (npm run build)?`)

  // The concat demuxer holds each still for its duration; the last one is named again so it is held too.
  const list = [...stills.map((f) => `file '${f}'\nduration ${HOLD}`), `file '${stills.at(-1)}'`].join('\n')
  fs.writeFileSync(path.join(work, 'list.txt'), `${list}\n`)
  fs.mkdirSync(path.dirname(OUT), { recursive: true })
  execFileSync(
    ffmpeg,
    [
      '-loglevel', 'error', '-y',
      '-f', 'concat', '-safe', '0', '-i', path.join(work, 'list.txt'),
      '-vf', `scale=${WIDTH}:${HEIGHT}:flags=lanczos,fps=12,format=yuv420p`,
      '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-crf', '28', '-tune', 'stillimage',
      '-movflags', '+faststart', '-an', OUT,
    ],
    { stdio: 'inherit' },
  )
  fs.rmSync(work, { recursive: true, force: true })
  const size = fs.statSync(OUT).size
  console.log(`${path.relative(repoRoot, OUT)}: ${stills.length} screens, ${stills.length * HOLD} s, ${size} bytes`)
  if (size > MAX_BYTES) throw new Error(`the video has ${size} bytes, more than ${MAX_BYTES}`)
}

await main()
