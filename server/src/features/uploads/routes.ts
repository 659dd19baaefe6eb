/** Picture uploads: plain upload, the object-store style upload and the head picture. */
import type { FastifyInstance } from 'fastify'
import { AnswerCode } from '@dh/contract'
import { publicOrigin } from '../../http/origin.ts'
import { assertSelf, defineUpload } from '../../http/route.ts'
import { uploadAddress } from './paths.ts'
import { storeHeadimg, storeUpload } from './service.ts'

const UPLOADED = '上传成功'

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  defineUpload(app, 'upload', async ({ image, session }) => {
    const stored = await storeUpload(app.db, app.storage, session.memberId, 'upload', image)
    return { code: AnswerCode.ok, msg: UPLOADED, data: null, filepath: stored.path }
  })

  defineUpload(app, 'Ossupload', async ({ image, session, request }) => {
    const stored = await storeUpload(app.db, app.storage, session.memberId, 'Ossupload', image)
    return { code: AnswerCode.ok, msg: UPLOADED, data: null, filepath: uploadAddress(stored.path, publicOrigin(request)), filename: stored.path }
  })

  defineUpload(app, 'upload_headimg', async ({ image, session, request }) => {
    assertSelf(session, image.fields.rid)
    const address = await storeHeadimg(app.db, app.storage, session.memberId, image, publicOrigin(request))
    return { code: AnswerCode.ok, msg: UPLOADED, data: address }
  })
}
