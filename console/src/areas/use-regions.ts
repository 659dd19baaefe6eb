/** The regions a member may filter by, loaded once per page. */
import type { Region } from '@dh/contract'
import { computed, onMounted, ref } from 'vue'
import { api } from '../api'

export function useCities() {
  const regions = ref<Region[]>([])
  onMounted(async () => {
    regions.value = await api.regions().catch(() => [])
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
