/**
 * Short-lived signed addresses of private pictures. A page's <img> sends no token, so the answer
 * that hands a private picture to a viewer it may show it to signs its address for that viewer:
 * an HMAC over the path, the end of validity and the viewer.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { UPLOAD_PREFIX } from '../../config.ts'
import { uploadPathOf } from './paths.ts'

/** Who an address was signed for: an app account or a staff member (with the number the audit names). */
export type Viewer = { member: number } | { staff: number | null; number: string }

/** The address of a stored picture for one viewer; '' for none, other hosts' addresses unchanged. */
export type PictureAddress = (nameOrAddress: string) => string

/** At least this long valid; addresses are made for whole windows so a screen shown again gets the same ones (and the browser's copy). */
export const SIGNED_FOR_MS = 20 * 60 * 1000
const WINDOW_MS = 10 * 60 * 1000

export function viewerText(viewer: Viewer): string {
  return 'member' in viewer ? `m${viewer.member}` : `s${viewer.staff ?? ''}.${viewer.number}`
}

export function viewerOf(text: string): Viewer | undefined {
  const member = /^m(\d{1,12})$/.exec(text)
  if (member) return { member: Number(member[1]) }
  // The back office has no staff member: its views are signed for its reviewer's name.
  const staff = /^s(\d{0,12})\.(.{1,40})$/.exec(text)
  return staff ? { staff: staff[1] ? Number(staff[1]) : null, number: staff[2]! } : undefined
}

export interface SignedQuery {
  v?: string
  e?: string
  s?: string
}

export type Verdict = { ok: true; viewer: Viewer } | { ok: false; why: 'missing' | 'expired' | 'forged' }

/** Signatures kept for the window being signed; the oldest go first beyond this many. */
const KEPT_SIGNATURES = 10_000

export class PictureSigner {
  // A record shown again within a window gets the same addresses: each HMAC is worked out once.
  #signed = new Map<string, string>()
  #signedFor = 0

  constructor(
    private readonly key: Buffer,
    private readonly origin: string,
  ) {}

  private mac(relPath: string, expires: number, viewer: string): Buffer {
    return createHmac('sha256', this.key).update(`${relPath}\n${expires}\n${viewer}`).digest()
  }

  private signature(relPath: string, expires: number, viewer: string): string {
    // Only the newest window is kept; an earlier one (a clock set back, a test) is signed afresh.
    if (expires < this.#signedFor) return this.mac(relPath, expires, viewer).toString('base64url')
    if (expires > this.#signedFor) {
      this.#signed.clear()
      this.#signedFor = expires
    }
    const text = `${viewer.length}:${viewer}${relPath}`
    let sig = this.#signed.get(text)
    if (sig === undefined) {
      sig = this.mac(relPath, expires, viewer).toString('base64url')
      if (this.#signed.size >= KEPT_SIGNATURES) this.#signed.delete(this.#signed.keys().next().value!)
      this.#signed.set(text, sig)
    }
    return sig
  }

  /** The query that lets `viewer` see `relPath` until at least `now + SIGNED_FOR_MS`. */
  query(relPath: string, viewer: Viewer, now = Date.now()): string {
    const expires = Math.ceil((now + SIGNED_FOR_MS) / WINDOW_MS) * (WINDOW_MS / 1000)
    const who = viewerText(viewer)
    return `v=${encodeURIComponent(who)}&e=${expires}&s=${this.signature(relPath, expires, who)}`
  }

  forViewer(viewer: Viewer, now = Date.now()): PictureAddress {
    return (nameOrAddress) => {
      if (!nameOrAddress || /^https?:\/\//.test(nameOrAddress) && !nameOrAddress.includes(UPLOAD_PREFIX)) return nameOrAddress
      const relPath = uploadPathOf(nameOrAddress)
      return relPath ? `${this.origin}${UPLOAD_PREFIX}${relPath}?${this.query(relPath, viewer, now)}` : ''
    }
  }

  verify(relPath: string, query: SignedQuery, now = Date.now()): Verdict {
    const { v, e, s } = query
    if (!v || !e || !s) return { ok: false, why: 'missing' }
    const viewer = viewerOf(v)
    const expires = /^\d{1,12}$/.test(e) ? Number(e) : NaN
    if (!viewer || !Number.isFinite(expires)) return { ok: false, why: 'forged' }
    const given = Buffer.from(s, 'base64url')
    const wanted = this.mac(relPath, expires, v)
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return { ok: false, why: 'forged' }
    return expires * 1000 < now ? { ok: false, why: 'expired' } : { ok: true, viewer }
  }
}

/**
 * The signing key: the setting, or else a random key made once and kept in the data folder, so
 * that addresses stay valid over a restart and across servers of one folder. Without a data
 * folder nothing is served, and a key of this process does.
 */
export function pictureKey(setting: string, dataDir: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8')
  if (!dataDir) return randomBytes(32)
  const file = path.join(dataDir, 'picture.key')
  fs.mkdirSync(dataDir, { recursive: true })
  // Written aside and linked in place, so a server starting beside this one never reads half a key.
  if (!fs.existsSync(file)) {
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(aside, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    try {
      fs.linkSync(aside, file)
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(aside, { force: true })
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a picture key`)
  return Buffer.from(text, 'hex')
}
