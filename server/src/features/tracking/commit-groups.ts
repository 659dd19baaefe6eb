/**
 * Writes of concurrent requests gathered into shared transactions: a commit waits for its sync to
 * the disk, and one sync for the batches of many terminals costs about what one costs for a batch.
 */
import type { Db } from '../../db/database.ts'
import { AppError } from '../../http/answer.ts'

type Work = (trx: Db) => Promise<unknown>

interface Waiting {
  work: Work
  /** Rows it writes: a group stops growing at `rowsPerGroup`. */
  rows: number
  /** Works of one key run in the order they came; a group runs its keys in ascending order. */
  key: number
  resolve(value: unknown): void
  reject(error: unknown): void
}

export interface CommitGroupOptions {
  /** Groups in flight at once. */
  parallel?: number
  rowsPerGroup?: number
}

export class CommitGroups {
  private readonly waiting: Waiting[] = []
  private running = 0
  private scheduled = false
  private readonly parallel: number
  private readonly rowsPerGroup: number

  constructor(
    private readonly db: Db,
    options: CommitGroupOptions = {},
  ) {
    this.parallel = options.parallel ?? 1
    this.rowsPerGroup = options.rowsPerGroup ?? 10_000
  }

  /**
   * Runs `work` in a transaction it may share with others, and settles only once that transaction
   * has ended: with the work's answer when it committed. A work that refuses (an AppError) takes
   * only itself out; the others run again in the next group. Any other failure fails them all.
   */
  run<T>(work: (trx: Db) => Promise<T>, rows: number, key = 0): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, rows, key, resolve: resolve as (value: unknown) => void, reject })
      this.schedule()
    })
  }

  /**
   * The next group starts after this turn of the event loop: every request whose body arrived in
   * it has queued its work by then (better-sqlite3 runs a whole transaction without yielding).
   */
  private schedule(): void {
    if (this.scheduled || this.running >= this.parallel || !this.waiting.length) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      while (this.running < this.parallel && this.waiting.length) {
        const group = this.take()
        this.running++
        void this.commit(group).finally(() => {
          this.running--
          this.schedule()
        })
      }
    })
  }

  private take(): Waiting[] {
    let rows = 0
    let n = 0
    while (n < this.waiting.length && (n === 0 || rows + this.waiting[n]!.rows <= this.rowsPerGroup)) rows += this.waiting[n++]!.rows
    // Rows locked in one order by every group: two groups in flight never wait on each other in a circle.
    return this.waiting.splice(0, n).sort((a, b) => a.key - b.key)
  }

  private async commit(group: Waiting[]): Promise<void> {
    const answers: unknown[] = []
    const refusal: { of?: { index: number; error: AppError } } = {}
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const [index, { work }] of group.entries()) {
          try {
            answers.push(await work(trx))
          } catch (error) {
            if (error instanceof AppError) refusal.of = { index, error }
            throw error
          }
        }
      })
    } catch (error) {
      const own = refusal.of
      if (!own || own.error !== error) {
        for (const w of group) w.reject(error)
        return
      }
      group[own.index]!.reject(own.error)
      // Their writes went with the rollback: they go first into the next group.
      this.waiting.unshift(...group.filter((_, i) => i !== own.index))
      return
    }
    group.forEach((w, i) => w.resolve(answers[i]))
  }
}
