import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'

/** Multipart bodies of the picture uploads: one file, a few short texts. */
export default fp(async (app) => {
  await app.register(multipart, { limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 1024, parts: 22 } })
}, { name: 'multipart' })
