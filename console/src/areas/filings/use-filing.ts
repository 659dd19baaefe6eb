/** One filing under review: its detail, the reasons picked per field and per photo, and the two decisions. */
import { computed, reactive, ref } from 'vue'
import { get, post } from '../../api'

export interface FilingDetail {
  record: Record<string, unknown> & { rid: number; code: string; rule: string; record_type: number; imgs: string[]; place_img: string; no_pass_reason: string }
  card_photos: { img1: string; img2: string; status: number; reason: string } | null
  decisions: Array<{ action: string; reviewer: string; detail: Record<string, unknown>; created_at: number }>
  version: number
  status: number
  card_status: number
  post_card: number
  member_type: number
  username: string
  names: Record<string, string>
  submitted: string
  rules: string[]
}

/**
 * Each call makes its own state, and nothing is fetched until load runs. approve and reject read
 * the version from the loaded detail, so they throw if called before it is there.
 */
export function useFiling(rid: number) {
  const detail = ref<FilingDetail | null>(null)
  const stepOne = reactive<Record<string, string>>({})
  const stepTwo = reactive<Record<string, string>>({})
  const summary = ref('')
  const rule = ref<string | null>(null)

  async function load(): Promise<void> {
    detail.value = await get<FilingDetail>(`/filings/${rid}`)
    // An empty rule becomes null, which approve takes as no choice.
    rule.value = detail.value.record.rule || null
    // The maps are emptied in place because the caller holds these same reactive objects.
    for (const map of [stepOne, stepTwo]) for (const key of Object.keys(map)) delete map[key]
    summary.value = ''
  }

  /** Reasons with text, as the server stores them. */
  const picked = (map: Record<string, string>) => Object.fromEntries(Object.entries(map).filter(([, v]) => v.trim()))
  // Blank reasons do not count, and neither does the summary.
  const reasonCount = computed(() => Object.keys(picked(stepOne)).length + Object.keys(picked(stepTwo)).length)
  const underReview = computed(() => detail.value?.status === 1)

  function approve() {
    const seen = detail.value!
    // The rule is sent only when it differs from the loaded one: '2' changed to '3' sends '3',
    // while an untouched '2' or null sends the version alone.
    return post<{ card_status: number }>(`/filings/${rid}/approve`, { version: seen.version, ...(rule.value && rule.value !== seen.record.rule ? { rule: rule.value } : {}) })
  }

  function reject() {
    return post(`/filings/${rid}/reject`, { version: detail.value!.version, reason: summary.value.trim(), step_one: picked(stepOne), step_two: picked(stepTwo) })
  }

  return { detail, stepOne, stepTwo, summary, rule, reasonCount, underReview, load, approve, reject }
}
