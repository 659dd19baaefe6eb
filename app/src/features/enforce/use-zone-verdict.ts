/** Whether the inspected machine may work where it stands, by the zones there and its standing alert. */
import { ALERT_KIND_TEXT, ruleText, type ZoneVerdict } from '@dh/contract'
import { ref } from 'vue'
import api, { http, isOk } from '@/config/api'
import { answered } from '@/features/filing/requests'
import { platform } from '@/platform'

const stageName = (stage: number) => ruleText[String(stage)] ?? `国${stage}`

/** One line a zone: "绵阳市城区禁用区：禁止使用国三以下机械，不可在区内使用". */
export function zoneLine(zone: ZoneVerdict['zones'][number]): string {
  if (zone.allowed) return `${zone.name}：限${stageName(zone.min_stage)}及以上，可在区内使用`
  if (zone.kind === 'entry') return `${zone.name}：备案时申报不进入城区，不可在区内使用`
  return `${zone.name}：禁止使用${stageName(zone.min_stage)}以下机械，不可在区内使用`
}

/** Where the verdict was judged: "最新位置 2027-01-02 10:42:00" or "您当前位置". */
export function placeText(v: Pick<ZoneVerdict, 'by' | 'seen_at'>): string {
  return v.by === 'track' ? `最新位置 ${v.seen_at}` : '您当前位置'
}

export function alertLine(alert: NonNullable<ZoneVerdict['alert']>): string {
  return `告警：${alert.entered_at} 进入${alert.zone_name} · ${ALERT_KIND_TEXT[alert.kind] ?? ''}`
}

export function useZoneVerdict() {
  const verdict = ref<ZoneVerdict>()

  async function ask(fields: { rid: string; lat?: string; lon?: string }): Promise<ZoneVerdict | undefined> {
    const res = await answered(http('POST', api.DevZoneVerdict, fields))
    return res && isOk(res.code) && res.data && typeof res.data === 'object' ? res.data : undefined
  }

  /** The officer's position is asked for only for a machine that reports none. */
  async function load(rid: string): Promise<void> {
    const first = await ask({ rid })
    if (first?.by !== 'none') {
      verdict.value = first
      return
    }
    const position = await platform.location.getLocation().catch(() => undefined) // silent: the verdict stays unsaid
    verdict.value = position ? ((await ask({ rid, lat: position.latitude.toFixed(6), lon: position.longitude.toFixed(6) })) ?? first) : first
  }

  return { verdict, load }
}
