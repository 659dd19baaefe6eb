/** One filing under review: its detail, the reasons picked per field and per photo, and the two decisions. */
import type { FilingDetail } from '@dh/contract'
import { computed, reactive, ref } from 'vue'
import { api } from '../../api'


/**
 * Each call holds its own state for one rid. load must have succeeded before approve or reject,
 * since both read the version from detail without a null check.
 */
export function useFiling(rid: number) {
  const detail = ref<FilingDetail | null>(null)
  const stepOne = reactive<Record<string, string>>({})
  const stepTwo = reactive<Record<string, string>>({})
  const summary = ref('')
  const rule = ref<string | null>(null)

  async function load(): Promise<void> {
    const got = await api.filingView({ params: { id: rid } })
    detail.value = got
    rule.value = got.record.rule || null
    // Keys are deleted in place because the reactive maps are constants that callers already hold.
    // This runs after the await, so a failed load keeps the reasons typed so far.
    for (const map of [stepOne, stepTwo]) for (const key of Object.keys(map)) delete map[key]
    summary.value = ''
  }

  /** Reasons with text, as the server stores them. */
  const picked = (map: Record<string, string>) => Object.fromEntries(Object.entries(map).filter(([, v]) => v.trim()))
  const reasonCount = computed(() => Object.keys(picked(stepOne)).length + Object.keys(picked(stepTwo)).length)
  const underReview = computed(() => detail.value?.status === 1)

  // Sends the version that was loaded, and a rule only when one is set and differs from the
  // record's; an unchanged or cleared rule is left out of the body.
  function approve() {
    const seen = detail.value!
    return api.filingApprove({ params: { id: rid }, body: { version: seen.version, ...(rule.value && rule.value !== seen.record.rule ? { rule: rule.value } : {}) } })
  }

  function reject() {
    return api.filingReject({ params: { id: rid }, body: { version: detail.value!.version, reason: summary.value.trim(), step_one: picked(stepOne), step_two: picked(stepTwo) } })
  }

  return { detail, stepOne, stepTwo, summary, rule, reasonCount, underReview, load, approve, reject }
}
