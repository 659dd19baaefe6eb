import compress from '@fastify/compress'
import fp from 'fastify-plugin'
import { SYNC_COMPRESS_BYTES } from '../../http/compressed.ts'

/**
 * Brotli or gzip for answers of 1 KB and more. Registered before every route, since it hooks each
 * route as it is added. Files that the build compressed already, and pictures, pass as they are.
 */
export default fp(async (app) => {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Up to 64 KB one synchronous call is several times quicker than a zlib stream (a list of
    // filings, a record); larger answers go through a stream, unless their route compresses them
    // in one call off the main thread (a day's track, http/compressed.ts).
    syncThreshold: SYNC_COMPRESS_BYTES,
    // The app never sends compressed bodies; inflating them would let a small body grow past the limit.
    globalDecompression: false,
  })
  // A 304 has no body to encode, and one marked as encoded would relabel the copy a cache holds.
  // A callback hook: it runs on every answer, and an async one costs a promise each time.
  app.addHook('onSend', (_request, reply, payload, done) => done(null, reply.statusCode === 304 ? null : payload))
}, { name: 'compress' })
