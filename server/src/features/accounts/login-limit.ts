/**
 * Throttling of password and code guesses. Failures count per account and address, so a guesser
 * from one address locks only that address; across addresses each try past a threshold waits
 * longer, and only a very high count locks the account. An address the account signed in from
 * before is spared both, so the owner is not locked out by others' failures. Attempts live in the
 * database, so a restart does not hand an attacker a fresh allowance; a row is an attempt being
 * checked or a failed one.
 */
import { AnswerCode } from '@dh/contract'
import ipaddr from 'ipaddr.js'
import type { Db } from '../../db/database.ts'
import { AppError } from '../../http/answer.ts'
import { lockedTransaction } from '../../db/locks.ts'
import {
  addLoginAttempt,
  clearLoginFailuresOf,
  countLoginFailuresSince,
  deleteLoginAttempt,
  isKnownLoginAddress,
  loginFailureTimes,
  rememberLoginAddress,
} from './sessions.repository.ts'
import { HOUR_MS, MINUTE_MS } from '../../time.ts'

export interface LoginLimit {
  /** Failures per account and address, and per address, within the window. */
  maxAttempts: number
  windowMinutes: number
  /** Failures of the account from all addresses after which each try waits 2^k seconds. */
  delayAfter: number
  /** Failures of the account that lock it; 0 leaves the lock to the caller. */
  lockAfter: number
  lockHours: number
}

/** Known addresses kept per account. */
export const KNOWN_ADDRESSES = 10

export function loginLimit(config: { loginMaxAttempts: number; loginWindowMinutes: number; loginDelayAfter: number; loginLockAfter: number; loginLockHours: number }): LoginLimit {
  return {
    maxAttempts: config.loginMaxAttempts,
    windowMinutes: config.loginWindowMinutes,
    delayAfter: config.loginDelayAfter,
    lockAfter: config.loginLockAfter,
    lockHours: config.loginLockHours,
  }
}

/** What the refusals say; `wait` reads like "15分钟". */
export interface LimitTexts {
  tooMany(wait: string): string
}

export const LOGIN_TEXTS: LimitTexts = { tooMany: (wait) => `登录失败次数过多，请${wait}后再试` }

/** A wait as the refusal says it, rounded up to whole seconds, minutes or hours. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  const minutes = Math.ceil(seconds / 60)
  if (minutes < 60) return `${minutes}分钟`
  return `${Math.ceil(minutes / 60)}小时`
}

/** The address as counted: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64. */
export function addressKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip.slice(0, 64)
  const parsed = ipaddr.process(ip)
  if (parsed.kind() === 'ipv4') return parsed.toString()
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4)
  return `${parts.map((p) => p.toString(16)).join(':')}::/64`
}

export interface Attempt {
  id: number
  /** The account succeeded from this address before. */
  known: boolean
}

/**
 * Takes one attempt for the account from the address, or refuses with code 429. The attempt is
 * taken before the password is checked, in one locked step with the counts, so parallel guesses
 * cannot all pass; answers the attempt to give back when the check never ran.
 */
export async function takeLoginAttempt(
  db: Db,
  username: string,
  ip: string,
  limit: LoginLimit,
  now = Date.now(),
  options: { texts?: LimitTexts; perAddress?: boolean } = {},
): Promise<Attempt | undefined> {
  if (limit.maxAttempts <= 0) return undefined
  const texts = options.texts ?? LOGIN_TEXTS
  const address = addressKey(ip)
  const windowMs = limit.windowMinutes * MINUTE_MS
  const since = now - windowMs
  const lockMs = limit.lockHours * HOUR_MS
  const refuse = (wait: number) => new AppError(AnswerCode.tooMany, texts.tooMany(waitText(wait)))
  // One lock for all: an attempt counts against its account and its address at once.
  return lockedTransaction(db, 'login:attempts', async (trx) => {
    if ((await countLoginFailuresSince(trx, { username, ip: address }, since)) >= limit.maxAttempts) throw refuse(windowMs)
    const known = await isKnownLoginAddress(trx, username, address)
    if (!known) {
      if (options.perAddress !== false && (await countLoginFailuresSince(trx, { ip: address }, since)) >= limit.maxAttempts) throw refuse(windowMs)
      const lockSince = now - lockMs
      const failures = await countLoginFailuresSince(trx, { username }, lockSince)
      if (limit.lockAfter > 0 && failures >= limit.lockAfter) {
        // Locked until enough of the failures leave the window.
        const { nth } = await loginFailureTimes(trx, username, lockSince, failures - limit.lockAfter)
        throw refuse((nth ?? now) + lockMs - now)
      }
      if (failures >= limit.delayAfter) {
        const delay = Math.min(2 ** (failures - limit.delayAfter) * 1000, windowMs)
        const { last } = await loginFailureTimes(trx, username, lockSince, 0)
        if (last !== undefined && now - last < delay) throw refuse(last + delay - now)
      }
    }
    const id = await addLoginAttempt(trx, username, address, now, now - Math.max(windowMs, lockMs))
    return { id, known }
  })
}

/** Gives back an attempt whose password was never checked (the server was busy). */
export async function returnLoginAttempt(db: Db, attempt: Attempt | undefined): Promise<void> {
  if (attempt !== undefined) await deleteLoginAttempt(db, attempt.id)
}

/**
 * A success clears the failures of the account from this address and makes it a known one; the
 * other addresses keep their counts.
 */
export async function loginSucceeded(db: Db, username: string, ip: string, now = Date.now()): Promise<void> {
  const address = addressKey(ip)
  await clearLoginFailuresOf(db, username, address)
  await rememberLoginAddress(db, username, address, now, KNOWN_ADDRESSES)
}

/** Forgets every failure of the account (a machine's new code starts its tries again). */
export async function clearLoginFailures(db: Db, username: string): Promise<void> {
  await clearLoginFailuresOf(db, username)
}
