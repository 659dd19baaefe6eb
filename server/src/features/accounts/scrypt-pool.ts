/**
 * scrypt on a few worker threads of our own. Run through libuv, every hash of a sign-in burst takes
 * one of its four threads and file reads queue behind them; here hashing has its own threads, a
 * bounded queue, and refuses as busy beyond it instead of queueing forever.
 */
import type { ScryptOptions } from 'node:crypto'
import path from 'node:path'
import { AnswerCode } from '@dh/contract'
import { Piscina } from 'piscina'
import { AppError } from '../../http/answer.ts'
import { serverDir } from '../../settings.ts'

export type Derive = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) => Promise<Buffer>

// Found from the server's folder, which is the same from src/ and from the bundle in dist/.
const WORKER = path.join(serverDir, 'src/features/accounts/scrypt-worker.mjs')
/** Threads stay this long after their last hash, so a burst does not start them one by one. */
const IDLE_MS = 60_000

/** Piscina's refusals of a task it has no room for. */
const FULL = /^(Task queue is at limit|No task queue available)/

export const BUSY = '服务器繁忙，请稍后再试'

export class ScryptPool {
  private readonly pool: Piscina<{ password: string; salt: Buffer; keylen: number; options: ScryptOptions }, Uint8Array>
  private closed = false

  constructor(limits: { size: number; queueMax: number }) {
    // Threads start with the first hash: most test apps never hash on the pool.
    this.pool = new Piscina({ filename: WORKER, minThreads: 0, maxThreads: limits.size, maxQueue: limits.queueMax, idleTimeout: IDLE_MS })
  }

  /** Derives the key on a pool thread; refuses with code 503 when all threads and the queue are taken. */
  readonly derive: Derive = async (password, salt, keylen, options) => {
    if (this.closed) throw new Error('the hashing pool is closed')
    try {
      return Buffer.from(await this.pool.run({ password, salt, keylen, options }))
    } catch (err) {
      // Piscina refuses at once when every thread and the queue are taken.
      if (err instanceof Error && FULL.test(err.message)) throw new AppError(AnswerCode.unavailable, BUSY)
      throw err
    }
  }

  async close(): Promise<void> {
    this.closed = true
    await this.pool.destroy()
  }
}
