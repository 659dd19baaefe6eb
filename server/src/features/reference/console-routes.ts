/** Legal texts, app versions and penalty reasons in the console: administrators only. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { jsonBody } from '../../http/console-schema.ts'
import { audit, StaffRole } from '../console/index.ts'
import { idOfParams, idParams, type IdParams } from '../../http/params.ts'
import { addReason, legalKeyOf, legalTexts, publishVersion, renameReason, saveLegalText, setReasonEnabled, versions, type VersionInput } from './editing.ts'

export default async function referenceConsoleRoutes(app: FastifyInstance): Promise<void> {
  const admin = { onRequest: app.staffGuard({ roles: [StaffRole.admin] }) }

  app.get('/console/api/legal-texts', admin, async () => ok(await legalTexts(app.db)))

  app.post<{ Params: { key: string }; Body: { html: string } }>(
    '/console/api/legal-texts/:key',
    { ...admin, schema: { params: { type: 'object', properties: { key: { type: 'string', maxLength: 40 } }, required: ['key'] }, body: jsonBody({ html: 500_000 }) } },
    async (request) => {
      const key = legalKeyOf(request.params.key)
      await saveLegalText(app.db, key, request.body.html)
      await audit(app.db, request, { action: 'legal_text_save', subject: 'content', subjectId: key })
      return ok(null, '已保存')
    },
  )

  app.get('/console/api/versions', admin, async () => ok(await versions(app.db)))

  app.post<{ Body: VersionInput }>('/console/api/versions', { ...admin, schema: { body: jsonBody({ platform: 2, version: 20, content: 4000, download_url: 500, is_update: 1 }) } }, async (request) => {
    await publishVersion(app.db, app.config, request.body)
    const { platform, version, is_update } = request.body
    await audit(app.db, request, { action: 'version_publish', subject: 'version', subjectId: version, detail: { platform, is_update } })
    return ok(null, '已发布，应用登录页将提示更新')
  })

  app.post<{ Body: { content: string } }>('/console/api/penalty-reasons', { ...admin, schema: { body: jsonBody({ content: 400 }) } }, async (request) => {
    const id = await addReason(app.db, request.body.content)
    await audit(app.db, request, { action: 'reason_add', subject: 'reason', subjectId: id, detail: { content: request.body.content } })
    return ok({ id }, '已添加')
  })

  app.post<IdParams & { Body: { content: string } }>('/console/api/penalty-reasons/:id', { ...admin, schema: { params: idParams, body: jsonBody({ content: 400 }) } }, async (request) => {
    const id = idOfParams(request)
    await renameReason(app.db, id, request.body.content)
    await audit(app.db, request, { action: 'reason_rename', subject: 'reason', subjectId: id, detail: { content: request.body.content } })
    return ok(null, '已修改')
  })

  for (const [path, enabled] of [
    ['retire', false],
    ['restore', true],
  ] as const)
    app.post<IdParams>(`/console/api/penalty-reasons/:id/${path}`, { ...admin, schema: { params: idParams } }, async (request) => {
      const id = idOfParams(request)
      await setReasonEnabled(app.db, id, enabled)
      await audit(app.db, request, { action: enabled ? 'reason_restore' : 'reason_retire', subject: 'reason', subjectId: id })
      return ok(null, enabled ? '已启用' : '已停用')
    })
}
