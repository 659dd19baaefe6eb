/** The back office's bearer token, checked in constant time; an empty setting admits nobody. */
import { createHash, timingSafeEqual } from 'node:crypto'
import { AnswerCode } from '@dh/contract'
import type { FastifyRequest } from 'fastify'
import { AppError } from './answer.ts'

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

export function assertAdmin(request: FastifyRequest, expected: string): void {
  const header = request.headers.authorization
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : ''
  if (!expected || !given || !timingSafeEqual(digest(given), digest(expected))) throw new AppError(AnswerCode.refused, '未授权')
}
