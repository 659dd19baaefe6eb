/** The back office of the started server, as the review desk uses it: JSON behind the bearer token. */
import assert from 'node:assert/strict'

/** Journeys start their server with this token (the back office is off without one). */
export const ADMIN_TOKEN = 'journey-admin-token'

const headers = { Authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' }

/** Sends one back-office request and checks that it was taken; the answer's data comes back. */
export async function admin<T = unknown>(baseUrl: string, address: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(address, baseUrl), body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) })
  const answer = (await res.json()) as { code: number | string; msg: string; data: T }
  assert.equal(String(answer.code), '200', `${address}: ${answer.msg}`)
  return answer.data
}

export interface QueuedFiling {
  rid: number
  code: string
  username: string
}

/** The first filing of this owner waiting for review. */
export async function queuedFiling(baseUrl: string, username: string): Promise<QueuedFiling> {
  const queue = await admin<QueuedFiling[]>(baseUrl, '/admin/api/filings')
  const found = queue.find((item) => item.username === username)
  assert.ok(found, `a filing of ${username} waits for review`)
  return found
}
