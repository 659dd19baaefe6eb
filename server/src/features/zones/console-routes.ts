/** The console's zones (administrators) and zone alerts (enforcement leads and administrators). */
import { consoleRoutes as routes, ZONE_FILE_MAX_BYTES } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { badInput, ok } from '../../http/answer.ts'
import { defineConsoleRoute } from '../../http/console-route.ts'
import { publicOrigin } from '../../http/origin.ts'
import { formatOf, sendExport } from '../exports/index.ts'
import { alertDetail, alertExport, alertFilter, alertMap, alertPage, alertTerms, markHandled } from './alerts.ts'
import { type Box, checkShape } from './geometry.ts'
import { createZone, editZone, provinceBox, publishZone, withdrawZone, zoneList, type ZoneScope, zoneView } from './service.ts'

/**
 * Handlers pass the staff member's city to the services, which narrow or refuse by it. The import
 * is the exception: it checks a file and saves nothing.
 */
export default async function zoneConsoleRoutes(app: FastifyInstance): Promise<void> {
  // The province's box, worked out by the first request that needs it and kept as long as this app
  // instance runs. Later changes to the map places do not reach it.
  let box: Box | undefined
  const within = async (): Promise<Box> => {
    const province = app.config.authorityProvince
    // Districts belong to the province when their id starts with its code: with "33", "330106"
    // counts and "320500" does not. Two early requests may both work the box out.
    box ??= provinceBox((await app.mapPlaces()).regions.districts.filter((d) => d.id.startsWith(province)).map((d) => d.centre))
    return box
  }
  // Built anew for each request because the city is the staff member's; province and box are the
  // same for everyone.
  const scopeOf = async (city: string | null): Promise<ZoneScope> => ({ scopeCity: city, province: app.config.authorityProvince, within: await within() })

  defineConsoleRoute(app, routes.zoneList, async ({ staff }) => ok(await zoneList(app.db, staff.city_code)))
  defineConsoleRoute(app, routes.zoneView, async ({ staff, params }) => ok(await zoneView(app.db, staff.city_code, Number(params.id))))
  defineConsoleRoute(app, routes.zoneCreate, async ({ staff, body, note }) => {
    const zone = await createZone(app.db, await scopeOf(staff.city_code), staff.id, body, Date.now())
    // A new zone has no id in the route's path, so the note is given its subject here. The edit
    // below has its id in `params`.
    note({ subjectId: zone.id, detail: { name: zone.name, city: zone.city, min_stage: zone.min_stage, points: zone.points } })
    return ok(zone, '已保存')
  })
  defineConsoleRoute(app, routes.zoneEdit, async ({ staff, params, body, note }) => {
    const zone = await editZone(app.db, await scopeOf(staff.city_code), Number(params.id), body, Date.now())
    note({ detail: { name: zone.name, city: zone.city, min_stage: zone.min_stage, points: zone.points } })
    return ok(zone, '已保存')
  })
  defineConsoleRoute(app, routes.zoneImport, async ({ request, note }) => {
    const file = await request.file({ limits: { fileSize: ZONE_FILE_MAX_BYTES, files: 1 } })
    if (!file) throw badInput('请选择GeoJSON文件')
    // Reading a file beyond the limit rejects. That, and a file marked as truncated, end in the
    // same refusal instead of a server error.
    const bytes = await file.toBuffer().catch(() => undefined)
    if (!bytes || file.file.truncated) throw badInput('文件不能超过1MB')
    // The same check as on saving. The normalised text goes back to the caller and is stored only
    // when it returns as the `geometry` of a create or edit, where it is checked again.
    const checked = checkShape(bytes.toString('utf8'), await within())
    note({ detail: { file: file.filename, points: checked.points } })
    return ok({ geometry: checked.text, points: checked.points, bbox: checked.box }, '已导入')
  })
  defineConsoleRoute(app, routes.zonePublish, async ({ staff, params }) => ok(await publishZone(app.db, staff.city_code, Number(params.id), Date.now()), '已发布'))
  defineConsoleRoute(app, routes.zoneWithdraw, async ({ staff, params }) => ok(await withdrawZone(app.db, staff.city_code, Number(params.id), Date.now()), '已撤回'))

  defineConsoleRoute(app, routes.alertList, async ({ staff, query, page: { limit, offset }, note }) => {
    // The filter is built first, so a bad query is refused before anything is read or noted.
    const page = await alertPage(app.db, alertFilter(staff.city_code, query), limit, offset)
    // The list names owners: a view of personal data.
    note({ detail: { ...query, shown: page.list.map((a) => a.id) } })
    return ok(page)
  })
  // Not paged: `alertMap` caps the points itself. They carry no owner fields, unlike the list's
  // items.
  defineConsoleRoute(app, routes.alertMap, async ({ staff, query }) => ok(await alertMap(app.db, alertFilter(staff.city_code, query))))
  defineConsoleRoute(app, routes.alertExport, async ({ staff, query, reply, note }) => {
    // Built before the note, so a query refused here leaves none.
    const filter = alertFilter(staff.city_code, query)
    note({ detail: { ...query } })
    return sendExport(reply, alertExport(app.db, filter, formatOf(query.format), alertTerms(query)))
  })
  defineConsoleRoute(app, routes.alertView, async ({ staff, params, note }) => {
    // An unknown or out-of-scope alert throws here, so only a detail that was really read is
    // noted.
    const alert = await alertDetail(app.db, staff.city_code, Number(params.id), publicOrigin(app.config))
    note({ detail: { record_id: alert.record_id } })
    return ok(alert)
  })
  defineConsoleRoute(app, routes.alertHandle, async ({ staff, params, body, note }) => {
    const alert = await markHandled(app.db, staff.city_code, staff.id, Number(params.id), body.note, Date.now(), publicOrigin(app.config))
    // Notes the text as read back after saving, trimmed, and not the body as sent.
    note({ detail: { record_id: alert.record_id, note: alert.handled_note } })
    return ok(alert, '已处理')
  })
}
