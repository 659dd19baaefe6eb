/**
 * The review API of the authority, for the back office: JSON in and out, behind the admin
 * bearer token, which is checked before the body is read. `reviewer` names who decides; the
 * decisions are the console's, with its version check when a version is sent, and go to the
 * staff audit under that name.
 */
import { adminRoutes as routes } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { defineConsoleRoute, type AuditWho } from '../../http/console-route.ts'
import { publicOrigin } from '../../http/origin.ts'
import { sendConfirmationCode } from '../vehicles/index.ts'
import { approve, decidePhotos, reject, reviewDetail, reviewQueue } from './service.ts'
import { approveTransfer, decideIdentity, rejectTransfer, transferQueue, transferReview } from './transfers.ts'

/** The back office has no staff session: its audit line carries the reviewer's name. */
const backOffice = (reviewer: string): AuditWho => ({ id: null, number: reviewer })
const BACK_OFFICE_VIEWER = { staff: null, number: 'back-office' }

export default async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const origin = () => publicOrigin(app.config)

  defineConsoleRoute(app, routes.backOfficeFilings, async () => ok(await reviewQueue(app.db, 'filings')))

  defineConsoleRoute(app, routes.backOfficeCardPhotos, async () => ok(await reviewQueue(app.db, 'card_photos')))

  defineConsoleRoute(app, routes.backOfficeFiling, async ({ params }) => ok(await reviewDetail(app.db, Number(params.rid), origin(), app.pictures.forViewer(BACK_OFFICE_VIEWER))))

  defineConsoleRoute(app, routes.backOfficeApprove, async ({ params, body, note }) => {
    const rid = Number(params.rid)
    const reviewer = body.reviewer.trim()
    const card = await approve(app.db, rid, reviewer, { version: body.version })
    note({ who: backOffice(reviewer), detail: { ...card } })
    // The vehicle confirmation code goes to the owner once the approval is committed.
    await sendConfirmationCode(app, rid)
    return ok(card, '审核通过')
  })

  defineConsoleRoute(app, routes.backOfficeReject, async ({ params, body, note }) => {
    const { reason = '', step_one = {}, step_two = {} } = body
    const reviewer = body.reviewer.trim()
    await reject(app.db, Number(params.rid), reviewer, { reason, step_one, step_two }, { version: body.version })
    note({ who: backOffice(reviewer), detail: { reason, step_one, step_two } })
    return ok(null, '已驳回')
  })

  for (const [def, accept] of [
    [routes.backOfficePhotosAccept, true],
    [routes.backOfficePhotosRefuse, false],
  ] as const) {
    defineConsoleRoute(app, def, async ({ params, body, note }) => {
      const reviewer = body.reviewer.trim()
      const reason = body.reason ?? ''
      await decidePhotos(app.db, Number(params.rid), reviewer, { accept, reason }, { version: body.version })
      note({ who: backOffice(reviewer), detail: accept ? {} : { reason } })
      return ok(null, accept ? '采集卡照片已通过' : '采集卡照片已驳回')
    })
  }

  defineConsoleRoute(app, routes.backOfficeTransfers, async () => ok(await transferQueue(app.db)))

  defineConsoleRoute(app, routes.backOfficeTransfer, async ({ params }) => ok(await transferReview(app.db, Number(params.tid), app.pictures.forViewer(BACK_OFFICE_VIEWER), app.identity.kind)))

  defineConsoleRoute(app, routes.backOfficeTransferApprove, async ({ params, body, note }) => {
    const reviewer = body.reviewer.trim()
    const done = await approveTransfer(app.db, Number(params.tid), reviewer, { version: body.version })
    note({ who: backOffice(reviewer), detail: done })
    return ok(done, '过户审核通过')
  })

  defineConsoleRoute(app, routes.backOfficeTransferReject, async ({ params, body, note }) => {
    const reviewer = body.reviewer.trim()
    await rejectTransfer(app.db, Number(params.tid), reviewer, body.reason, { version: body.version })
    note({ who: backOffice(reviewer), detail: { reason: body.reason } })
    return ok(null, '已驳回')
  })

  // The identity of a party that took the hand check; a refusal rejects the transfer.
  defineConsoleRoute(app, routes.backOfficeIdentity, async ({ params, body, note }) => {
    const { role, confirmed } = body
    const reviewer = body.reviewer.trim()
    const reason = body.reason ?? ''
    await decideIdentity(app.db, Number(params.tid), reviewer, { role, confirmed, reason }, { version: body.version })
    note({ who: backOffice(reviewer), detail: confirmed ? { role, confirmed } : { role, confirmed, reason } })
    return ok(null, confirmed ? '身份核验通过' : '身份核验不通过，过户已驳回')
  })
}
