import formbody from '@fastify/formbody'
import fp from 'fastify-plugin'

/** Form-encoded bodies, as the app sends every request. */
export default fp(async (app) => {
  await app.register(formbody, { bodyLimit: 1024 * 1024 })
}, { name: 'formbody' })
