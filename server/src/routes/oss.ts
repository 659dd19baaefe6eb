/** Picture uploads: plain upload, the object-store style upload and the head picture. */
import { endpoints, type EndpointKey } from '@dh/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badInput } from '../http/answer.ts'
import { publicOrigin } from '../http/origin.ts'
import { assertSelf, requireSession } from '../http/route.ts'
import { receiveImage } from '../services/image-check.ts'
import type { LiveSession } from '../services/sessions.ts'
import { createStorage, storeUpload, type UploadStorage } from '../services/storage.ts'

const UPLOADED = '上传成功'

type Handler = (request: FastifyRequest, session: LiveSession) => Promise<object>

/** A multipart endpoint at its contract path; like every other endpoint it needs a live session. */
function uploadRoute(app: FastifyInstance, key: EndpointKey, handler: Handler): void {
  // Fastify runs preValidation before the handler, so a request without a session is turned away
  // before receiveImage is called. The handler's cast of request.liveSession relies on that order.
  app.post(
    `/${endpoints[key]}`,
    {
      preValidation: async (request) => void (await requireSession(app, request)),
    },
    async (request) => handler(request, request.liveSession as LiveSession),
  )
}

/**
 * Absent and empty values pass, since these fields are optional; anything else must match the
 * whole pattern or the request ends in badInput.
 */
function checkNumber(value: string | undefined, pattern: RegExp): void {
  if (value !== undefined && value !== '' && !pattern.test(value)) throw badInput()
}

export default async function oss(app: FastifyInstance): Promise<void> {
  // One storage serves all three routes. This matters for MemoryStorage, whose pictures live in a
  // map on the instance.
  const storage: UploadStorage = createStorage(app.config)
  const max = app.config.uploadMaxBytes

  uploadRoute(app, 'upload', async (request, session) => {
    const image = await receiveImage(request, 'file', [], max)
    const stored = await storeUpload(app.db, storage, session.memberId, 'upload', image.data, image.kind)
    return { code: 200, msg: UPLOADED, data: null, filepath: stored.path }
  })

  uploadRoute(app, 'Ossupload', async (request, session) => {
    const image = await receiveImage(request, 'file', ['id', 'usertype'], max)
    // Both checks come before storeUpload, so a bad value leaves neither file nor row. An id of
    // "-12" passes, "12345" has a digit too many.
    checkNumber(image.fields.id, /^-?\d{1,4}$/)
    checkNumber(image.fields.usertype, /^\d{1,2}$/)
    const stored = await storeUpload(app.db, storage, session.memberId, 'Ossupload', image.data, image.kind)
    // filepath is the full address here, while the plain upload answers the relative path under
    // that name; filename carries the relative path.
    return { code: 200, msg: UPLOADED, data: null, filepath: storage.urlOf(stored.path, publicOrigin(request)), filename: stored.path }
  })

  uploadRoute(app, 'upload_headimg', async (request, session) => {
    const image = await receiveImage(request, 'headimg', ['rid'], max)
    assertSelf(session, image.fields.rid)
    let address = ''
    // The member's update shares the transaction of the uploads row: if it fails, the row is
    // rolled back and storeUpload removes the file. The address is set inside the callback because
    // the path is generated by storeUpload.
    await storeUpload(app.db, storage, session.memberId, 'upload_headimg', image.data, image.kind, async (trx, stored) => {
      address = storage.urlOf(stored.path, publicOrigin(request))
      await trx.updateTable('members').set({ headimg: address }).where('id', '=', session.memberId).execute()
    })
    return { code: 200, msg: UPLOADED, data: address }
  })
}
