/**
 * `npm run bench`: what opening the login screen costs a phone (every byte, the pictures,
 * Lighthouse), what the server sustains, and the staff console's first load and filing queue, each
 * against its budget. Exits 1 when one is over.
 * Needs the built app and server (the root script builds both first) and Debian's Chromium.
 */
import fs from 'node:fs'
import path from 'node:path'
import { chromiumPath } from '../e2e/support/browser.ts'
import { repoRoot, startServer } from '../e2e/support/server.ts'
import { measureConsoleLoad } from './console.ts'
import { measureConsolePages } from './console-pages.ts'
import { measureLighthouse } from './lighthouse.ts'
import { measureLogin } from './login.ts'
import { measureFilingQueue } from './scale.ts'
import { allChecks, failedChecks, heading } from './report.ts'
import { measureStartup, residentMb } from './startup.ts'
import { measureThroughput } from './throughput.ts'

function stop(message: string): never {
  console.error(`bench: could not measure: ${message}`)
  process.exit(2)
}

// The throughput section fills and reads the SQLite file; PostgreSQL is not what these budgets are for.
delete process.env.DATABASE_URL

if (!chromiumPath) stop('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)')
for (const file of ['app/dist/index.html', 'console/dist/index.html', 'server/dist/main.js'])
  if (!fs.existsSync(path.join(repoRoot, file))) stop(`${file} is missing: run npm run build`)

// BENCH_ONLY=login,lighthouse,throughput,startup,console,queue runs those sections alone (budgets of the others are not checked).
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim())
const runs = (section: string) => !only || only.includes(section)

const server = await startServer({ compiled: true, env: { LOG_LEVEL: 'info' } })
let broken: unknown
try {
  heading('Server first start (empty folder: migrations, reference and demo data)')
  console.log(`started in ${(server.startMs / 1000).toFixed(2)} s, ${(await residentMb(server.pid)).toFixed(0)} MB resident`)
  if (runs('login')) await measureLogin(server.baseUrl)
  if (runs('lighthouse')) await measureLighthouse(server.baseUrl)
  if (runs('throughput')) await measureThroughput()
  if (runs('startup')) await measureStartup(server)
  if (runs('console')) await measureConsoleLoad(server.baseUrl)
  if (runs('console')) await measureConsolePages(server.baseUrl)
  if (runs('queue')) await measureFilingQueue()
} catch (err) {
  broken = err
} finally {
  await server.stop()
}
if (broken) stop(broken instanceof Error ? (broken.stack ?? broken.message) : String(broken))

const failed = failedChecks()
heading(`Budgets: ${allChecks().length - failed.length} of ${allChecks().length} held`)
for (const f of failed) console.log(`OVER: ${f.label}`)
process.exit(failed.length ? 1 : 0)
