/** Legal texts, app versions, penalty reasons and the review's reasons in the console: administrators edit them. */
import { consoleRoutes as routes } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { defineConsoleRoute } from '../../http/console-route.ts'
import { pictureOrigins } from '../../http/origin.ts'
import { addReviewReason, changeReviewReason, reviewReasons, setReviewReasonEnabled } from './review-reasons.ts'
import { addReason, legalKeyOf, legalTexts, publishVersion, renameReason, saveLegalText, setReasonEnabled, versions, withdrawAppVersion } from './editing.ts'

/**
 * Each handler that changes something awaits the change before it calls `note` or answers, so a
 * change that throws leaves neither a note nor a success message. Keep that order when adding a
 * route.
 */
export default async function referenceConsoleRoutes(app: FastifyInstance): Promise<void> {
  defineConsoleRoute(app, routes.legalTexts, async () => ok(await legalTexts(app.db)))

  defineConsoleRoute(app, routes.legalTextSave, async ({ params, body, note }) => {
    // The path parameter goes through `legalKeyOf` before anything is saved, and the key it
    // returns, not the raw parameter, is both stored under and noted.
    const key = legalKeyOf(params.key)
    await saveLegalText(app.db, key, body.html, pictureOrigins(app.config))
    note({ subjectId: key })
    return ok(null, '已保存')
  })

  defineConsoleRoute(app, routes.versions, async () => ok(await versions(app.db)))

  defineConsoleRoute(app, routes.versionPublish, async ({ body, note }) => {
    await publishVersion(app.db, app.config, body)
    const { platform, version, is_update } = body
    // The subject is the version number, as no row id is at hand here. The detail picks two
    // fields, which keeps the release text out of the note.
    note({ subjectId: version, detail: { platform, is_update } })
    return ok(null, '已发布，应用登录页将提示更新')
  })

  defineConsoleRoute(app, routes.versionWithdraw, async ({ params }) => {
    // Path parameters arrive as text, while the rows are keyed by number, hence the conversion
    // here and in the other routes with an id.
    await withdrawAppVersion(app.db, Number(params.id))
    return ok(null, '已撤回，应用不再提示该版本')
  })

  defineConsoleRoute(app, routes.reasonAdd, async ({ body, note }) => {
    const id = await addReason(app.db, body.content)
    // The id exists only once the reason is stored, so it is handed to `note` explicitly and also
    // returned to the console.
    note({ subjectId: id, detail: { content: body.content } })
    return ok({ id }, '已添加')
  })

  defineConsoleRoute(app, routes.reasonRename, async ({ params, body, note }) => {
    await renameReason(app.db, Number(params.id), body.content)
    // No subject is given here: the id is already in the route's parameters, and the note adds the
    // new text.
    note({ detail: { content: body.content } })
    return ok(null, '已修改')
  })

  // Two routes share one handler body and differ in the flag: `reasonRetire` passes false and
  // answers 已停用, `reasonRestore` passes true and answers 已启用. `as const` keeps each pair a typed
  // tuple instead of an array mixing routes and booleans.
  for (const [def, enabled] of [
    [routes.reasonRetire, false],
    [routes.reasonRestore, true],
  ] as const)
    defineConsoleRoute(app, def, async ({ params }) => {
      await setReasonEnabled(app.db, Number(params.id), enabled)
      return ok(null, enabled ? '已启用' : '已停用')
    })

  defineConsoleRoute(app, routes.reviewReasons, async () => ok(await reviewReasons(app.db)))
  // Same function as the route above; the extra `true` is the only difference between the two
  // lists.
  defineConsoleRoute(app, routes.reviewReasonsAll, async () => ok(await reviewReasons(app.db, true)))

  defineConsoleRoute(app, routes.reviewReasonAdd, async ({ body, note }) => {
    // The whole body is passed on because a review reason has a scope besides its text; the note
    // records both.
    const id = await addReviewReason(app.db, body)
    note({ subjectId: id, detail: { content: body.content, scope: body.scope } })
    return ok({ id }, '已添加')
  })

  defineConsoleRoute(app, routes.reviewReasonRename, async ({ params, body, note }) => {
    // Text and scope are handed over together, so this route can change either, unlike the penalty
    // reasons' rename.
    await changeReviewReason(app.db, Number(params.id), body)
    note({ detail: { content: body.content, scope: body.scope } })
    return ok(null, '已修改')
  })

  // Same pairing as for the penalty reasons, but with `setReviewReasonEnabled`: the ids here
  // belong to review reasons, so the two loops must not swap setters.
  for (const [def, enabled] of [
    [routes.reviewReasonRetire, false],
    [routes.reviewReasonRestore, true],
  ] as const)
    defineConsoleRoute(app, def, async ({ params }) => {
      await setReviewReasonEnabled(app.db, Number(params.id), enabled)
      return ok(null, enabled ? '已启用' : '已停用')
    })
}
