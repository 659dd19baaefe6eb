/**
 * Requests a client may send again after losing the answer (a queued upload or penalty sent when
 * the network came back). The client names each with a key in the `Idempotency-Key` header; the
 * first request with a key is answered and its answer kept, a repeat gets that answer and runs
 * nothing. The unique index decides which of two concurrent requests is the first.
 */
import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { AnswerCode } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { AppError, badInput } from '../../http/answer.ts'
import { claimKey, deleteKeysBefore, keepAnswer, keptRequest, releaseKey, releaseUnanswered, type KeyOwner } from './request-keys.repository.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a key and its answer are kept. */
export const KEY_KEPT_MS = 7 * 24 * 3600_000
/** A first request unanswered this long is taken as lost (its server stopped), and the key is free again. */
const UNANSWERED_MS = 2 * 60_000
/** How long a repeat waits for the first request's answer. */
const REPEAT_WAIT_MS = 30_000
const POLL_MS = 50
const PRUNE_EVERY_MS = 3600_000

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/
export const KEY_REUSED = '请求标识已用于其他内容，请勿重复使用'

let prunedAt = 0

/** The key of a request's header, checked; undefined when it names none. */
export function requestKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  const key = Array.isArray(header) ? header[0] : header
  if (!key || !KEY_PATTERN.test(key)) throw badInput('请求标识格式不正确')
  return key
}

export function fingerprintOf(...parts: string[]): string {
  const hash = createHash('sha256')
  for (const part of parts) hash.update(`${part.length}:`).update(part)
  return hash.digest('hex')
}

interface Coded {
  code: number | string
}

/**
 * Runs `work` once per key. Only an accepted answer is kept: after a refusal the key is free, so
 * the client may correct and send again under it. Without a key, `work` just runs.
 */
export async function answerOnce<T extends Coded>(
  db: Db,
  owner: Omit<KeyOwner, 'key'> & { key: string | undefined },
  fingerprint: string,
  work: () => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const { key } = owner
  if (key === undefined) return work()
  const who = { ...owner, key }
  if (now - prunedAt > PRUNE_EVERY_MS) {
    prunedAt = now
    await deleteKeysBefore(db, now - KEY_KEPT_MS)
  }
  const waitUntil = Date.now() + REPEAT_WAIT_MS
  for (;;) {
    const id = await claimKey(db, who, fingerprint, now)
    if (id !== undefined) return answerFirst(db, id, work)
    const kept = await keptRequest(db, who)
    if (!kept) continue
    if (kept.fingerprint !== fingerprint) throw badInput(KEY_REUSED)
    if (kept.answer !== null) return JSON.parse(kept.answer) as T
    if (await releaseUnanswered(db, kept.id, Date.now() - UNANSWERED_MS)) continue
    if (Date.now() > waitUntil) throw new AppError(AnswerCode.unavailable, '请求正在处理中，请稍后再试')
    await sleep(POLL_MS)
  }
}

async function answerFirst<T extends Coded>(db: Db, id: number, work: () => Promise<T>): Promise<T> {
  let answer: T
  try {
    answer = await work()
  } catch (err) {
    await releaseKey(db, id)
    throw err
  }
  if (Number(answer.code) === AnswerCode.ok) await keepAnswer(db, id, JSON.stringify(answer))
  else await releaseKey(db, id)
  return answer
}

/** The fingerprint of form fields, whatever order they came in. */
export function formFingerprint(fields: object): string {
  return fingerprintOf(JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))))
}

/** A form route's work, once per key of its request's header. */
export function formOnce<T extends Coded>(db: Db, request: { headers: Record<string, string | string[] | undefined> }, memberId: number, endpoint: string, fields: object, work: () => Promise<T>): Promise<T> {
  return answerOnce(db, { memberId, endpoint, key: requestKey(request.headers[IDEMPOTENCY_HEADER]) }, formFingerprint(fields), work)
}
