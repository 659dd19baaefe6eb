/** Password hashing off the event loop and off libuv's threads, on the app's own pool. */
import fp from 'fastify-plugin'
import { ScryptPool } from './scrypt-pool.ts'

declare module 'fastify' {
  interface FastifyInstance {
    passwordPool: ScryptPool
  }
}

export default fp(
  async (app) => {
    const pool = new ScryptPool({ size: app.config.scryptWorkers, queueMax: app.config.scryptQueueMax })
    app.decorate('passwordPool', pool)
    app.addHook('onClose', () => pool.close())
  },
  { name: 'password-pool' },
)
