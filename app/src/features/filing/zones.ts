/** The published low-emission zones of the machine's city, as filing tells the owner of them. */
import { ruleText, type CityZone } from '@dh/contract'
import api, { http } from '@/config/api'
import { answered } from './requests'

/** The city of a district id: "510703" lies in "510700". */
export function cityOf(district: unknown): string | undefined {
  const text = typeof district === 'string' || typeof district === 'number' ? String(district) : ''
  return /^[0-9]{6}$/.test(text) ? `${text.slice(0, 4)}00` : undefined
}

/** The city's zones, or undefined when no answer came. */
export async function fetchCityZones(city: string): Promise<CityZone[] | undefined> {
  const data = (await answered(http('POST', api.CityZones, { city })))?.data
  return Array.isArray(data) ? data : undefined
}

/** Whether a filed stage (`rule` code) may work inside a zone; electric always may, an unknown stage never. */
export function mayEnter(rule: unknown, zone: Pick<CityZone, 'min_stage'>): boolean {
  const code = String(rule ?? '')
  if (code === 'D') return true
  return /^[0-9]$/.test(code) && Number(code) >= zone.min_stage
}

/** "绵阳市城区禁用区：禁止使用国三以下非道路移动机械", a line a zone. */
export function zoneLines(zones: CityZone[]): string {
  return zones.map((z) => `${z.name}：禁止使用${ruleText[String(z.min_stage)] ?? ''}以下非道路移动机械`).join('\n')
}
