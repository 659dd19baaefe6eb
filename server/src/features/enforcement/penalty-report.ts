/** The checks of a penalty report that need no database: pictures and position. */
import { PENALTY_MAX_PICTURES } from '@dh/contract'
import { badInput } from '../../http/answer.ts'
import { uploadPathOf } from '../uploads/index.ts'

const BAD_PICTURES = '照片数据有误，请重新上传'

export interface PenaltyPictures {
  /** Stored name of the ticket photo. */
  ticket: string
  /** Stored names of the scene photos, in the order taken. */
  scenes: string[]
}

/** `img`: a JSON array text of picture addresses, the ticket first, then at least one scene photo. */
export function penaltyPictures(img: string): PenaltyPictures {
  let value: unknown
  try {
    value = JSON.parse(img)
  } catch {
    throw badInput(BAD_PICTURES)
  }
  if (!Array.isArray(value) || value.length > PENALTY_MAX_PICTURES || !value.every((v) => typeof v === 'string' && v.length <= 500)) throw badInput(BAD_PICTURES)
  const [ticket = '', ...scenes] = (value as string[]).map((address) => address.trim())
  if (!ticket) throw badInput('请上传罚单照片')
  if (!scenes.length) throw badInput('请上传至少一张现场照片')
  const names = [ticket, ...scenes].map((address) => (address ? uploadPathOf(address) : ''))
  if (names.some((name) => !name)) throw badInput(BAD_PICTURES)
  if (new Set(names).size !== names.length) throw badInput('照片重复，请删除重复的照片')
  return { ticket: names[0]!, scenes: names.slice(1) }
}

/**
 * The area in which GCJ-02 differs from WGS-84 (mainland China), as the converters draw it;
 * an officer of the authority stands inside it.
 */
const GCJ02 = { lat: [0.8293, 55.8271], lon: [72.004, 137.8347] } as const

function degrees(text: string): number | undefined {
  const trimmed = text.trim()
  return /^-?\d{1,3}(\.\d{1,15})?$/.test(trimmed) ? Number(trimmed) : undefined
}

/** Latitude and longitude in GCJ-02, or a 400. */
export function penaltyPosition(lat: string, lon: string): { lat: number; lon: number } {
  const la = degrees(lat)
  const lo = degrees(lon)
  const inside = (v: number | undefined, [min, max]: readonly [number, number]) => v !== undefined && v >= min && v <= max
  if (!inside(la, GCJ02.lat) || !inside(lo, GCJ02.lon)) throw badInput('定位信息有误，请重新定位')
  return { lat: la!, lon: lo! }
}
