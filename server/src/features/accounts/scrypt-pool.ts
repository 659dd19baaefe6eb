/**
 * scrypt on a few worker threads of our own. Run through libuv, every hash of a sign-in burst takes
 * one of its four threads and file reads queue behind them; here hashing has its own threads, a
 * bounded queue, and refuses as busy beyond it instead of queueing forever.
 */
import type { ScryptOptions } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { AnswerCode } from '@dh/contract'
import { AppError } from '../../http/answer.ts'

export type Derive = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) => Promise<Buffer>

// Plain CommonJS source, so the worker runs the same under tsx, Vitest and a bundled build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keylen, options) })
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) })
  }
})
`

interface Job {
  input: { password: string; salt: Buffer; keylen: number; options: ScryptOptions }
  resolve(key: Buffer): void
  reject(err: Error): void
}

export const BUSY = '服务器繁忙，请稍后再试'

export class ScryptPool {
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, Job>()
  private readonly queue: Job[] = []
  private started = 0
  private closed = false

  constructor(private readonly limits: { size: number; queueMax: number }) {}

  /** Derives the key on a pool thread; refuses with code 503 when all threads and the queue are taken. */
  readonly derive: Derive = (password, salt, keylen, options) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('the hashing pool is closed'))
      const job: Job = { input: { password, salt, keylen, options }, resolve, reject }
      const worker = this.idle.pop() ?? this.spawn()
      if (worker) return this.run(worker, job)
      if (this.queue.length >= this.limits.queueMax) return reject(new AppError(AnswerCode.unavailable, BUSY))
      this.queue.push(job)
    })

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('the hashing pool is closed'))
    const workers = [...this.idle.splice(0), ...this.running.keys()]
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private spawn(): Worker | undefined {
    if (this.started >= this.limits.size) return undefined
    this.started++
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker)
      this.running.delete(worker)
      if (answer.key) job?.resolve(Buffer.from(answer.key))
      else job?.reject(new Error(answer.error ?? 'scrypt failed'))
      this.next(worker)
    })
    // A thread that dies fails its job and makes room for a new one.
    worker.on('error', (err) => this.running.get(worker)?.reject(err))
    worker.on('exit', () => {
      this.running.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      this.started--
      if (!this.closed && this.queue.length) {
        const fresh = this.spawn()
        if (fresh) this.next(fresh)
      }
    })
    return worker
  }

  private run(worker: Worker, job: Job): void {
    this.running.set(worker, job)
    // Only a thread at work keeps the process alive.
    worker.ref()
    worker.postMessage(job.input)
  }

  private next(worker: Worker): void {
    const job = this.queue.shift()
    if (job) return this.run(worker, job)
    worker.unref()
    this.idle.push(worker)
  }
}
