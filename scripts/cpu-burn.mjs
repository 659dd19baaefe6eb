#!/usr/bin/env node
/**
 * Keeps every core busy, to see whether the tests hold on a loaded machine.
 *
 *   scripts/cpu-burn.mjs -- <command> [args]   runs the command while every core burns; ends with it
 *   scripts/cpu-burn.mjs start                 burns in the background (pid in the pid file)
 *   scripts/cpu-burn.mjs stop                  stops the background burner
 *   scripts/cpu-burn.mjs status
 *
 * One busy worker thread per core (os.availableParallelism(); CPU_BURN_WORKERS sets another count).
 * The pid file is CPU_BURN_PIDFILE, else one in the temporary folder named after this checkout, so
 * that burners of other checkouts on the same machine are left alone.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, Worker } from 'node:worker_threads'

if (!isMainThread) {
  // The burn itself: arithmetic that the optimiser cannot drop, for ever.
  let x = 0
  for (;;) x = (x + Math.sqrt(x + 1)) % 1e9
}

const self = fileURLToPath(import.meta.url)
const repo = path.resolve(path.dirname(self), '..')
const pidFile =
  process.env.CPU_BURN_PIDFILE ||
  path.join(os.tmpdir(), `cpu-burn-${createHash('sha256').update(repo).digest('hex').slice(0, 12)}.pid`)
const workers = Number(process.env.CPU_BURN_WORKERS) || os.availableParallelism()

function burn() {
  return Array.from({ length: workers }, () => new Worker(self))
}

/** The burner's pid from the pid file, when that process is still a burner. */
function runningPid() {
  let pid
  try {
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim())
  } catch {
    return undefined
  }
  if (!Number.isInteger(pid) || pid <= 0) return undefined
  try {
    process.kill(pid, 0)
  } catch {
    return undefined
  }
  // A pid can be handed out again: only a process running this script counts.
  try {
    if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('cpu-burn')) return undefined
  } catch {
    // no /proc: trust the pid file
  }
  return pid
}

const [command, ...rest] = process.argv.slice(2)

if (command === '--') {
  if (!rest.length) {
    console.error('cpu-burn: no command after --')
    process.exit(2)
  }
  const burners = burn()
  console.error(`cpu-burn: ${workers} busy workers while: ${rest.join(' ')}`)
  const child = spawn(rest[0], rest.slice(1), { stdio: 'inherit' })
  const forward = (signal) => child.kill(signal)
  process.on('SIGINT', forward)
  process.on('SIGTERM', forward)
  child.on('error', (error) => {
    console.error(`cpu-burn: ${error.message}`)
    process.exit(127)
  })
  child.on('exit', async (code, signal) => {
    await Promise.all(burners.map((w) => w.terminate()))
    process.exit(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1))
  })
} else if (command === 'start') {
  const pid = runningPid()
  if (pid) {
    console.error(`cpu-burn: already burning (pid ${pid}, ${pidFile})`)
    process.exit(1)
  }
  const child = spawn(process.execPath, [self, 'run'], { detached: true, stdio: 'ignore' })
  fs.writeFileSync(pidFile, `${child.pid}\n`)
  child.unref()
  console.log(`cpu-burn: ${workers} busy workers, pid ${child.pid} (${pidFile})`)
} else if (command === 'run') {
  burn()
  const stop = () => process.exit(0)
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
} else if (command === 'stop') {
  const pid = runningPid()
  if (!pid) console.log('cpu-burn: not running')
  else {
    process.kill(pid, 'SIGTERM')
    // "stopped" only once the cores are free again.
    const until = Date.now() + 10_000
    while (runningPid() === pid && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
    console.log(runningPid() === pid ? `cpu-burn: pid ${pid} has not ended yet` : `cpu-burn: stopped pid ${pid}`)
  }
  fs.rmSync(pidFile, { force: true })
} else if (command === 'status') {
  const pid = runningPid()
  console.log(pid ? `cpu-burn: burning, pid ${pid}` : 'cpu-burn: not running')
  process.exit(pid ? 0 : 1)
} else {
  console.error('usage: scripts/cpu-burn.mjs start | stop | status | -- <command> [args]')
  process.exit(2)
}
