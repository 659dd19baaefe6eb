/** Articles and their pictures in the console: administrators only. */
import { AnswerCode } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { AppError, ok } from '../../http/answer.ts'
import { jsonBody, PAGE_QUERY, querySchema } from '../../http/console-schema.ts'
import { publicOrigin } from '../../http/origin.ts'
import { audit, StaffRole } from '../console/index.ts'
import { idOfParams, idParams, type IdParams } from '../../http/params.ts'
import { pageOf } from '../exports/index.ts'
import { addressOf, receiveImage, storeStaffPicture } from '../uploads/index.ts'
import { ARTICLE_CONTENT_MAX, articleForEditing, articlesForEditing, createArticle, editArticle, publishArticle, type ArticleInput } from './editing.ts'

const ARTICLE_BODY = jsonBody({ title: 400, source: 200, photo: 600, content: ARTICLE_CONTENT_MAX }, ['source', 'photo'])

export default async function articleConsoleRoutes(app: FastifyInstance): Promise<void> {
  const admin = { onRequest: app.staffGuard({ roles: [StaffRole.admin] }) }
  const origin = () => publicOrigin(app.config)

  app.get<{ Querystring: { page?: string; size?: string } }>('/console/api/articles', { ...admin, schema: { querystring: querySchema(PAGE_QUERY) } }, async (request) => {
    const { limit, offset } = pageOf(request.query.page, request.query.size)
    return ok(await articlesForEditing(app.db, origin(), limit, offset))
  })

  app.get<IdParams>('/console/api/articles/:id', { ...admin, schema: { params: idParams } }, async (request) => ok(await articleForEditing(app.db, idOfParams(request), origin())))

  app.post<{ Body: ArticleInput }>('/console/api/articles', { ...admin, schema: { body: ARTICLE_BODY } }, async (request) => {
    const id = await createArticle(app.db, request.body)
    await audit(app.db, request, { action: 'article_create', subject: 'article', subjectId: id, detail: { title: request.body.title } })
    return ok({ id }, '已保存，发布后在应用中显示')
  })

  app.post<IdParams & { Body: ArticleInput }>('/console/api/articles/:id', { ...admin, schema: { params: idParams, body: ARTICLE_BODY } }, async (request) => {
    const id = idOfParams(request)
    await editArticle(app.db, id, request.body)
    await audit(app.db, request, { action: 'article_edit', subject: 'article', subjectId: id, detail: { title: request.body.title } })
    return ok(null, '已保存')
  })

  for (const [path, published] of [
    ['publish', true],
    ['unpublish', false],
  ] as const)
    app.post<IdParams>(`/console/api/articles/:id/${path}`, { ...admin, schema: { params: idParams } }, async (request) => {
      const id = idOfParams(request)
      await publishArticle(app.db, id, published)
      await audit(app.db, request, { action: published ? 'article_publish' : 'article_unpublish', subject: 'article', subjectId: id })
      return ok(null, published ? '已发布' : '已下架')
    })

  app.post('/console/api/pictures', admin, async (request) => {
    const { storage } = app
    if (!storage) throw new AppError(AnswerCode.unavailable, '上传服务暂不可用')
    const path = await storeStaffPicture(app.db, storage, request.staff!.id, (partFile) => receiveImage(request, 'file', [], app.config.uploadMaxBytes, partFile))
    await audit(app.db, request, { action: 'picture_upload', subject: 'picture', subjectId: path })
    return ok({ path, url: addressOf(path, origin()) }, '上传成功')
  })
}
