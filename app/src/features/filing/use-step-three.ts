/** Step 3 of a local filing: one of the offered numbers, submitted with `record_three`. */
import type { Answer } from '@dh/contract'
import { reactive } from 'vue'
import api, { http, isOk, ShowToast } from '@/config/api'
import { getUser } from '@/config/session'
import { platform } from '@/platform'
import type { Query } from '@/platform/navigation/context'
import { leaveOnBadData } from './leave'
import { isBadParam, textOf } from './record'

interface CodeOffer {
  list?: unknown
  rule?: unknown
}

export function useStepThree() {
  const state = reactive({
    rid: '',
    member_id: '',
    codeList: [] as string[],
    /** Sent back exactly as the offer gave it. */
    rule: '' as string | number,
    activeIndex: -1,
    bd_code: '',
    record_type: 1,
    code: '',
    barHeight: 0,
    sending: false,
  })

  async function load(query: Query): Promise<void> {
    if (isBadParam(query.rid)) return leaveOnBadData(() => platform.nav.back())
    state.rid = query.rid
    const user = await getUser()
    if (!user) return
    state.member_id = textOf(user.uid)
    const res = await http<Answer<CodeOffer>>('POST', api.getCode, { member_id: state.member_id, rid: state.rid }).catch(() => undefined) // silent: no numbers to choose
    const offer = res?.data?.data
    if (!offer || typeof offer !== 'object') return
    if (Array.isArray(offer.list)) state.codeList = offer.list.map(textOf)
    state.rule = typeof offer.rule === 'number' ? offer.rule : textOf(offer.rule)
  }

  function choose(index: number): void {
    state.activeIndex = index
    state.bd_code = state.codeList[index] ?? ''
  }

  /** "提交": the chosen number goes with the rule of its offer; success restarts on the receipt. */
  async function submit(): Promise<void> {
    if (!state.bd_code) return ShowToast('请选择号码')
    if (state.sending) return
    state.code = state.bd_code
    state.sending = true
    try {
      const res = await http<Answer<unknown>>('POST', api.record_three, {
        member_id: state.member_id,
        rid: state.rid,
        rule: state.rule,
        code: state.code,
        record_type: state.record_type,
        place_img: '',
      }).catch(() => undefined) // silent: the choice stays for another try
      if (!res) return
      if (isOk(res.data?.code)) platform.nav.relaunch(`pages/record/step4?code=${state.code}`)
      else ShowToast(textOf(res.data?.msg))
    } finally {
      state.sending = false
    }
  }

  const prev = () => platform.nav.push(`pages/record/step2?rid=${state.rid}`)

  return { state, load, choose, submit, prev }
}
