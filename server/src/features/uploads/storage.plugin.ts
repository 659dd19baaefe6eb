/**
 * The disk storage of uploads, when there is a data folder; what a crash left behind is swept
 * when the server is ready and every hour after, once an hour old. Without a data folder (route
 * tests) there is no storage and uploads are refused.
 */
import fp from 'fastify-plugin'
import { incomingDir, uploadDir } from '../../config.ts'
import { HOUR_MS } from '../../time.ts'
import { DiskStorage } from './disk-storage.ts'
import { sweepUploads } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    storage?: DiskStorage
  }
}

/** A crash's leftovers are too young at the start right after it: later sweeps take them. */
export const SWEEP_EVERY_MS = HOUR_MS

export default fp(
  async (app) => {
    if (!app.config.dataDir) return
    const storage = new DiskStorage(uploadDir(app.config), incomingDir(app.config))
    await storage.prepare()
    app.decorate('storage', storage)
    let sweeping: Promise<void> | undefined
    // Leftovers only waste space: a failed sweep must not stop the start or the server.
    const sweep = () =>
      (sweeping ??= sweepUploads(app.db, storage)
        .catch((err: unknown) => app.log.error({ err }, 'sweeping upload leftovers failed'))
        .finally(() => (sweeping = undefined)))
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      await sweep()
      timer = setInterval(sweep, SWEEP_EVERY_MS)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await sweeping
    })
  },
  { name: 'storage', dependencies: ['db'] },
)
