import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

const MULTIPART = 'multipart/form-data'

/**
 * Multipart bodies of the picture uploads: one file, a few short texts. Registered only in the
 * route plugins that read such bodies: the plugin hooks every request of its scope (a listener on
 * the socket, two promises) to clean files it would have saved to disk, which no route here does.
 */
export default fp(async (app) => {
  // In place of the stand-in every other route has.
  app.removeContentTypeParser(MULTIPART)
  await app.register(multipart, { limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 1024, parts: 22 } })
}, { name: 'multipart' })

/** Elsewhere a multipart body is taken as no fields, as the plugin takes it for a route that does not read it. */
export function multipartElsewhere(app: FastifyInstance): void {
  app.addContentTypeParser(MULTIPART, (_request, _payload, done) => done(null))
}
