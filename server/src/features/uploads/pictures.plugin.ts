/**
 * The uploaded pictures at /data/upload/. Machine and card photos are served to whoever has their
 * random address; a private picture (identity document, face capture, signature) only on an
 * address signed for its viewer, and a staff member's view of one is written to the audit.
 */
import fs from 'node:fs'
import { AuditAction } from '@dh/contract'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { UPLOAD_PREFIX, uploadDir } from '../../config.ts'
import { publicOrigin } from '../../http/origin.ts'
import { audit } from '../console/index.ts'
import { PictureSigner, pictureKey, type SignedQuery } from './picture-signer.ts'
import { isPrivatePicture } from './uploads.repository.ts'

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureSigner
  }
}

const REFUSED = { missing: '无权查看该图片', forged: '图片地址无效', expired: '图片地址已过期，请刷新页面后查看' } as const

function refuse(reply: FastifyReply, why: keyof typeof REFUSED): FastifyReply {
  return reply.code(403).header('Cache-Control', 'no-store').send({ code: 403, msg: REFUSED[why], data: null })
}

export default fp(
  async (app) => {
    const { config } = app
    app.decorate('pictures', new PictureSigner(pictureKey(config.pictureKey, config.dataDir), publicOrigin(config)))
    if (!config.dataDir) return
    const root = uploadDir(config)
    fs.mkdirSync(root, { recursive: true })

    const guard = async (request: FastifyRequest, reply: FastifyReply) => {
      const relPath = (request.params as { '*'?: string })['*'] ?? ''
      const query = request.query as SignedQuery
      const signed = query.v !== undefined || query.e !== undefined || query.s !== undefined
      const verdict = signed ? app.pictures.verify(relPath, query) : undefined
      if (verdict && !verdict.ok) return refuse(reply, verdict.why)
      const isPrivate = await isPrivatePicture(app.db, relPath)
      if (!isPrivate) return
      if (!verdict) return refuse(reply, 'missing')
      // The answer that signed it checked the member's scope; the audit keeps who looked.
      if ('staff' in verdict.viewer)
        await audit(app.db, request, { action: AuditAction.privatePictureView, subject: 'picture', subjectId: relPath }, { id: verdict.viewer.staff, number: verdict.viewer.number })
    }

    await app.register(async (scope) => {
      scope.addHook('onRequest', guard)
      await scope.register(fastifyStatic, {
        root,
        prefix: `/${UPLOAD_PREFIX}`,
        decorateReply: false,
        dotfiles: 'deny',
        setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
      })
    })
  },
  { name: 'pictures', dependencies: ['db'] },
)
