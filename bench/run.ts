/**
 * `npm run bench`: every section below runs in turn, each printing its figures against their
 * budgets; one over budget, or one that could not measure, does not stop the others. Exits 1 when
 * a budget is over, 2 when a section could not measure, once all have run.
 * Needs the built app and server (the root script builds both first) and Debian's Chromium.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../e2e/support/browser.ts'
import { repoRoot, startServer, type RunningServer } from '../e2e/support/server.ts'
import { measureConsoleLoad } from './console.ts'
import { measureConsolePages } from './console-pages.ts'
import { measureLighthouse } from './lighthouse.ts'
import { measureLogin } from './login.ts'
import { measureFilingQueue } from './scale.ts'
import { adoptChecks, allChecks, failedChecks, heading } from './report.ts'
import { measureStartup, residentMb } from './startup.ts'
import { measureThroughput } from './throughput.ts'
import { measureZones } from './zones.ts'

interface Section {
  name: string
  run: (server: RunningServer) => Promise<void>
}

const here = path.dirname(fileURLToPath(import.meta.url))

/** A section of its own process (it starts what it needs); a non-zero exit is a failure to measure. */
function script(file: string, env: NodeJS.ProcessEnv = {}): () => Promise<void> {
  return async () => {
    const checks = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dh-bench-checks-')), 'checks.json')
    try {
      await new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, [path.join(here, file)], { stdio: 'inherit', env: { ...process.env, ...env, BENCH_CHECKS: checks } })
        child.on('error', reject)
        child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${file} exited with ${signal ?? code}`))))
      })
      adoptChecks(checks)
    } finally {
      fs.rmSync(path.dirname(checks), { recursive: true, force: true })
    }
  }
}

/** In order; the server passed in is the compiled one on a freshly seeded folder. */
const sections: Section[] = [
  { name: 'login', run: (s) => measureLogin(s.baseUrl) },
  { name: 'lighthouse', run: (s) => measureLighthouse(s.baseUrl) },
  { name: 'filing', run: script('filing-download.mjs') },
  { name: 'throughput', run: () => measureThroughput() },
  { name: 'startup', run: (s) => measureStartup(s) },
  {
    name: 'console',
    run: async (s) => {
      await measureConsoleLoad(s.baseUrl)
      await measureConsolePages(s.baseUrl)
    },
  },
  { name: 'queue', run: () => measureFilingQueue() },
  // Given the PostgreSQL server as this runner was: it measures there too.
  { name: 'tracking', run: script('tracking.mjs', { DATABASE_URL: process.env.DATABASE_URL }) },
  { name: 'map', run: script('device-map.mjs') },
  { name: 'zones', run: () => measureZones() },
]

function stop(message: string): never {
  console.error(`bench: could not measure: ${message}`)
  process.exit(2)
}

// The throughput section fills and reads the SQLite file; PostgreSQL is not what these budgets are for.
delete process.env.DATABASE_URL

if (!chromiumPath) stop('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)')
for (const file of ['app/dist/index.html', 'console/dist/index.html', 'server/dist/main.js'])
  if (!fs.existsSync(path.join(repoRoot, file))) stop(`${file} is missing: run npm run build`)

// BENCH_ONLY=login,lighthouse,… runs those sections alone (the budgets of the others are not checked).
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim())
const unknown = only?.filter((name) => !sections.some((s) => s.name === name)) ?? []
if (unknown.length) stop(`no section ${unknown.join(', ')} (there are ${sections.map((s) => s.name).join(', ')})`)

const server = await startServer({ compiled: true, env: { LOG_LEVEL: 'info' } })
const broken: string[] = []
try {
  heading('Server first start (empty folder: migrations, reference and demo data)')
  console.log(`started in ${(server.startMs / 1000).toFixed(2)} s, ${(await residentMb(server.pid)).toFixed(0)} MB resident`)
  for (const section of sections) {
    if (only && !only.includes(section.name)) continue
    try {
      await section.run(server)
    } catch (err) {
      broken.push(section.name)
      console.error(`\nbench: section ${section.name} could not measure: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
    }
  }
} finally {
  await server.stop()
}

const failed = failedChecks()
heading(`Budgets: ${allChecks().length - failed.length} of ${allChecks().length} held`)
for (const f of failed) console.log(`OVER: ${f.label}`)
for (const name of broken) console.log(`NOT MEASURED: section ${name}`)
process.exit(broken.length ? 2 : failed.length ? 1 : 0)
