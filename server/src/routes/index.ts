import type { FastifyInstance } from 'fastify'
import member from './member.ts'

/** Every area's routes, in one place so that tests and production register the same set. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(member)
}
