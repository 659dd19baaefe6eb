/*
 * Registers no route; registerRoutes loads it beside the other areas.
 */
import type { FastifyInstance } from 'fastify'

export default async function admin(_app: FastifyInstance): Promise<void> {}
