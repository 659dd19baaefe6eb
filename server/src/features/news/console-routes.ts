/** Articles and their pictures in the console: administrators only. */
import { AnswerCode, consoleRoutes as routes } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { AppError, ok } from '../../http/answer.ts'
import { defineConsoleRoute } from '../../http/console-route.ts'
import { pictureOrigins, publicOrigin } from '../../http/origin.ts'
import { addressOf, receiveImage, storeStaffPicture } from '../uploads/index.ts'
import { articleForEditing, articlesForEditing, createArticle, editArticle, publishArticle } from './editing.ts'

export default async function articleConsoleRoutes(app: FastifyInstance): Promise<void> {
  // Worked out on each call, while the list of own origins below is built once, when the routes
  // are registered.
  const origin = () => publicOrigin(app.config)
  const ownOrigins = pictureOrigins(app.config)

  defineConsoleRoute(app, routes.articleList, async ({ page }) => ok(await articlesForEditing(app.db, origin(), page.limit, page.offset)))

  defineConsoleRoute(app, routes.articleView, async ({ params }) => ok(await articleForEditing(app.db, Number(params.id), origin())))

  defineConsoleRoute(app, routes.articleCreate, async ({ body, note }) => {
    // The id exists only after the insert, so the note follows it; input that createArticle
    // refuses throws before anything is noted.
    const id = await createArticle(app.db, body, ownOrigins)
    note({ subjectId: id, detail: { title: body.title } })
    return ok({ id }, '已保存，发布后在应用中显示')
  })

  defineConsoleRoute(app, routes.articleEdit, async ({ params, body, note }) => {
    // An unknown id or refused input throws here, so the note below is reached only after a
    // successful save.
    await editArticle(app.db, Number(params.id), body, ownOrigins)
    note({ detail: { title: body.title } })
    return ok(null, '已保存')
  })

  // Both routes share one handler and differ only in the flag, which each closure keeps for
  // itself. The const assertion keeps each pair a tuple, so the flag stays a boolean.
  for (const [def, published] of [
    [routes.articlePublish, true],
    [routes.articleUnpublish, false],
  ] as const)
    defineConsoleRoute(app, def, async ({ params }) => {
      await publishArticle(app.db, Number(params.id), published, ownOrigins)
      return ok(null, published ? '已发布' : '已下架')
    })

  defineConsoleRoute(app, routes.pictureUpload, async ({ staff, request, note }) => {
    const { storage } = app
    // Storage may be absent from the app; the upload is then refused before the request's file is
    // read.
    if (!storage) throw new AppError(AnswerCode.unavailable, '上传服务暂不可用')
    const path = await storeStaffPicture(app.db, storage, staff.id, (partFile) => receiveImage(request, 'file', [], app.config.uploadMaxBytes, partFile))
    note({ subjectId: path })
    // The path is what the note records as its subject; the url is the same picture as a full
    // address, ready to display.
    return ok({ path, url: addressOf(path, origin()) }, '上传成功')
  })
}
