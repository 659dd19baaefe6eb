/** The officer's "附近机械": tracked machines around the officer's position, nearest first. */
import { ALERT_KIND_TEXT, ruleText, type NearbyMachine } from '@dh/contract'
import { reactive } from 'vue'
import api, { http } from '@/config/api'
import { getUser } from '@/config/session'
import { answered } from '@/features/filing/requests'
import { mapPicture } from '@/features/device/live'
import { navigate } from '@/pages/navigate'
import { platform, type LatLng, type MapMarker } from '@/platform'

/** The field texts the route takes: at most ten decimals. */
const degrees = (value: number) => value.toFixed(6)

/** "850 米" under a kilometre, "1.2 公里" above. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} 米` : `${(metres / 1000).toFixed(1)} 公里`
}

/** "告警：绵阳市城区禁用区 · 排放阶段不符", or empty without an open alert. */
export function alertText(m: Pick<NearbyMachine, 'alert'>): string {
  return m.alert ? `告警：${m.alert.zone_name} · ${ALERT_KIND_TEXT[m.alert.kind] ?? ''}` : ''
}

/** "挖掘机 · 国二": the type and the filed stage, leaving out what is empty. */
export function kindText(m: Pick<NearbyMachine, 'type_name' | 'rule'>): string {
  return [m.type_name, ruleText[m.rule] ?? m.rule].filter(Boolean).join(' · ')
}

export function nearbyMarker(m: NearbyMachine): MapMarker {
  return {
    id: m.rid,
    latitude: m.lat,
    longitude: m.lng,
    iconPath: mapPicture('Excavator'),
    callout: { content: m.code, display: 'ALWAYS', borderRadius: 5, padding: 6, ...(m.alert ? { color: '#ffffff', bgColor: '#e53935' } : {}) },
  }
}

export function useNearby() {
  const state = reactive({
    position: undefined as LatLng | undefined,
    machines: [] as NearbyMachine[],
    /** 'locating' until a position came, 'loading' until the list came, then 'done'; 'no-position' when none could be found. */
    phase: 'locating' as 'locating' | 'loading' | 'done' | 'no-position',
  })

  async function load(): Promise<void> {
    state.phase = 'locating'
    const position = await platform.location.getLocation().catch(() => undefined)
    if (!position) {
      state.phase = 'no-position'
      return
    }
    state.position = position
    state.phase = 'loading'
    const user = await getUser()
    const answer = await answered(http('POST', api.DevNearby, { uid: String(user?.uid ?? ''), lat: degrees(position.latitude), lon: degrees(position.longitude) }))
    if (Array.isArray(answer?.data)) state.machines = answer.data
    state.phase = 'done'
  }

  const open = (rid: number | string) => navigate.push(`pages/enforce/enforceInfo?rid=${rid}`)

  return { state, load, open }
}
