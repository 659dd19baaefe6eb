/*
 * Exports a route plugin with an empty body, so registering it adds no endpoints.
 */
import type { FastifyInstance } from 'fastify'

export default async function outside(_app: FastifyInstance): Promise<void> {}
