/** Step 3 of a local filing: one of the offered numbers, submitted with `record_three`. */
import type { AnswerOf } from '@dh/contract'
import { reactive } from 'vue'
import api, { http, ShowToast } from '@/config/api'
import { getUser } from '@/config/session'
import { useForm } from '@/features/forms/use-form'
import { useNavigation } from '@/pages/navigate'
import type { Query } from '@/platform/navigation/context'
import { leaveOnBadData } from './leave'
import { answered } from './requests'
import { isBadParam, textOf } from './record'

/** The offer as it may arrive: a list and a rule, either possibly missing. */
type CodeOffer = Partial<Record<keyof AnswerOf<'getCode'>, unknown>>

export function useStepThree() {
  const nav = useNavigation()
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
  })

  async function load(query: Query): Promise<void> {
    if (isBadParam(query.rid)) return leaveOnBadData(() => nav.back())
    state.rid = query.rid
    const user = await getUser()
    if (!user) return
    state.member_id = textOf(user.uid)
    const offer: CodeOffer | undefined = (await answered(http('POST', api.getCode, { member_id: state.member_id, rid: state.rid })))?.data
    if (!offer || typeof offer !== 'object') return
    if (Array.isArray(offer.list)) state.codeList = offer.list.map(textOf)
    state.rule = typeof offer.rule === 'number' ? offer.rule : textOf(offer.rule)
  }

  function choose(index: number): void {
    state.activeIndex = index
    state.bd_code = state.codeList[index] ?? ''
  }

  /** "提交": the chosen number goes with the rule of its offer; success restarts on the receipt. */
  const form = useForm({
    checks: [{ fails: () => !state.bd_code, toast: '请选择号码' }],
    send: () => {
      state.code = state.bd_code
      return http('POST', api.record_three, {
        member_id: state.member_id,
        rid: state.rid,
        rule: state.rule,
        code: state.code,
        record_type: state.record_type,
        place_img: '',
      })
    },
    on: {
      ok: () => nav.relaunch(`pages/record/step4?code=${state.code}`),
      refused: ({ msg }) => ShowToast(msg),
      offline: () => {}, // silent: the choice stays for another try
    },
  })
  const submit = () => form.submit()

  const prev = () => nav.push(`pages/record/step2?rid=${state.rid}`)

  return { state, load, choose, submit, prev }
}
