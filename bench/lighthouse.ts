/** Lighthouse (mobile, simulated throttling) on the login screen with Debian's Chromium, headless. */
import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { chromiumPath } from '../e2e/support/browser.ts'
import { budget, heading, pad } from './report.ts'

/**
 * The score is a minimum, the other three are maximums. `cls` has no unit.
 */
export const lighthouseBudget = { score: 95, lcpMs: 1500, cls: 0.02, tbtMs: 200 }

/**
 * The figures of one run: the score from 0 to 100, times in milliseconds. A metric absent from the
 * report is NaN.
 */
interface Run {
  score: number
  lcpMs: number
  cls: number
  fcpMs: number
  tbtMs: number
  lcpElement: string
}

/**
 * The part of a report's audit that is read here. The element's snippet may sit directly on an
 * item or one level deeper, in a nested table, and `runOnce` tries the nested place first.
 */
interface Audit {
  numericValue?: number
  details?: { items?: Array<{ items?: Array<{ node?: { snippet?: string } }>; node?: { snippet?: string } }> }
}

/** The CLI script of the installed package, wherever npm placed it. */
function lighthouseBin(): string {
  const manifest = createRequire(import.meta.url).resolve('lighthouse/package.json')
  return path.join(path.dirname(manifest), 'cli/index.js')
}

async function runOnce(url: string, dir: string, n: number): Promise<Run> {
  // Numbered by run, so that the reports in the shared directory don't overwrite each other.
  const out = path.join(dir, `run-${n}.json`)
  const bin = lighthouseBin()
  const args = [
    url,
    '--output=json',
    `--output-path=${out}`,
    '--only-categories=performance',
    '--quiet',
    // Root in a container needs --no-sandbox; the page is our own, served on 127.0.0.1.
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking',
  ]
  await new Promise<void>((resolve, reject) => {
    // Runs the CLI with the same Node as this process and names the browser through CHROME_PATH.
    // The report goes to the file, so only stderr is kept, for the error message. A child killed
    // by a signal exits with a null code and is rejected too.
    const child = spawn(process.execPath, [bin, ...args], { env: { ...process.env, CHROME_PATH: chromiumPath }, stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}: ${err.slice(-2000)}`))))
  })
  const report = JSON.parse(await readFile(out, 'utf8')) as {
    categories: { performance: { score: number | null } }
    audits: Record<string, Audit>
    runtimeError?: { message: string }
  }
  // A report can be written although the page failed to load. Without this check such a run would
  // enter the results with a score of 0.
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`)
  // NaN rather than 0 for a missing metric: every comparison with NaN is false, so the budget is
  // missed instead of being met by a value nobody measured.
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN
  const lcpNode = report.audits['largest-contentful-paint-element']?.details?.items?.[0]
  const snippet = lcpNode?.items?.[0]?.node?.snippet ?? lcpNode?.node?.snippet ?? ''
  // The report gives the score as a fraction, so 0.97 becomes 97.
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    fcpMs: value('first-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    lcpElement: snippet,
  }
}

export async function measureLighthouse(baseUrl: string, runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)): Promise<void> {
  if (!chromiumPath) throw new Error('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)')
  const dir = await mkdtemp(path.join(os.tmpdir(), 'dh-lighthouse-'))
  try {
    const results: Run[] = []
    // One after another, because parallel runs would compete for the CPU and spoil each other's
    // timings.
    for (let i = 0; i < runs; i++) results.push(await runOnce(`${baseUrl}/`, dir, i))
    heading(`Lighthouse mobile on the login screen (${runs} runs, median by score)`)
    console.log(`${pad('run', 5)}${'score'.padStart(6)}${'FCP s'.padStart(8)}${'LCP s'.padStart(8)}${'TBT ms'.padStart(8)}${'CLS'.padStart(8)}`)
    results.forEach((r, i) =>
      console.log(`${pad(i + 1, 5)}${String(r.score).padStart(6)}${(r.fcpMs / 1000).toFixed(2).padStart(8)}${(r.lcpMs / 1000).toFixed(2).padStart(8)}${r.tbtMs.toFixed(0).padStart(8)}${r.cls.toFixed(3).padStart(8)}`),
    )
    // Picks one whole run, so all four budgets are judged on figures that belong together, not on
    // a median per metric. Scores 93, 96, 95, 97, 95 sort to 93, 95, 95, 96, 97 and index 2 gives
    // a 95; of equal scores the slower paint sorts first. An even count takes the upper of the
    // middle two. The copy keeps the table's order, and at least one run is needed.
    const median = [...results].sort((a, b) => a.score - b.score || b.lcpMs - a.lcpMs)[Math.floor(results.length / 2)]
    console.log(`largest paint: ${median.lcpElement || '(not reported)'}\n`)
    budget('Lighthouse performance score', String(median.score), `≥ ${lighthouseBudget.score}`, median.score >= lighthouseBudget.score)
    budget('largest contentful paint', `${(median.lcpMs / 1000).toFixed(2)} s`, `≤ ${(lighthouseBudget.lcpMs / 1000).toFixed(1)} s`, median.lcpMs <= lighthouseBudget.lcpMs)
    budget('cumulative layout shift', median.cls.toFixed(3), `≤ ${lighthouseBudget.cls}`, median.cls <= lighthouseBudget.cls)
    budget('total blocking time', `${median.tbtMs.toFixed(0)} ms`, `≤ ${lighthouseBudget.tbtMs} ms`, median.tbtMs <= lighthouseBudget.tbtMs)
  } finally {
    // Removes the reports also when a run fails.
    await rm(dir, { recursive: true, force: true })
  }
}
