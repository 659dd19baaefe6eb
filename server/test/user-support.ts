/** Shared fixtures of the user centre tests: signed-in owners, calls by endpoint key, slot lists. */
import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointKey } from '@dh/contract'
import { createAccount, post, signIn, type TestAccount } from './helpers.ts'

export async function owner(app: FastifyInstance, username: string, type = 0): Promise<TestAccount> {
  return signIn(app, await createAccount(app, { username, type }))
}

export const call = (app: FastifyInstance, key: EndpointKey, fields: Record<string, string | number>, token = '') => post(app, endpoints[key], fields, token)

/** Eleven slot names with the given ones filled. */
export function slotNames(filled: Record<number, string>): string[] {
  return Array.from({ length: 11 }, (_, i) => filled[i] ?? '')
}
