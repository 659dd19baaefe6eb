/** The regions a member may filter by, loaded once per page. */
import { computed, onMounted, ref } from 'vue'
import { get } from '../api'

export interface Region {
  id: string
  name: string
  parent_id: string | null
  level: number
}

export function useCities() {
  const regions = ref<Region[]>([])
  onMounted(async () => {
    regions.value = await get<Region[]>('/regions').catch(() => [])
  })
  const cityOptions = computed(() => regions.value.filter((r) => r.level === 2).map((r) => ({ value: r.id, label: r.name })))
  /** Cities with their districts, for a cascading region filter. */
  const regionTree = computed(() =>
    regions.value
      .filter((r) => r.level === 2)
      .map((c) => ({ value: c.id, label: c.name, children: regions.value.filter((d) => d.parent_id === c.id).map((d) => ({ value: d.id, label: d.name })) })),
  )
  return { regions, cityOptions, regionTree }
}
