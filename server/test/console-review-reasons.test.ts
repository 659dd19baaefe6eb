/*
 * Drives the preset rejection reasons of the review console through HTTP calls by an
 * administrator, a reviewer and an enforcement lead. The tests share one app and its database, so
 * what one test writes is still there for the next. The first test reads the seeded reasons, the
 * second takes a new one through its whole life, and the rest try callers and input that must be
 * refused. Results are checked through the two lists, the one offered to reviewers and the
 * administrator's full one, and through the audit table.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, staffSession, type StaffSession } from './console-support.ts'
import { buildTestApp } from './helpers.ts'

let app: FastifyInstance
let admin: StaffSession
let reviewer: StaffSession
let lead: StaffSession

beforeAll(async () => {
  app = await buildTestApp()
  admin = await staffSession(app, 'admin')
  reviewer = await staffSession(app, 'reviewer', '510700')
  lead = await staffSession(app, 'enforcement_lead')
})
afterAll(() => app.close())

interface Reason {
  id: number
  content: string
  scope: string
  enabled: boolean
}
/**
 * Read as the reviewer, so it shows what a person rejecting a filing can pick; retired reasons are
 * left out.
 */
const offered = async () => (await consoleCall<Reason[]>(app, reviewer, 'GET', '/review-reasons')).data
/**
 * Needs the administrator's session and includes retired reasons, so it can show a change that the
 * offered list hides.
 */
const everyOne = async () => (await consoleCall<Reason[]>(app, admin, 'GET', '/review-reasons/all')).data
/**
 * Returns all lines of one action in the order written, so a comparison with a list of one also
 * proves that nothing else logged that action.
 */
const audited = (action: string) => app.db.selectFrom('staff_audit').select(['staff_number', 'subject_id', 'detail']).where('action', '=', action).orderBy('id').execute()

describe('the review’s preset reasons', () => {
  it('come with a fresh installation, each for fields, photos or both', async () => {
    const seeded = await offered()
    expect(seeded.map((r) => [r.content, r.scope])).toEqual(
      expect.arrayContaining([
        ['照片不清晰', 'photo'],
        ['与铭牌不符', 'both'],
        ['信息填写有误', 'field'],
      ]),
    )
    // Compared as sets, so the seed may grow, but no scope may be missing and no fourth may
    // appear.
    expect(new Set(seeded.map((r) => r.scope))).toEqual(new Set(['field', 'photo', 'both']))
    expect(seeded.every((r) => r.enabled)).toBe(true)
  })

  it('are added, renamed, retired and restored by an administrator, each change audited; a retired one is no longer offered', async () => {
    // The spaces around the text are deliberate: the list must give it back trimmed.
    const added = await consoleCall<{ id: number }>(app, admin, 'POST', '/review-reasons', { content: ' 铭牌被遮挡 ', scope: 'photo' })
    expect(added).toMatchObject({ code: 200, msg: '已添加' })
    const id = added.data.id
    // A new reason goes to the end of the offered list.
    expect((await offered()).at(-1)).toEqual({ id, content: '铭牌被遮挡', scope: 'photo', enabled: true })

    expect(await consoleCall(app, admin, 'POST', `/review-reasons/${id}`, { content: '铭牌被遮挡或污损', scope: 'both' })).toMatchObject({ code: 200 })
    expect((await offered()).find((r) => r.id === id)).toMatchObject({ content: '铭牌被遮挡或污损', scope: 'both' })

    expect(await consoleCall(app, admin, 'POST', `/review-reasons/${id}/retire`)).toMatchObject({ code: 200, msg: '已停用' })
    expect((await offered()).map((r) => r.id)).not.toContain(id)
    expect((await everyOne()).find((r) => r.id === id)).toMatchObject({ enabled: false })

    expect(await consoleCall(app, admin, 'POST', `/review-reasons/${id}/restore`)).toMatchObject({ code: 200, msg: '已启用' })
    expect((await offered()).find((r) => r.id === id)).toMatchObject({ enabled: true })

    // Each action must have exactly one line in the whole table. The successful rename in the last
    // test would add a second one, so this test has to run before it.
    for (const action of ['review_reason_add', 'review_reason_rename', 'review_reason_retire', 'review_reason_restore']) {
      expect(await audited(action), action).toEqual([expect.objectContaining({ staff_number: admin.number, subject_id: String(id) })])
    }
    // The audit detail holds the values after the rename, not the old ones.
    expect(JSON.parse((await audited('review_reason_rename'))[0]!.detail)).toEqual({ content: '铭牌被遮挡或污损', scope: 'both' })
  })

  it('are changed by administrators only; reviewers read them, other roles not', async () => {
    const [first] = await offered()
    // The bodies are valid and the reason exists, so the caller is the sole ground for a refusal.
    const changes = [
      ['/review-reasons', { content: '新原因', scope: 'field' }],
      [`/review-reasons/${first!.id}`, { content: '改名', scope: 'field' }],
      [`/review-reasons/${first!.id}/retire`, {}],
      [`/review-reasons/${first!.id}/restore`, {}],
    ] as const
    const before = await everyOne()
    for (const [url, body] of changes) {
      expect(await consoleCall(app, reviewer, 'POST', url, body), url).toMatchObject({ code: 403 })
      expect(await consoleCall(app, lead, 'POST', url, body), url).toMatchObject({ code: 403 })
      expect(await consoleCall(app, undefined, 'POST', url, body), url).toMatchObject({ code: 401 })
    }
    // Compared on the full list, so a retirement that slipped through would show as well.
    expect(await everyOne()).toEqual(before)
    expect(await consoleCall(app, reviewer, 'GET', '/review-reasons/all')).toMatchObject({ code: 403 })
    expect(await consoleCall(app, lead, 'GET', '/review-reasons')).toMatchObject({ code: 403 })
    expect(await consoleCall(app, admin, 'GET', '/review-reasons')).toMatchObject({ code: 200 })
  })

  // The texts fail after trimming, by length (51 characters against a limit of 50) and by name.
  // The taken name is seeded with scope photo and sent here with both, so a different scope does
  // not make it free.
  it.each([
    ['an empty text', { content: '  ', scope: 'field' }, '请输入驳回原因'],
    ['a text too long', { content: '字'.repeat(51), scope: 'field' }, '驳回原因不能超过50字'],
    ['a name taken', { content: '照片不清晰', scope: 'both' }, '该驳回原因已存在'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await consoleCall(app, admin, 'POST', '/review-reasons', body)).toMatchObject({ code: 400, msg })
  })

  it('refuses an unknown scope, a rename onto another’s name and an unknown reason', async () => {
    expect(await consoleCall(app, admin, 'POST', '/review-reasons', { content: '某原因', scope: 'card' })).toMatchObject({ code: 400 })
    const [first, second] = await offered()
    expect(await consoleCall(app, admin, 'POST', `/review-reasons/${second!.id}`, { content: first!.content, scope: 'both' })).toMatchObject({ code: 400, msg: '该驳回原因已存在' })
    // Saving a reason under its own unchanged name must pass, so the check for duplicates has to
    // leave out the reason being saved.
    expect(await consoleCall(app, admin, 'POST', `/review-reasons/${first!.id}`, { content: first!.content, scope: first!.scope })).toMatchObject({ code: 200 })
    expect(await consoleCall(app, admin, 'POST', '/review-reasons/99999/retire')).toMatchObject({ code: 404, msg: '驳回原因不存在' })
  })
})
