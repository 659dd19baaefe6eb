/** Who is calling: the live session of the request's token, required by every non-public endpoint. */
import { AnswerCode, UserType, type Access } from '@dh/contract'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { findLiveSession, type LiveSession } from './sessions.ts'
import { AppError, sessionEnded } from '../../http/answer.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves the request's session onto it as the endpoint's access asks, or refuses. */
    authorize(request: FastifyRequest, access: Access): Promise<void>
  }
  interface FastifyRequest {
    liveSession?: LiveSession
  }
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

export default fp(
  async (app) => {
    app.decorateRequest('liveSession', undefined)
    app.decorate('authorize', async (request: FastifyRequest, access: Access) => {
      // Public endpoints ignore a token: the login screen still sends an old one.
      if (access === 'public') return
      const session = await findLiveSession(app.db, tokenOf(request))
      if (!session) throw sessionEnded()
      if (access === 'officer' && session.type !== UserType.officer) throw new AppError(AnswerCode.forbidden, '仅限执法人员使用')
      request.liveSession = session
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
