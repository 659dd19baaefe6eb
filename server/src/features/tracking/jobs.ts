/** What the server runs beside its requests for tracking: the retention prune and, when asked, the simulator. */
import type { FastifyInstance } from 'fastify'
import { publicOrigin } from '../../http/origin.ts'
import { DAY_MS, HOUR_MS } from '../../time.ts'
import { INGEST_PATH } from './routes.ts'
import { prunePositions } from './service.ts'
import { startSimulator, type Simulator } from './simulator.ts'

const PRUNE_EVERY_MS = HOUR_MS

export async function startTrackingJobs(app: FastifyInstance): Promise<() => Promise<void>> {
  const { config, db, log } = app
  let pruning: Promise<unknown> | undefined
  const prune = () => {
    pruning ??= prunePositions(db, Date.now() - config.positionRetentionDays * DAY_MS)
      .then((removed) => removed && log.info(`pruned ${removed} positions older than ${config.positionRetentionDays} days`))
      .catch((err: unknown) => log.error({ err }, 'pruning positions failed'))
      .finally(() => (pruning = undefined))
  }
  prune()
  const timer = setInterval(prune, PRUNE_EVERY_MS)
  timer.unref()

  let simulator: Simulator | undefined
  if (config.simulateTracking) {
    // The listening address, not PUBLIC_BASE_URL: the simulator runs beside the server.
    const origin = publicOrigin({ ...config, publicBaseUrl: '' })
    simulator = await startSimulator({ db, ingestUrl: new URL(INGEST_PATH, origin).href, log: { info: (m) => log.info(m), warn: (m) => log.warn(m) } })
  }
  return async () => {
    clearInterval(timer)
    await simulator?.stop()
    await pruning
  }
}
