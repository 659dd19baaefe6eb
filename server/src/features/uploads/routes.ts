/** Picture uploads: plain upload, the object-store style upload and the head picture. */
import type { FastifyInstance } from 'fastify'
import { AnswerCode } from '@dh/contract'
import { publicOrigin } from '../../http/origin.ts'
import { assertSelf } from '../../http/route.ts'
import { defineUpload } from './define-upload.ts'
import { addressOf } from './paths.ts'
import { DOCUMENT_SLOTS, markPrivate, setHeadimg } from './service.ts'

const UPLOADED = '上传成功'

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const origin = publicOrigin(app.config)

  defineUpload(app, 'upload', async ({ store }) => ({ code: AnswerCode.ok, msg: UPLOADED, data: null, filepath: await store() }))

  defineUpload(app, 'Ossupload', async ({ image, session, store }) => {
    // A picture for an identity-document slot is private from its first byte on disk.
    if (image.fields.id && DOCUMENT_SLOTS.includes(Number(image.fields.id))) {
      const relPath = await store((trx, stored) => markPrivate(trx, [stored]))
      return { code: AnswerCode.ok, msg: UPLOADED, data: null, filepath: app.pictures.forViewer({ member: session.memberId })(relPath), filename: relPath }
    }
    const relPath = await store()
    return { code: AnswerCode.ok, msg: UPLOADED, data: null, filepath: addressOf(relPath, origin), filename: relPath }
  })

  defineUpload(app, 'upload_headimg', async ({ image, session, store }) => {
    assertSelf(session, image.fields.rid)
    // The path is kept; each answer makes the address from the configured origin.
    const relPath = await store(setHeadimg(session.memberId))
    return { code: AnswerCode.ok, msg: UPLOADED, data: addressOf(relPath, origin) }
  })
}
