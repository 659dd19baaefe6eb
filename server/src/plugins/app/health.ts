/** `/healthz`: ready when the database answers, for a load balancer or an orchestrator to probe. */
import fp from 'fastify-plugin'
import { AnswerCode } from '@dh/contract'
import { databaseAnswers } from '../../db/database.ts'

/** Short, so that a probe learns of a stuck database sooner than its own time-out. */
const PROBE_TIMEOUT_MS = 2000

export default fp(
  async (app) => {
    // Probes come every few seconds; their lines would bury the requests'.
    app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
      if (await databaseAnswers(app.db, PROBE_TIMEOUT_MS)) return { code: AnswerCode.ok, msg: 'ok', data: { database: 'up' } }
      return reply.code(503).send({ code: AnswerCode.unavailable, msg: '数据库暂时无法访问，请稍后再试', data: { database: 'down' } })
    })
  },
  { name: 'health', dependencies: ['db'] },
)
