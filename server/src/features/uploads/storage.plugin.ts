/**
 * The disk storage of uploads, when there is a data folder; what a crash left behind is swept
 * when the server is ready. Without a data folder (route tests) there is no storage and uploads
 * are refused.
 */
import fp from 'fastify-plugin'
import { incomingDir, uploadDir } from '../../config.ts'
import { DiskStorage } from './disk-storage.ts'
import { sweepUploads } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    storage?: DiskStorage
  }
}

export default fp(
  async (app) => {
    if (!app.config.dataDir) return
    const storage = new DiskStorage(uploadDir(app.config), incomingDir(app.config))
    await storage.prepare()
    app.decorate('storage', storage)
    app.addHook('onReady', async () => {
      // Leftovers only waste space: a failed sweep must not stop the start.
      await sweepUploads(app.db, storage).catch((err: unknown) => app.log.error({ err }, 'sweeping upload leftovers failed'))
    })
  },
  { name: 'storage', dependencies: ['db'] },
)
