/** Shared fixtures of the user centre tests: signed-in owners, records, regions, stored pictures. */
import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointKey } from '@dh/contract'
import type { NewRecord } from '../src/features/filings/records.table.ts'
import { createAccount, post, signIn, type TestAccount } from './helpers.ts'

export async function owner(app: FastifyInstance, username: string, type = 0): Promise<TestAccount> {
  return signIn(app, await createAccount(app, { username, type }))
}

export async function addRecord(app: FastifyInstance, memberId: number, values: Partial<NewRecord> = {}): Promise<number> {
  const now = Date.now()
  const row = await app.db
    .insertInto('records')
    .values({ member_id: memberId, created_at: now, updated_at: now, ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A province with two cities, one of them with a district. */
export async function addRegions(app: FastifyInstance): Promise<void> {
  await app.db
    .insertInto('regions')
    .values([
      { id: '510000', parent_id: null, level: 1, name: '四川省' },
      { id: '510100', parent_id: '510000', level: 2, name: '成都市' },
      { id: '510700', parent_id: '510000', level: 2, name: '绵阳市' },
      { id: '510703', parent_id: '510700', level: 3, name: '涪城区' },
    ])
    .execute()
}

export const call = (app: FastifyInstance, key: EndpointKey, fields: Record<string, string | number>, token = '') => post(app, endpoints[key], fields, token)

/** Eleven slot names with the given ones filled. */
export function slotNames(filled: Record<number, string>): string[] {
  return Array.from({ length: 11 }, (_, i) => filled[i] ?? '')
}
