/**
 * The officer's record search: the search text from the eco-number keyboard, the history kept on
 * the phone, the results and the code scan.
 */
import { penaltyDraftOf, type AnswerOf, type SearchHit, type UserRecord } from '@dh/contract'
import { reactive, watch } from 'vue'
import api, { http, isOk, sessionReplaced, ShowToast } from '@/config/api'
import { getUser } from '@/config/session'
import { useForm } from '@/features/forms/use-form'
import { waitingFor } from '@/features/forms/waiting'
import { useNavigation } from '@/pages/navigate'
import { platform } from '@/platform'
import { readHistory, removeHistory, storeHistory, uniqueTexts } from './search-history'

/** Least characters of a search, white space not counted. */
export const SEARCH_MIN = 5
/** The search box holds at most this many characters. */
export const SEARCH_MAX = 20

/** Characters of a search text that count: everything but white space. */
export const countedLength = (text: string): number => [...text.replace(/\s/g, '')].length

export function useEnforceSearch() {
  const nav = useNavigation()
  const state = reactive({
    QrCode: '',
    isshow: false,
    lists: [] as SearchHit[],
    searchrecords: [] as string[],
    user: undefined as UserRecord | undefined,
    scrollTop: 0,
    keyboard: false,
  })
  const uid = () => state.user?.uid ?? ''
  const username = () => state.user?.username ?? ''

  async function load(): Promise<void> {
    state.user = await getUser()
    if (username()) state.searchrecords = await readHistory(username())
  }

  // Clearing the box brings the history back, each text once.
  watch(
    () => state.QrCode,
    (text) => {
      if (text !== '') return
      state.isshow = false
      state.searchrecords = uniqueTexts(state.searchrecords)
    },
  )

  /** Every answered search enters the history, whatever its code. */
  async function remember(text: string): Promise<void> {
    state.isshow = true
    state.searchrecords = [...state.searchrecords, text]
    if (username()) await storeHistory(username(), state.searchrecords)
  }

  let searched = ''
  const form = useForm<AnswerOf<'DevSearch'>>({
    checks: [{ fails: () => countedLength(state.QrCode) < SEARCH_MIN, toast: '环保编号至少5位', duration: 2000 }],
    send: () => {
      searched = state.QrCode
      return http('POST', api.DevSearch, { uid: uid(), val: searched })
    },
    on: {
      ok: async ({ data }) => {
        await remember(searched)
        if (Array.isArray(data?.list)) state.lists = data.list
      },
      // The previous results stay; no message.
      refused: () => remember(searched),
      offline: () => {}, // silent: the screen stays as it was
    },
  })

  /** The keyboard's finished text, cut to what the box holds. */
  function takeText(text: string): void {
    state.QrCode = [...text].slice(0, SEARCH_MAX).join('')
    state.keyboard = false
  }

  async function deleteHistory(): Promise<void> {
    if (username()) await removeHistory(username())
    state.searchrecords = []
  }

  /** A scanned code that matches no record opens nothing. */
  async function scan(): Promise<void> {
    const result = await platform.scanner.scan().catch(() => null) // a failed scan is like a closed one
    if (!result) return
    // The console's code of a zone alert opens the machine's penalty, prefilled, with no lookup.
    const draft = penaltyDraftOf(result)
    if (draft) return nav.push(`pages/enforce/enforcePunish?rid=${draft.rid}&alert=${draft.alert}&kind=${draft.kind}`)
    const res = await waitingFor(http('POST', api.DevscanCode, { result, uid: uid() })).catch(() => undefined) // silent on no answer
    if (!res || res === sessionReplaced) return
    const rid = res.data?.data
    if (isOk(res.data?.code) && rid !== undefined && rid !== null && String(rid) !== '') nav.push(`pages/enforce/enforceInfo?rid=${rid}`)
    else ShowToast('未查询到数据')
  }

  return {
    state,
    load,
    search: () => form.submit(),
    takeText,
    deleteHistory,
    scan,
    open: (hit: SearchHit) => nav.push(`pages/enforce/enforceInfo?rid=${hit.id}`),
    back: () => nav.replace('pages/enforce/enforce'),
  }
}
