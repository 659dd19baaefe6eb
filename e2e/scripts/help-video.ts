/**
 * Makes the filing help video (a walkthrough of filing a machine) from the app's own screens:
 * starts the server with the demo data, walks the demo owner through sign-in and a whole local
 * filing in Debian's Chromium, lays each phone screen in a 16:9 picture with its caption beside it
 * and joins the pictures into an H.264 MP4 with ffmpeg.
 *
 *   npm run build && npm run help-video -w e2e   (apt-get install -y chromium ffmpeg)
 *
 * Writes server/help-video/help.mp4, which the server serves at data/upload/home/video/help.mp4.
 * The help screen shows it in a wide frame, hence the landscape picture around the portrait phone.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { browser, closeBrowser, findChromium, newPhoneContext, screen, tapText, visible, waitForScreen } from '../support/browser.ts'
import {
  OWNER_PHOTOS,
  STEP1,
  STEP2,
  STEP3,
  STEP4,
  backHome,
  chooseNumber,
  fillMachine,
  openForm,
  putPhoto,
  row,
  tickMaterials,
  type,
} from '../support/filing.ts'
import { confirmDialog, HOME } from '../support/owner.ts'
import { repoRoot, startServer } from '../support/server.ts'
import { signIn } from '../support/sign-in.ts'

const OUT = path.join(repoRoot, 'server/help-video/help.mp4')
/** Seconds each picture stays on screen. */
const HOLD = 3
const WIDTH = 1280
const HEIGHT = 720
const MAX_BYTES = 1.5 * 1024 * 1024
const OWNER = '13800000001'

/** The picture around the phone: the screen in the middle, the step's caption to its right. */
const LAYOUT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; }
  body { background: linear-gradient(135deg, #1d2b64 0%, #3f4bdd 100%); font-family: sans-serif; color: #fff; }
  .title { position: absolute; left: 56px; top: 60px; width: 330px; }
  .title h1 { margin: 0; font-size: 34px; font-weight: 700; letter-spacing: 2px; }
  .title p { margin: 12px 0 0; font-size: 18px; opacity: 0.75; }
  .phone { position: absolute; left: 50%; top: 24px; transform: translateX(-50%); padding: 10px; border-radius: 36px;
    background: #10142a; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.45); }
  .phone img { display: block; height: 652px; width: ${Math.round((652 * 390) / 844)}px; border-radius: 26px; background: #fff; }
  .caption { position: absolute; left: 836px; top: 50%; transform: translateY(-50%); width: 390px; }
  .step { display: inline-block; padding: 4px 14px; border-radius: 16px; background: rgba(255, 255, 255, 0.18); font-size: 18px; }
  .text { margin-top: 20px; font-size: 30px; font-weight: 600; line-height: 1.5; }
  .bar { margin-top: 28px; height: 6px; border-radius: 3px; background: rgba(255, 255, 255, 0.2); }
  .bar div { height: 100%; border-radius: 3px; background: #ffd24a; }
</style></head><body>
  <div class="title"><h1>机械备案</h1><p>操作演示</p></div>
  <div class="phone"><img id="shot" alt=""></div>
  <div class="caption"><span class="step" id="step"></span><div class="text" id="text"></div><div class="bar"><div id="bar"></div></div></div>
</body></html>`

/** Lets go of toasts of the step before (such as "登陆成功") so they are not in the picture. */
async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.getClientRects().length > 0 && getComputedStyle(t).visibility !== 'hidden'),
    undefined,
    { timeout: 6000 },
  )
}

/** The walkthrough; `still` takes the phone's screen as it is, with its caption. */
async function walk(page: Page, still: (caption: string) => Promise<void>): Promise<void> {
  const home = screen(page, HOME)
  await waitForScreen(page, 'pages/login/login')
  await page.getByPlaceholder('请输入手机号', { exact: true }).first().fill(OWNER)
  await page.getByPlaceholder('请输入密码', { exact: true }).first().fill('demo1234')
  await still('输入手机号和密码，勾选协议后点击“登陆”')

  await signIn(page, OWNER)
  await visible(screen(page, 'pages/login/guide').getByText('开始备案')).first().waitFor()
  await still('阅读备案须知后点击“开始备案”')

  await tapText(page, '开始备案')
  await home.locator('[data-test="notice"]').waitFor()
  await still('阅读环保标识的提示，点击“确定”')

  await home.locator('[data-test="notice-ok"]').tap()
  await home.locator('[data-test="record-row"]').first().waitFor()
  await still('“机械备案”列出各个状态的备案记录')

  await home.locator('[data-test="filing-menu"]').tap()
  await home.locator('[data-test="menu"]').waitFor()
  await still('点击“我要备案”，选择“新增备案”')

  await home.locator('[data-test="menu-add"]').tap()
  await visible(page.locator('.van-dialog').filter({ hasText: '承诺' })).first().waitFor()
  await still('阅读承诺，点击同意后开始填写')
  await confirmDialog(page, '承诺')

  await waitForScreen(page, STEP1)
  await tickMaterials(page, ['机械铭牌', '发动机铭牌'])
  await still('第一步：点选手上已有的资料，点击“去填写资料”')

  await openForm(page)
  await fillMachine(page, true, async () => {
    // The tiles of the base map come in after the list of points.
    await screen(page, STEP1).locator('[data-test="place-chooser"] img.leaflet-tile-loaded').first().waitFor()
    await still('选择所在地区，在地图上拖动或搜索，选定机械所在位置')
  })
  await type(page, 'eng_no', 'SC-ENGINE-0815')
  await row(page, 'driver_project').scrollIntoViewIfNeeded()
  await still('依次填写机械、发动机和使用信息，点击“下一步”')

  await screen(page, STEP1).locator('[data-test="next"]').tap()
  await waitForScreen(page, STEP2)
  for (const [slot, file] of OWNER_PHOTOS) await putPhoto(page, slot, file)
  // The taps scrolled down to the last tile; the picture starts at the screen's top.
  await screen(page, STEP2).evaluate((el) => {
    for (const node of [el, ...el.querySelectorAll('*')]) if (node.scrollTop) node.scrollTop = 0
  })
  await still('第二步：拍摄并上传证件、铭牌和机械照片')

  await screen(page, STEP2).locator('[data-test="next"]').tap()
  await chooseNumber(page, 1)
  await still('第三步：选择一个环保编号，点击“提交”')

  await screen(page, STEP3).locator('[data-test="next"]').tap()
  await waitForScreen(page, STEP4)
  await screen(page, STEP4).locator('[data-test="code"]').waitFor()
  await still('提交成功：记下编号，等待工作人员审核')

  await backHome(page, STEP4)
  await home.locator('[data-test="tab"]').filter({ hasText: '审核通过' }).tap()
  await home.locator('[data-test="card-chip"]').first().tap()
  await home.locator('[data-test="card-popup"]').waitFor()
  await still('审核通过后，点击环保标识上传采集卡照片')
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
  const shots: Array<{ file: string; caption: string }> = []
  try {
    const page = await (await newPhoneContext()).newPage()
    await page.goto(server.baseUrl)
    await walk(page, async (caption) => {
      await noToast(page)
      await page.waitForTimeout(300) // transitions end
      const file = path.join(work, `phone-${String(shots.length + 1).padStart(2, '0')}.png`)
      await page.screenshot({ path: file })
      shots.push({ file, caption })
      console.log(`screen ${shots.length}: ${caption}`)
    })

    const frame = await (await (await browser()).newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })).newPage()
    await frame.setContent(LAYOUT)
    for (const [i, shot] of shots.entries()) {
      const src = `data:image/png;base64,${fs.readFileSync(shot.file).toString('base64')}`
      await frame.evaluate(
        async ([s, step, text, done]) => {
          const img = document.getElementById('shot') as HTMLImageElement
          img.src = s
          await img.decode()
          document.getElementById('step')!.textContent = step
          document.getElementById('text')!.textContent = text
          document.getElementById('bar')!.style.width = done
        },
        [src, `${i + 1} / ${shots.length}`, shot.caption, `${(100 * (i + 1)) / shots.length}%`] as const,
      )
      await frame.screenshot({ path: path.join(work, `frame-${String(i + 1).padStart(2, '0')}.png`) })
    }
  } finally {
    await closeBrowser()
    await server.stop()
  }

  // The concat demuxer holds each picture for its duration; the last one is named again so it is held too.
  const frames = shots.map((_, i) => path.join(work, `frame-${String(i + 1).padStart(2, '0')}.png`))
  const list = [...frames.map((f) => `file '${f}'\nduration ${HOLD}`), `file '${frames.at(-1)}'`].join('\n')
  fs.writeFileSync(path.join(work, 'list.txt'), `${list}\n`)
  fs.mkdirSync(path.dirname(OUT), { recursive: true })
  execFileSync(
    ffmpeg,
    [
      '-loglevel', 'error', '-y',
      '-f', 'concat', '-safe', '0', '-i', path.join(work, 'list.txt'),
      '-vf', `scale=${WIDTH}:${HEIGHT}:flags=lanczos,fps=12,format=yuv420p`,
      '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-crf', '26', '-tune', 'stillimage',
      '-movflags', '+faststart', '-an', OUT,
    ],
    { stdio: 'inherit' },
  )
  if (process.env.HELP_VIDEO_KEEP) console.log(`pictures kept in ${work}`)
  else fs.rmSync(work, { recursive: true, force: true })
  const size = fs.statSync(OUT).size
  console.log(`${path.relative(repoRoot, OUT)}: ${shots.length} scenes, ${shots.length * HOLD} s, ${WIDTH}x${HEIGHT}, ${size} bytes`)
  if (size > MAX_BYTES) throw new Error(`the video has ${size} bytes, more than ${MAX_BYTES}`)
}

await main()
