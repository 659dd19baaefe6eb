/** Registers the contract's multipart endpoints: one checked picture and the texts beside it. */
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { AnswerCode, definitions, type AnswerOf, type ReceivedOf, type UploadEndpointKey } from '@dh/contract'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/database.ts'
import { AppError, badInput } from '../../http/answer.ts'
import { bodySchema, validationMessage, type LiveSession } from '../../http/route.ts'
import { answerOnce, fingerprintOf, formFingerprint, IDEMPOTENCY_HEADER, requestKey } from '../idempotency/index.ts'
import { receiveImage, type ReceivedImage } from './image-check.ts'
import { abandonUpload, completeUpload, reserveUpload } from './service.ts'

export interface UploadContext<K extends UploadEndpointKey> {
  image: ReceivedImage & { fields: ReceivedOf<K> }
  session: LiveSession
  /** Places the checked picture and answers its path; `alsoInTrx` writes together with its row. */
  store(alsoInTrx?: (trx: Db, relPath: string) => Promise<void>): Promise<string>
}

async function fileHash(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(createReadStream(file), hash)
  return hash.digest('hex')
}

/** The most a request may bring: its declared length, or the file limit when it declares none. */
function declaredBytes(request: FastifyRequest, maxBytes: number): number {
  const length = Number(request.headers['content-length'])
  return Number.isSafeInteger(length) && length > 0 ? Math.min(length, maxBytes) : maxBytes
}

/**
 * A multipart endpoint: the session is checked first, then the account's upload limits, then the
 * one picture (streamed to a part file) and the texts beside it. Whatever is refused on the way,
 * the part file and the row go again.
 */
export function defineUpload<K extends UploadEndpointKey>(app: FastifyInstance, key: K, handler: (ctx: UploadContext<K>) => Promise<AnswerOf<K>>): void {
  const def = definitions[key]
  const schema = bodySchema(def.fields)
  const { uploadMaxBytes: max, uploadsPerMinute: perMinute, uploadDailyBytes: dailyBytes } = app.config
  app.post(
    `/${def.path}`,
    { preValidation: async (request) => app.authorize(request, def.access) },
    async (request) => {
      const { storage } = app
      if (!storage) throw new AppError(AnswerCode.unavailable, '上传服务暂不可用')
      const session = request.liveSession as LiveSession
      const clientKey = requestKey(request.headers[IDEMPOTENCY_HEADER])
      const reservation = await reserveUpload(app.db, session.memberId, key, declaredBytes(request, max), { perMinute, dailyBytes })
      try {
        const image = await receiveImage(request, def.file, Object.keys(def.fields), max, storage.partFileOf(reservation.partName))
        const valid = request.compileValidationSchema(schema)
        if (!valid(image.fields)) throw badInput(validationMessage((valid.errors ?? []) as NonNullable<FastifyError['validation']>, def.fields))
        let stored = false
        const store = (alsoInTrx?: (trx: Db, relPath: string) => Promise<void>) => {
          stored = true
          return completeUpload(app.db, storage, reservation, image, alsoInTrx)
        }
        const partFile = storage.partFileOf(reservation.partName)
        const fingerprint = clientKey === undefined ? '' : fingerprintOf(formFingerprint(image.fields), await fileHash(partFile))
        const answer = await answerOnce(app.db, { memberId: session.memberId, endpoint: key, key: clientKey }, fingerprint, () =>
          handler({ image: image as UploadContext<K>['image'], session, store }),
        )
        // A repeat answers the first upload's picture; its own copy goes.
        if (!stored) await abandonUpload(app.db, storage, reservation)
        return answer
      } catch (err) {
        await abandonUpload(app.db, storage, reservation)
        throw err
      }
    },
  )
}
