/**
 * Writes of concurrent requests gathered into shared transactions, one at a time: on SQLite a
 * commit waits for its sync to the disk, and one sync for the batches of many terminals costs
 * about what one costs for a batch.
 */
import type { Db } from '../../db/database.ts'
import { AppError } from '../../http/answer.ts'

interface Waiting {
  work: (trx: Db) => Promise<unknown>
  /** Rows it writes: a group stops growing at `rowsPerGroup`. */
  rows: number
  resolve(value: unknown): void
  reject(error: unknown): void
}

export class CommitGroups {
  private readonly waiting: Waiting[] = []
  private busy = false

  constructor(
    private readonly db: Db,
    private readonly rowsPerGroup = 10_000,
  ) {}

  /**
   * Runs `work` in a transaction it may share with others, and settles only once that transaction
   * has ended: with the work's answer when it committed. A work that refuses (an AppError) takes
   * only itself out; the others run again in the next group. Any other failure fails them all.
   */
  run<T>(work: (trx: Db) => Promise<T>, rows: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, rows, resolve: resolve as (value: unknown) => void, reject })
      this.schedule()
    })
  }

  /**
   * The next group starts after this turn of the event loop: every request whose body arrived in
   * it has queued its work by then (better-sqlite3 runs a whole transaction without yielding).
   */
  private schedule(): void {
    if (this.busy || !this.waiting.length) return
    this.busy = true
    setImmediate(() => {
      void this.commit(this.take()).finally(() => {
        this.busy = false
        this.schedule()
      })
    })
  }

  private take(): Waiting[] {
    let rows = 0
    let n = 0
    while (n < this.waiting.length && (n === 0 || rows + this.waiting[n]!.rows <= this.rowsPerGroup)) rows += this.waiting[n++]!.rows
    return this.waiting.splice(0, n)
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
