import type { FastifyInstance } from 'fastify'
import account from './account.ts'
import admin from './admin.ts'
import dev from './dev.ts'
import member from './member.ts'
import oss from './oss.ts'
import records from './records.ts'

/** Every area's routes, in one place so that tests and production register the same set. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const plugin of [member, account, dev, records, oss, admin]) await app.register(plugin)
}
