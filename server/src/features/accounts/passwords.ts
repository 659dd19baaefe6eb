/** Password hashing with scrypt, each hash with its own salt and its cost stored beside it. */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Derive } from './scrypt-pool.ts'

const KEY_LEN = 32

/** On libuv's threads: for seeding and tests; requests hash on the app's pool. */
const deriveHere: Derive = (password, salt, keylen, options) =>
  new Promise((resolve, reject) => scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))

function keyOf(password: string, salt: Buffer, N: number, derive: Derive): Promise<Buffer> {
  // r=8, p=3 at N=2^15 is OWASP's floor; maxmem must cover 128·N·r·p bytes.
  const options: ScryptOptions = { N, r: 8, p: 3, maxmem: 256 * N * 8 * 3 }
  return derive(password.normalize('NFKC'), salt, KEY_LEN, options)
}

/** "scrypt$N$salt$hash", base64 parts. */
export async function hashPassword(password: string, N: number, derive = deriveHere): Promise<string> {
  const salt = randomBytes(16)
  const key = await keyOf(password, salt, N, derive)
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string, derive = deriveHere): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return false
  const N = Number.parseInt(n, 10)
  if (!Number.isInteger(N) || N < 2) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await keyOf(password, Buffer.from(salt, 'base64'), N, derive)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

const decoys = new Map<number, Promise<string>>()

/**
 * Spends the same scrypt work as a real check and answers false, so that an unknown number
 * cannot be told from a wrong password by the answer time.
 */
export async function verifyDecoy(password: string, N: number, derive = deriveHere): Promise<false> {
  let decoy = decoys.get(N)
  if (!decoy) {
    decoy = hashPassword(randomBytes(16).toString('hex'), N)
    decoys.set(N, decoy)
  }
  await verifyPassword(password, await decoy, derive)
  return false
}
