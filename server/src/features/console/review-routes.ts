/**
 * Review in the console: the queues of filings, collection-card photos and transfers, limited to
 * the member's regions, the detail of each (logged as a view of personal data) and the decisions,
 * made by the review services with the member as the reviewer and logged in the audit.
 */
import { AuditAction, consoleRoutes as routes, type BulkDecided, type FilingDetail } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { AppError, badInput, ok } from '../../http/answer.ts'
import { defineConsoleRoute, pagedRows } from '../../http/console-route.ts'
import { publicOrigin } from '../../http/origin.ts'
import { dateText, dayStartOfText, DAY_MS } from '../../time.ts'
import { approve, approveTransfer, CLASS_RULES, closeTransfer, decideIdentity, decidePhotos, filingHistory, reject, rejectTransfer, reviewDetail, transferReview } from '../review/index.ts'
import { repeatedCardPhotos } from '../cards/index.ts'
import { formatOf, sendExport } from '../exports/index.ts'
import { sendConfirmationCode } from '../vehicles/index.ts'
import { cardPhotoQueue, filingNeighbours, filingQueue, filingQueueExport, locationText, machineTypes, queueCounts, recordInScope as recordOf, regionPrefixes, transferInScope as transferOf, transferQueue } from './review-queue.ts'
import type { StaffMember } from './roles.ts'
import type { FilingTerms } from './review-queue.ts'

/**
 * Checks only the shape of the date: "2024-5-1" fails it, while "2024-13-45" passes and is left to
 * dayStart to judge.
 */
const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/

/** The first ms of a day in China time, or of the next day. */
function dayStart(text: string, next = false): number {
  // A text with the right shape that the time helper cannot turn into a day comes back as NaN. It
  // is refused here, so that NaN never reaches the query as a bound.
  const ms = dayStartOfText(text)
  if (Number.isNaN(ms)) throw badInput('日期格式不正确')
  // With next set, a closing day is covered whole: "2024-05-31" gives the first ms of 1 June.
  return next ? ms + DAY_MS : ms
}

/** How a decision names its reviewer in the record's history. */
const reviewerOf = (staff: StaffMember) => `${staff.name}（${staff.number}）`.slice(0, 50)

/**
 * The list, the export and the neighbours routes all pass their query through filingTerms with
 * these fields, so the three agree on what a filter means.
 */
type QueueQuery = Partial<Record<'region' | 'kind' | 'from' | 'to' | 'dvc_type' | 'q' | 'order', string>>

/** The filing queue's terms of a query, within the member's regions. */
function filingTerms(staff: StaffMember, q: QueueQuery): FilingTerms {
  // An absent or empty field becomes undefined, which leaves that term unset. A from or to of the
  // wrong shape is dropped silently, whereas one of the right shape that names no day is refused
  // by dayStart. regionPrefixes throws when the chosen region lies outside the member's city, so
  // building the terms is also the scope check of the routes that use them.
  return {
    prefixes: regionPrefixes(staff, q.region),
    record_type: q.kind ? Number(q.kind) : undefined,
    from: q.from && DAY.test(q.from) ? dayStart(q.from) : undefined,
    to: q.to && DAY.test(q.to) ? dayStart(q.to, true) : undefined,
    dvc_level_two: q.dvc_type ? Number(q.dvc_type) : undefined,
    q: q.q?.trim() || undefined,
    order: q.order,
  }
}

export default async function consoleReviewRoutes(app: FastifyInstance): Promise<void> {
  // Worked out once, when the routes are registered, and shared by every filing view.
  const origin = publicOrigin(app.config)

  // Binds the database for the handlers below. Handlers for a single filing or transfer await one
  // of these two helpers before they read further or decide: the helper turns the id into a number
  // and throws when the subject is missing or out of scope, so nothing after it runs.
  const recordInScope = (staff: StaffMember, id: string) => recordOf(app.db, staff, id)
  const transferInScope = (staff: StaffMember, id: string) => transferOf(app.db, staff, id)

  defineConsoleRoute(app, routes.machineTypes, async () => ok(await machineTypes(app.db)))

  defineConsoleRoute(app, routes.queueCounts, async ({ staff }) => ok(await queueCounts(app.db, staff)))

  defineConsoleRoute(app, routes.filingQueue, async ({ staff, query: q, page, note }) => {
    // The terms are spread after the page, so the prefixes from the member's scope are the ones
    // that hold. A region out of scope throws here, before the view is noted.
    const rows = await filingQueue(app.db, { ...page, ...filingTerms(staff, q) })
    // The list shows owners' names: a view of personal data like any other.
    note({ detail: { ...q } })
    return ok(
      pagedRows(rows, (r) => ({
        rid: r.id,
        record_type: r.record_type,
        code: r.code,
        rule: r.rule,
        owner_name: r.owner_name,
        machine: [r.dvc_brand, r.dvc_model].filter(Boolean).join(' '),
        type_name: r.type_name ?? '',
        region: locationText(r.driver_location),
        driver_cityid: r.driver_cityid,
        submitted: r.submitted_at ? dateText(r.submitted_at) : '',
      })),
    )
  })

  defineConsoleRoute(app, routes.filingQueueExport, async ({ staff, query: q, reply, note }) => {
    const terms = filingTerms(staff, q)
    const format = formatOf(q.format)
    // Used only for the file's name: without a chosen region the file is named after the member's
    // own city. The rows are limited separately, by the prefixes in terms.
    const region = q.region?.trim() || staff.city_code || undefined
    const regionName = region ? (await app.regions.index()).get(region)?.names.at(-1) : undefined
    // An open end stays blank: from 2024-05-01 with no to gives "2024-05-01至". With neither date
    // this part of the name is undefined.
    const days = q.from || q.to ? `${q.from ?? ''}至${q.to ?? ''}` : undefined
    note({ detail: { ...q } })
    return sendExport(reply, filingQueueExport(app.db, terms, format, [regionName, q.kind === '2' ? '外地备案' : q.kind === '1' ? '本地备案' : undefined, days, q.q]))
  })

  // Read at every step along the queue: no view of the list is written for it.
  defineConsoleRoute(app, routes.filingNeighbours, async ({ staff, params, query }) => {
    // The filing must be in the member's scope but need not match the query's terms. One that no
    // longer does still gets its neighbours, with a null position.
    const { rid } = await recordInScope(staff, params.id)
    return ok(await filingNeighbours(app.db, filingTerms(staff, query), rid))
  })

  defineConsoleRoute(app, routes.filingView, async ({ staff, params }) => {
    const { rid, header } = await recordInScope(staff, params.id)
    const signed = app.pictures.forViewer({ staff: staff.id, number: staff.number })
    const detail = await reviewDetail(app.db, rid, origin, signed)
    const history = await filingHistory(app.db, rid, origin, signed)
    // The detail is spread first, so the fields listed after it win over any of the same name. The
    // version is the header's updated_at; the approve and reject routes take a version in their
    // body and hand it to the review service with the decision.
    const answer: FilingDetail = {
      ...detail,
      version: header.updated_at,
      status: header.status,
      card_status: header.card_status,
      post_card: header.post_card,
      member_type: header.member_type,
      username: header.username,
      names: { dvc_level_one: header.level_one ?? '', dvc_level_two: header.level_two ?? '', dvc_level_three: header.level_three ?? '', fuel_type: header.fuel_name ?? '' },
      submitted: header.submitted_at ? dateText(header.submitted_at) : '',
      rules: CLASS_RULES,
      history,
    }
    return ok(answer)
  })

  defineConsoleRoute(app, routes.filingApprove, async ({ staff, params, body, note }) => {
    const { rid } = await recordInScope(staff, params.id)
    const { version, rule } = body
    // Awaited before the note and the code, so a refused approval throws here and neither follows.
    const card = await approve(app.db, rid, reviewerOf(staff), { version, rule })
    note({ detail: { ...card, ...(rule ? { rule } : {}) } })
    // The vehicle confirmation code goes to the owner once the approval is committed.
    await sendConfirmationCode(app, rid)
    return ok(card, '审核通过')
  })

  defineConsoleRoute(app, routes.filingReject, async ({ staff, params, body, note }) => {
    const { rid } = await recordInScope(staff, params.id)
    // The defaults give the service and the audit note the same complete shape when the body
    // leaves parts out: an empty reason and empty step objects.
    const { version, reason = '', step_one = {}, step_two = {} } = body
    await reject(app.db, rid, reviewerOf(staff), { reason, step_one, step_two }, { version })
    note({ detail: { reason, step_one, step_two } })
    return ok(null, '已驳回')
  })

  defineConsoleRoute(app, routes.cardPhotoQueue, async ({ staff, query, page, note }) => {
    const rows = await cardPhotoQueue(app.db, { ...page, prefixes: regionPrefixes(staff, query.region), q: query.q?.trim() || undefined, order: query.order })
    // Looks up repeated photos once for the whole page of rows, not once per row.
    const repeated = await repeatedCardPhotos(
      app.db,
      rows.map((r) => r.id),
    )
    note({ detail: { ...query } })
    return ok(
      pagedRows(rows, (r) => {
        // A record without an entry counts as not repeated; with one, either of its two photos
        // being repeated is enough to flag the row.
        const photos = repeated.get(r.id)
        return { rid: r.id, code: r.code, owner_name: r.owner_name, region: locationText(r.driver_location), card_status: r.card_status, submitted: dateText(r.updated_at), repeated: !!photos && (photos.img1 || photos.img2), version: r.updated_at }
      }),
    )
  })

  // Accepting and refusing share one handler and differ only in the flag, which also picks the
  // message and whether the reason is noted.
  for (const [def, accept] of [
    [routes.cardPhotosAccept, true],
    [routes.cardPhotosRefuse, false],
  ] as const) {
    defineConsoleRoute(app, def, async ({ staff, params, body, note }) => {
      const { rid } = await recordInScope(staff, params.id)
      const reason = body.reason ?? ''
      await decidePhotos(app.db, rid, reviewerOf(staff), { accept, reason }, { version: body.version })
      note({ detail: accept ? {} : { reason } })
      return ok(null, accept ? '采集卡照片已通过' : '采集卡照片已驳回')
    })
  }

  // Each row is decided as on its own: its scope, its version, its audit line; one refused row stops no other.
  defineConsoleRoute(app, routes.cardPhotosAcceptMany, async ({ staff, body, request, note }) => {
    const answer: BulkDecided = { accepted: [], refused: [] }
    for (const { rid, version } of body.items) {
      // A rid sent twice is decided once, whatever the first outcome was: for items 7, 7, 9 the
      // second 7 is skipped and appears in neither list again.
      if (answer.accepted.includes(rid) || answer.refused.some((r) => r.rid === rid)) continue
      try {
        await recordInScope(staff, String(rid))
        await decidePhotos(app.db, rid, reviewerOf(staff), { accept: true, reason: '' }, { version })
      } catch (error) {
        // Only an AppError counts as a refusal of this row. Anything else ends the whole request,
        // and the rows accepted before it keep the audit lines already written.
        if (!(error instanceof AppError)) throw error
        answer.refused.push({ rid, code: error.code, msg: error.msg })
        continue
      }
      // Stands outside the try, so a failure to write the audit line is not reported as a refusal
      // of a row that has already been decided.
      answer.accepted.push(rid)
      await app.staffAudit(request, { action: AuditAction.cardPhotosAccept, subject: 'record', subjectId: rid, detail: { bulk: true } })
    }
    // A summary on top of the line per accepted row. Refused rows get no line of their own, so
    // this is where the handler records them, by rid only; their codes and messages go to the
    // caller.
    note({ detail: { accepted: answer.accepted, refused: answer.refused.map((r) => r.rid) } })
    return ok(answer, `已通过 ${answer.accepted.length} 条`)
  })

  defineConsoleRoute(app, routes.transferQueue, async ({ staff, query, page, note }) => {
    // Only the text "1" turns open on; any other value or none gives false, which is also what
    // queueCounts passes. The prefixes come from the member's scope alone, as this queue offers no
    // region choice.
    const rows = await transferQueue(app.db, { ...page, prefixes: regionPrefixes(staff), open: query.open === '1', q: query.q?.trim() || undefined, order: query.order })
    note({ detail: { ...query } })
    return ok(pagedRows(rows, (r) => ({ tid: r.id, status: r.status, code: r.code, ncode: r.ncode, saler_name: r.seller_name, name: r.applicant_name, submitted: dateText(r.updated_at) })))
  })

  defineConsoleRoute(app, routes.transferView, async ({ staff, params }) => {
    const tid = await transferInScope(staff, params.id)
    return ok(await transferReview(app.db, tid, app.pictures.forViewer({ staff: staff.id, number: staff.number }), app.identity.kind))
  })

  defineConsoleRoute(app, routes.transferApprove, async ({ staff, params, body, note }) => {
    const tid = await transferInScope(staff, params.id)
    const done = await approveTransfer(app.db, tid, reviewerOf(staff), { version: body.version })
    note({ detail: done })
    return ok(done, '过户审核通过')
  })

  defineConsoleRoute(app, routes.transferIdentity, async ({ staff, params, body, note }) => {
    const tid = await transferInScope(staff, params.id)
    const { role, confirmed } = body
    // The service receives the reason in both cases, empty when none is sent; the audit note
    // carries it only when the identity is not confirmed.
    const reason = body.reason ?? ''
    await decideIdentity(app.db, tid, reviewerOf(staff), { role, confirmed, reason }, { version: body.version })
    note({ detail: confirmed ? { role, confirmed } : { role, confirmed, reason } })
    return ok(null, confirmed ? '身份核验通过' : '身份核验不通过，过户已驳回')
  })

  // Rejecting and closing take the same arguments, so one handler serves both and the table
  // supplies the service call and its message.
  for (const [def, decide, msg] of [
    [routes.transferReject, rejectTransfer, '已驳回'],
    [routes.transferClose, closeTransfer, '已撤销'],
  ] as const) {
    defineConsoleRoute(app, def, async ({ staff, params, body, note }) => {
      const tid = await transferInScope(staff, params.id)
      await decide(app.db, tid, reviewerOf(staff), body.reason, { version: body.version })
      note({ detail: { reason: body.reason } })
      return ok(null, msg)
    })
  }
}
