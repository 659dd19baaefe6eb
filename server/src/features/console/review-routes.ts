/**
 * Review in the console: the queues of filings, collection-card photos and transfers, limited to
 * the member's regions, the detail of each (logged as a view of personal data) and the decisions,
 * made by the review services with the member as the reviewer and logged in the audit.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badInput, forbidden, notFound, ok } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { dateText, dayStartOfText, DAY_MS } from '../../time.ts'
import { approve, approveTransfer, CLASS_RULES, closeTransfer, decideIdentity, decidePhotos, reject, rejectTransfer, reviewDetail, transferReview } from '../review/index.ts'
import { sendConfirmationCode } from '../vehicles/index.ts'
import { audit, AuditAction } from './audit.ts'
import { cardPhotoQueue, filingQueue, findReviewHeader, machineTypes, regionPrefix, transferQueue, transferRegion } from './review-queue.repository.ts'
import { assertInScope, OUT_OF_SCOPE, scopePrefix, StaffRole, type StaffMember } from './roles.ts'
import { CONSOLE_API } from './sessions.ts'
import { idOfParams, idParams, type IdParams } from '../../http/params.ts'

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/
const pageQuery = {
  page: { type: 'string', pattern: '^[0-9]{0,6}$' },
  size: { type: 'string', pattern: '^[0-9]{0,3}$' },
}
const queueQuery = (extra: Record<string, object> = {}) => ({ type: 'object', additionalProperties: false, properties: { ...pageQuery, ...extra } })
const reasons = { type: 'object', maxProperties: 40, additionalProperties: { type: 'string', maxLength: 200 } }
const version = { type: 'integer', minimum: 0 }
const jsonBody = (properties: Record<string, object>, required: string[] = []) => ({ type: 'object', additionalProperties: false, properties, required })

interface PageQuery {
  page?: string
  size?: string
}

function pageOf(q: PageQuery): { limit: number; offset: number } {
  const limit = Math.min(100, Math.max(1, Number(q.size) || 20))
  return { limit, offset: (Math.max(1, Number(q.page) || 1) - 1) * limit }
}

function paged<R extends { total: number | string }, T>(rows: R[], map: (row: R) => T): { total: number; items: T[] } {
  return { total: rows.length ? Number(rows[0]!.total) : 0, items: rows.map(map) }
}

/** The first ms of a day in China time, or of the next day. */
function dayStart(text: string, next = false): number {
  const ms = dayStartOfText(text)
  if (Number.isNaN(ms)) throw badInput('日期格式不正确')
  return next ? ms + DAY_MS : ms
}

/** The member's scope and the chosen region, as prefixes that must both hold. */
function regionPrefixes(staff: StaffMember, region?: string): string[] {
  const prefixes: string[] = []
  const scope = scopePrefix(staff)
  if (scope) prefixes.push(scope)
  if (region) {
    const chosen = regionPrefix(region)
    if (scope && !chosen.startsWith(scope)) throw forbidden(OUT_OF_SCOPE)
    prefixes.push(chosen)
  }
  return prefixes
}

/** How a decision names its reviewer in the record's history. */
const reviewerOf = (staff: StaffMember) => `${staff.name}（${staff.number}）`.slice(0, 50)

const regionName = (location: string) => {
  try {
    const names = JSON.parse(location) as unknown
    return Array.isArray(names) ? names.slice(1).join('') : ''
  } catch {
    // An unparsable location shows as no region; the code beside it still tells.
    return ''
  }
}

export default async function consoleReviewRoutes(app: FastifyInstance): Promise<void> {
  const reviewers = { onRequest: app.staffGuard({ roles: [StaffRole.reviewer] }) }
  const origin = publicOrigin(app.config)

  /** The record's header, refused outside the member's regions. */
  async function recordInScope(request: FastifyRequest, rid: number) {
    const header = await findReviewHeader(app.db, rid)
    if (!header) throw notFound('记录不存在')
    assertInScope(request.staff!, header.driver_cityid)
    return header
  }

  async function transferInScope(request: FastifyRequest, tid: number) {
    const region = await transferRegion(app.db, tid)
    if (region === undefined) throw notFound('过户记录不存在')
    assertInScope(request.staff!, region)
  }

  app.get(`${CONSOLE_API}/machine-types`, reviewers, async () => ok(await machineTypes(app.db)))

  app.get<{ Querystring: PageQuery & { region?: string; kind?: string; from?: string; to?: string; dvc_type?: string } }>(
    `${CONSOLE_API}/filings`,
    {
      ...reviewers,
      schema: {
        querystring: queueQuery({
          region: { type: 'string', pattern: '^([0-9]{6})?$' },
          kind: { type: 'string', enum: ['', '1', '2'] },
          from: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' },
          to: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' },
          dvc_type: { type: 'string', pattern: '^[0-9]{0,9}$' },
        }),
      },
    },
    async (request) => {
      const q = request.query
      const rows = await filingQueue(app.db, {
        ...pageOf(q),
        prefixes: regionPrefixes(request.staff!, q.region),
        record_type: q.kind ? Number(q.kind) : undefined,
        from: q.from && DAY.test(q.from) ? dayStart(q.from) : undefined,
        to: q.to && DAY.test(q.to) ? dayStart(q.to, true) : undefined,
        dvc_level_two: q.dvc_type ? Number(q.dvc_type) : undefined,
      })
      // The list shows owners' names: a view of personal data like any other.
      await audit(app.db, request, { action: AuditAction.filingQueueView, detail: { ...q } })
      return ok(
        paged(rows, (r) => ({
          rid: r.id,
          record_type: r.record_type,
          code: r.code,
          rule: r.rule,
          owner_name: r.owner_name,
          machine: [r.dvc_brand, r.dvc_model].filter(Boolean).join(' '),
          type_name: r.type_name ?? '',
          region: regionName(r.driver_location),
          driver_cityid: r.driver_cityid,
          submitted: r.submitted_at ? dateText(r.submitted_at) : '',
        })),
      )
    },
  )

  app.get<IdParams>(`${CONSOLE_API}/filings/:id`, { ...reviewers, schema: { params: idParams } }, async (request) => {
    const rid = idOfParams(request)
    const header = await recordInScope(request, rid)
    const detail = await reviewDetail(app.db, rid, origin)
    await audit(app.db, request, { action: AuditAction.filingView, subject: 'record', subjectId: rid })
    return ok({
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
    })
  })

  app.post<IdParams & { Body: { version: number; rule?: string } }>(
    `${CONSOLE_API}/filings/:id/approve`,
    { ...reviewers, schema: { params: idParams, body: jsonBody({ version, rule: { type: 'string', maxLength: 2 } }, ['version']) } },
    async (request) => {
      const rid = idOfParams(request)
      await recordInScope(request, rid)
      const { version: seen, rule } = request.body
      const card = await approve(app.db, rid, reviewerOf(request.staff!), { version: seen, rule })
      await audit(app.db, request, { action: AuditAction.filingApprove, subject: 'record', subjectId: rid, detail: { ...card, ...(rule ? { rule } : {}) } })
      // The vehicle confirmation code goes to the owner once the approval is committed.
      await sendConfirmationCode(app, rid)
      return ok(card, '审核通过')
    },
  )

  app.post<IdParams & { Body: { version: number; reason?: string; step_one?: Record<string, string>; step_two?: Record<string, string> } }>(
    `${CONSOLE_API}/filings/:id/reject`,
    { ...reviewers, schema: { params: idParams, body: jsonBody({ version, reason: { type: 'string', maxLength: 500 }, step_one: reasons, step_two: reasons }, ['version']) } },
    async (request) => {
      const rid = idOfParams(request)
      await recordInScope(request, rid)
      const { version: seen, reason = '', step_one = {}, step_two = {} } = request.body
      await reject(app.db, rid, reviewerOf(request.staff!), { reason, step_one, step_two }, { version: seen })
      await audit(app.db, request, { action: AuditAction.filingReject, subject: 'record', subjectId: rid, detail: { reason, step_one, step_two } })
      return ok(null, '已驳回')
    },
  )

  app.get<{ Querystring: PageQuery & { region?: string } }>(
    `${CONSOLE_API}/card-photos`,
    { ...reviewers, schema: { querystring: queueQuery({ region: { type: 'string', pattern: '^([0-9]{6})?$' } }) } },
    async (request) => {
      const rows = await cardPhotoQueue(app.db, { ...pageOf(request.query), prefixes: regionPrefixes(request.staff!, request.query.region) })
      await audit(app.db, request, { action: AuditAction.cardPhotosQueueView, detail: { ...request.query } })
      return ok(
        paged(rows, (r) => ({ rid: r.id, code: r.code, owner_name: r.owner_name, region: regionName(r.driver_location), card_status: r.card_status, submitted: dateText(r.updated_at) })),
      )
    },
  )

  for (const [path, accept] of [
    ['accept', true],
    ['refuse', false],
  ] as const) {
    app.post<IdParams & { Body: { version: number; reason?: string } }>(
      `${CONSOLE_API}/card-photos/:id/${path}`,
      { ...reviewers, schema: { params: idParams, body: jsonBody({ version, reason: { type: 'string', maxLength: 500 } }, ['version']) } },
      async (request) => {
        const rid = idOfParams(request)
        await recordInScope(request, rid)
        const reason = request.body.reason ?? ''
        await decidePhotos(app.db, rid, reviewerOf(request.staff!), { accept, reason }, { version: request.body.version })
        await audit(app.db, request, { action: accept ? AuditAction.cardPhotosAccept : AuditAction.cardPhotosRefuse, subject: 'record', subjectId: rid, detail: accept ? {} : { reason } })
        return ok(null, accept ? '采集卡照片已通过' : '采集卡照片已驳回')
      },
    )
  }

  app.get<{ Querystring: PageQuery & { open?: string } }>(
    `${CONSOLE_API}/transfers`,
    { ...reviewers, schema: { querystring: queueQuery({ open: { type: 'string', enum: ['', '0', '1'] } }) } },
    async (request) => {
      const rows = await transferQueue(app.db, { ...pageOf(request.query), prefixes: regionPrefixes(request.staff!), open: request.query.open === '1' })
      await audit(app.db, request, { action: AuditAction.transferQueueView, detail: { ...request.query } })
      return ok(
        paged(rows, (r) => ({ tid: r.id, status: r.status, code: r.code, ncode: r.ncode, saler_name: r.seller_name, name: r.applicant_name, submitted: dateText(r.updated_at) })),
      )
    },
  )

  app.get<IdParams>(`${CONSOLE_API}/transfers/:id`, { ...reviewers, schema: { params: idParams } }, async (request) => {
    const tid = idOfParams(request)
    await transferInScope(request, tid)
    const detail = await transferReview(app.db, tid, origin, app.identity.kind)
    await audit(app.db, request, { action: AuditAction.transferView, subject: 'transfer', subjectId: tid })
    return ok(detail)
  })

  app.post<IdParams>(`${CONSOLE_API}/transfers/:id/approve`, { ...reviewers, schema: { params: idParams, body: jsonBody({}) } }, async (request) => {
    const tid = idOfParams(request)
    await transferInScope(request, tid)
    const done = await approveTransfer(app.db, tid, reviewerOf(request.staff!))
    await audit(app.db, request, { action: AuditAction.transferApprove, subject: 'transfer', subjectId: tid, detail: done })
    return ok(done, '过户审核通过')
  })

  // The identity of a party that left its face check to the review; a refusal rejects the transfer.
  app.post<IdParams & { Body: { role: number; confirmed: boolean; reason?: string } }>(
    `${CONSOLE_API}/transfers/:id/identity`,
    {
      ...reviewers,
      schema: { params: idParams, body: jsonBody({ role: { type: 'integer', enum: [1, 2] }, confirmed: { type: 'boolean' }, reason: { type: 'string', maxLength: 400 } }, ['role', 'confirmed']) },
    },
    async (request) => {
      const tid = idOfParams(request)
      await transferInScope(request, tid)
      const { role, confirmed } = request.body
      const reason = request.body.reason ?? ''
      await decideIdentity(app.db, tid, reviewerOf(request.staff!), { role, confirmed, reason })
      await audit(app.db, request, { action: AuditAction.transferIdentity, subject: 'transfer', subjectId: tid, detail: confirmed ? { role, confirmed } : { role, confirmed, reason } })
      return ok(null, confirmed ? '身份核验通过' : '身份核验不通过，过户已驳回')
    },
  )

  for (const [path, action, decide, msg] of [
    ['reject', AuditAction.transferReject, rejectTransfer, '已驳回'],
    ['close', AuditAction.transferClose, closeTransfer, '已撤销'],
  ] as const) {
    app.post<IdParams & { Body: { reason: string } }>(
      `${CONSOLE_API}/transfers/:id/${path}`,
      { ...reviewers, schema: { params: idParams, body: jsonBody({ reason: { type: 'string', maxLength: 500 } }, ['reason']) } },
      async (request) => {
        const tid = idOfParams(request)
        await transferInScope(request, tid)
        await decide(app.db, tid, reviewerOf(request.staff!), request.body.reason)
        await audit(app.db, request, { action, subject: 'transfer', subjectId: tid, detail: { reason: request.body.reason } })
        return ok(null, msg)
      },
    )
  }
}
