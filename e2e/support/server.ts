/**
 * Starts the real server as a child process on a free local port with a fresh data folder, and with a
 * fresh database of its own on DATABASE_URL's server when that is set.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDatabase, databaseUrl, dropDatabases, uniqueName } from '../../server/test/databases.ts'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface RunningServer {
  baseUrl: string
  dataDir: string
  pid: number
  /** From spawning to the first answer. */
  startMs: number
  /** The server's log (stdout and stderr), kept in the data folder until stop(). */
  logFile: string
  stop(): Promise<void>
}

export interface StartOptions {
  /** Extra settings for the server, e.g. { LOGIN_MAX_ATTEMPTS: '3' }. */
  env?: Record<string, string>
  /** How long to wait for the first answer. */
  timeoutMs?: number
  /** Run the built server (server/dist, as `npm start` does) instead of the sources through tsx. */
  compiled?: boolean
}

/** A port the system just handed out; closed again so the server can take it. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

async function answers(url: string): Promise<boolean> {
  try {
    // Any HTTP answer means it listens; seeding runs before listen.
    await fetch(url, { signal: AbortSignal.timeout(2000) })
    return true
  } catch {
    return false
  }
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'dh-e2e-'))
  const logFile = path.join(dataDir, 'server.log')
  const log = fs.openSync(logFile, 'a')
  const appDist = options.env?.APP_DIST ?? path.join(repoRoot, 'app/dist')
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const pgServer = process.env.DATABASE_URL
  const database = pgServer ? uniqueName('dh_e2e') : ''
  if (pgServer) await createDatabase(pgServer, database)
  const entry = options.compiled ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const spawnedAt = performance.now()
  const child = spawn(process.execPath, entry, {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      SEED_DEMO: '1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...(pgServer ? { DATABASE_URL: databaseUrl(pgServer, database) } : {}),
      ...options.env,
    },
    stdio: ['ignore', log, log],
  })
  fs.closeSync(log)
  // A crashed test run must not leave the server behind.
  const reap = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
  process.once('exit', reap)
  // Nor may a forgotten stop() keep the test process alive.
  child.unref()

  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    process.off('exit', reap)
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, 'SIGTERM')
      const killer = setTimeout(() => child.pid !== undefined && child.exitCode === null && process.kill(child.pid, 'SIGKILL'), 5000)
      await exited(child)
      clearTimeout(killer)
    }
    if (pgServer) await dropDatabases(pgServer, [database])
    await rm(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (options.timeoutMs ?? 60_000)
  while (!(await answers(`${baseUrl}/`))) {
    const ended = child.exitCode !== null || child.signalCode !== null
    if (ended || Date.now() > deadline) {
      const text = await readFile(logFile, 'utf8').catch(() => '')
      await stop()
      const why = ended ? `exited with ${child.exitCode ?? child.signalCode}` : 'did not answer in time'
      throw new Error(`server ${why}; its log:\n${text}`)
    }
    await new Promise((r) => setTimeout(r, 25))
  }
  const startMs = performance.now() - spawnedAt
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    console.warn(`# ${appDist} has no index.html: build the app first (npm run build:e2e for the journeys)`)
  }
  return { baseUrl, dataDir, logFile, pid: child.pid as number, startMs, stop }
}
