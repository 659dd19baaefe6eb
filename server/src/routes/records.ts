import type { FastifyInstance } from 'fastify'

export default async function records(_app: FastifyInstance): Promise<void> {}
