import type { FastifyInstance } from 'fastify'

export default async function oss(_app: FastifyInstance): Promise<void> {}
