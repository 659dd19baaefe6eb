/** Password hashing with scrypt, each hash with its own salt and its cost stored beside it. */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LEN = 32

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFKC'), salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function options(N: number): ScryptOptions {
  // r=8, p=3 at N=2^15 is OWASP's floor; maxmem must cover 128·N·r·p bytes.
  return { N, r: 8, p: 3, maxmem: 256 * N * 8 * 3 }
}

/** "scrypt$N$salt$hash", base64 parts. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, options(N))
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !n || !salt || !hash) return false
  const N = Number.parseInt(n, 10)
  if (!Number.isInteger(N) || N < 2) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), options(N))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

const decoys = new Map<number, Promise<string>>()

/**
 * Spends the same scrypt work as a real check and answers false, so that an unknown number
 * cannot be told from a wrong password by the answer time.
 */
export async function verifyDecoy(password: string, N: number): Promise<false> {
  let decoy = decoys.get(N)
  if (!decoy) {
    decoy = hashPassword(randomBytes(16).toString('hex'), N)
    decoys.set(N, decoy)
  }
  await verifyPassword(password, await decoy)
  return false
}
