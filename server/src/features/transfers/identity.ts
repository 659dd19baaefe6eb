import { isIdCardNumber } from '../accounts/index.ts'

export interface IdentityClaim {
  /** Resident ID number as typed (trimmed, upper case). */
  idcard: string
  name: string
  /** The face crop as sent. */
  picture: Buffer
  /** The person the account registered as, where it holds a resident ID number. */
  registered?: { name: string; identity: string }
}

export type IdentityResult = { passed: true } | { passed: false; reason: string }

export interface IdentityVerifier {
  readonly kind: 'local' | 'http'
  /** Rejects only when the check could not be made (the provider is unreachable). */
  verify(claim: IdentityClaim): Promise<IdentityResult>
}

/** Side lengths (px) of a face crop: smaller holds too little of a face, larger is a whole picture. */
export const FACE_SIDE = { min: 64, max: 2048 }

/** Width and height of a baseline or progressive JPEG from its frame header; undefined for anything else. */
export function jpegSize(buf: Buffer): { width: number; height: number } | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return undefined
  let at = 2
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return undefined
    const marker = buf[at + 1]!
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const length = buf.readUInt16BE(at + 2)
    if (length < 2) return undefined
    // SOF0..SOF15 without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > buf.length) return undefined
      return { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) }
    }
    // The frame header comes before the scan; past it there is none.
    if (marker === 0xda || marker === 0xd9) return undefined
    at += 2 + length
  }
  return undefined
}

const NAME = /^[\p{Script=Han}A-Za-z·•. ]{2,30}$/u

/**
 * The checks made here whatever verifier decides: a real ID number, the registered person, a
 * JPEG face crop. Answers the reason of the first that fails.
 */
export function claimProblem(claim: IdentityClaim): string | undefined {
  if (!isIdCardNumber(claim.idcard)) return '身份证号码有误，请核对后重新输入'
  if (!NAME.test(claim.name)) return '姓名有误，请输入身份证上的姓名'
  if (claim.registered) {
    if (claim.registered.identity !== claim.idcard) return '身份证号与账号注册信息不一致'
    if (claim.registered.name !== claim.name) return '姓名与账号注册信息不一致'
  }
  const size = jpegSize(claim.picture)
  if (!size) return '人脸图片格式有误，请重新验证'
  const { width, height } = size
  const fits = (side: number) => side >= FACE_SIDE.min && side <= FACE_SIDE.max
  if (!fits(width) || !fits(height) || width > 2 * height || height > 2 * width) return '未采集到清晰的人脸，请重新验证'
  return undefined
}

/**
 * The default: the checks above, with no outside party. It proves the typed identity is
 * well-formed and the account's own, not that the face is that person's; a deployment points
 * IDENTITY_VERIFIER at a provider for that.
 */
export class LocalIdentityVerifier implements IdentityVerifier {
  readonly kind = 'local'

  async verify(claim: IdentityClaim): Promise<IdentityResult> {
    const reason = claimProblem(claim)
    return reason ? { passed: false, reason } : { passed: true }
  }
}

/**
 * A provider's face-and-identity match: POST {idcard, name, image} (image: base64 JPEG) as JSON,
 * answered {passed: boolean, reason?: string}. The local checks run first, so a malformed claim
 * costs no call.
 */
export class HttpIdentityVerifier implements IdentityVerifier {
  readonly kind = 'http'

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs: number,
  ) {}

  async verify(claim: IdentityClaim): Promise<IdentityResult> {
    const reason = claimProblem(claim)
    if (reason) return { passed: false, reason }
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.token ? { authorization: `Bearer ${this.token}` } : {}) },
      body: JSON.stringify({ idcard: claim.idcard, name: claim.name, image: claim.picture.toString('base64') }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!res.ok) {
      await res.arrayBuffer().catch(() => undefined)
      throw new Error(`identity provider answered HTTP ${res.status}`)
    }
    const body = (await res.json()) as { passed?: unknown; reason?: unknown }
    if (typeof body.passed !== 'boolean') throw new Error('identity provider answered without "passed"')
    if (body.passed) return { passed: true }
    const told = typeof body.reason === 'string' ? body.reason.trim().slice(0, 200) : ''
    return { passed: false, reason: told || '人脸与身份信息不匹配' }
  }
}
