/*
 * Serves the region tree, the app version and stored content, each read from the database on
 * request. A version or content row that does not exist is answered with notFound, not with an
 * empty value. None of the handlers uses a session.
 */
import type { VersionInfo } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../http/answer.ts'
import { publicOrigin } from '../http/origin.ts'
import { defineRoute } from '../http/route.ts'
import { DOWNLOAD_PREFIX, latestVersion } from '../services/app-versions.ts'
import { regionTree } from '../services/regions.ts'

export default async function dev(app: FastifyInstance): Promise<void> {
  // Both keys get the same tree from the same handler.
  for (const key of ['get_areas', 'get_areas_uniapp'] as const) {
    defineRoute(app, {
      key,
      fields: {},
      async handler() {
        return ok(await regionTree(app.db))
      },
    })
  }

  defineRoute(app, {
    key: 'getVersion',
    fields: { type: { max: 2, pattern: '^[0-9]+$' } },
    async handler({ fields, request }) {
      // An absent or empty type counts as platform 0, the general entry that the next lookup also
      // falls back to.
      const platform = Number.parseInt(fields.type || '0', 10)
      // A platform without its own entry gets the general one.
      const row = (await latestVersion(app.db, platform)) ?? (await latestVersion(app.db, 0))
      if (!row) throw notFound('暂无版本信息')
      // A package file wins over the stored address. Its name is encoded as one path segment, so
      // "a b.apk" becomes "a%20b.apk".
      const download = row.package_file ? `${publicOrigin(request)}${DOWNLOAD_PREFIX}${encodeURIComponent(row.package_file)}` : row.download_url
      const info: VersionInfo = { version: row.version, content: row.content, download, is_update: row.is_update }
      return ok(info)
    },
  })

  defineRoute(app, {
    key: 'getContent',
    fields: { key: { required: true, max: 64, pattern: '^[A-Za-z0-9_]+$' } },
    async handler({ fields }) {
      const row = await app.db.selectFrom('contents').select('html').where('key', '=', fields.key).executeTakeFirst()
      if (!row) throw notFound('内容不存在')
      return ok(row.html)
    },
  })
}
