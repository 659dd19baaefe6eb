/** Start-up time and resident memory of the server, as `npm start` runs it and from the sources. */
import { readFile } from 'node:fs/promises'
import { startServer, type RunningServer, type StartOptions } from '../e2e/support/server.ts'
import { heading, pad } from './report.ts'

/** Resident memory of a process in MB, from /proc. */
export async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  const kbytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN)
  return kbytes / 1024
}

interface Start {
  label: string
  ms: number
  mb: number
}

/** Starts on an already seeded data folder (a restart), so seeding does not count. */
async function timedStart(label: string, dataDir: string, options: StartOptions): Promise<Start> {
  const server = await startServer({ ...options, env: { ...options.env, DATA_DIR: dataDir } })
  try {
    // Settled: the first answers are out, the collector has had a moment.
    await new Promise((r) => setTimeout(r, 500))
    return { label, ms: server.startMs, mb: await residentMb(server.pid) }
  } finally {
    await server.stop()
  }
}

export async function measureStartup(seeded: RunningServer): Promise<void> {
  const starts = [
    await timedStart('compiled (server/dist, as npm start runs it)', seeded.dataDir, { compiled: true }),
    await timedStart('from the sources through tsx (npm run dev)', seeded.dataDir, {}),
  ]
  heading('Server start-up on a seeded SQLite database')
  console.log(`${pad('', 52)}${'start s'.padStart(12)}${'RSS MB'.padStart(10)}`)
  for (const s of starts) console.log(`${pad(s.label, 52)}${(s.ms / 1000).toFixed(2).padStart(12)}${s.mb.toFixed(0).padStart(10)}`)
}
