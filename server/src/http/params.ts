/** The `:id` path parameter of the console's routes: digits within the id range. */
import type { FastifyRequest } from 'fastify'
import { ID_FORMAT } from './route.ts'

export const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$', format: ID_FORMAT } }, required: ['id'] }

export interface IdParams {
  Params: { id: string }
}

export const idOfParams = (request: FastifyRequest<IdParams>) => Number.parseInt(request.params.id, 10)
