/** Shared steps of the SMS and account tests: cities to register in, codes read back. */
import type { FastifyInstance } from 'fastify'
import { post } from './helpers.ts'

export const SEND_SMS = 'index.php/home/member/send_sms'
export const REGISTER = 'index.php/home/member/register'
export const FORGOT = 'index.php/home/member/forgot'
export const EDIT_PWD = 'index.php/home/member/edit_pwd'
export const LOGIN = 'index.php/home/member/login'
export const MESSAGES = 'index.php/home/member/getMessage'

/**
 * Adds a province, two cities and a district. personForm registers in region 510700, so tests that
 * expect a registration to succeed call this first.
 */
export async function addCity(app: FastifyInstance): Promise<void> {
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

/**
 * Returns the whole answer without checking it, so tests can also assert refusals, where data is
 * null. The default token comes from the configuration of the app passed in.
 */
export async function lastCode(app: FastifyInstance, username: string, token = app.config.adminToken) {
  const res = await app.inject({ method: 'GET', url: `/admin/api/sms/last?username=${username}`, headers: { authorization: `Bearer ${token}` } })
  return res.json() as { code: number; msg: string; data: { code: string } | null }
}

/** Sends a code and reads it back through the back office. */
export async function sendCode(app: FastifyInstance, username: string, type: 1 | 3): Promise<string> {
  const res = await post(app, SEND_SMS, { username, type })
  // Stops with the server's own message, so a refused send is not mistaken for a failure in a
  // later step.
  if (res.body.code !== 200) throw new Error(`send_sms refused: ${res.body.msg}`)
  const code = (await lastCode(app, username)).data?.code
  if (!code) throw new Error('no code kept')
  return code
}

/**
 * Gives a six-digit code that differs from the one passed in: 000041 becomes 000042, and 999999
 * wraps to 000000. The padding restores leading zeros lost in Number().
 */
export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

export const personForm = (username: string, sms_code: string) => ({
  username,
  type: 0,
  sms_code,
  password: 'newpass123',
  name: '赵六',
  identity: '',
  contact: username,
  department: '绵阳市',
  region_id: '510700',
  clientId: 'client-1',
})
