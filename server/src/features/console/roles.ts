/** Staff roles and the region scope of a staff member. */
import type { StaffRoleName } from '@dh/contract'
import { forbidden } from '../../http/answer.ts'

/** The signed-in staff member of a console request. */
export interface StaffMember {
  id: number
  number: string
  name: string
  role: StaffRoleName
  /** City code ("510700"), or null for provincial staff. */
  city_code: string | null
  sessionId: number
}

/** The GB/T 2260 prefix shared by a city and its districts ("5107" for 510700). */
export function cityPrefix(code: string): string {
  return code.slice(0, 4)
}

/** The region-code prefix a member's lists are limited to; undefined for provincial staff. */
export function scopePrefix(staff: Pick<StaffMember, 'city_code'>): string | undefined {
  return staff.city_code ? cityPrefix(staff.city_code) : undefined
}

export function inScope(staff: Pick<StaffMember, 'city_code'>, regionCode: string): boolean {
  const prefix = scopePrefix(staff)
  return prefix === undefined || regionCode.startsWith(prefix)
}

export const OUT_OF_SCOPE = '无权处理其他地区的数据'

/** Refuses a subject whose region lies outside the member's city. */
export function assertInScope(staff: Pick<StaffMember, 'city_code'>, regionCode: string): void {
  if (!inScope(staff, regionCode)) throw forbidden(OUT_OF_SCOPE)
}
