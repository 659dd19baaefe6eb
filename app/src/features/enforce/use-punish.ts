/**
 * The penalty report: a reason from the authority's list or the officer's own, one ticket photo,
 * the scene photos and the officer's position, sent as one report.
 */
import { ZONE_PENALTY_REASON, type AlertKindName, type AnswerOf, type MachineLine, type PenaltyReason, type PenaltyReceipt, type UserRecord } from '@dh/contract'
import { reactive } from 'vue'
import api, { http, sessionReplaced } from '@/config/api'
import { getUser } from '@/config/session'
import { after, firstFailing, useForm, type Check } from '@/features/forms/use-form'
import { isBadParam } from '@/features/filing/record'
import { discard, keepPenalty, newKey } from '@/features/outbox/outbox'
import { pickAndUpload } from '@/features/uploads/use-photo-upload'
import { useNavigation } from '@/pages/navigate'
import { platform } from '@/platform'
import type { Query } from '@/platform/navigation/context'
import { machineLineOf, receiptOf } from './machine-line'
import { inspectedRecord } from './use-inspection'

/** The reason the screen adds for the officer's own text. */
export interface Reason {
  /**
   * May be a number or text, so isOwn and the report convert it with String before using it.
   */
  id: number | string
  content: string
}
/**
 * Appended after the fetched reasons by loadReasons. Its id is what isOwn recognises, and it goes
 * out as punish_id "0" together with the officer's typed text.
 */
export const OWN_REASON: Reason = { id: '0', content: '其他' }

const CHECK_MS = 1000

/**
 * Each name is also a key of the state, which lets takePhoto and removePhoto work on either list
 * through state[list].
 */
export type PhotoList = 'ticketArr' | 'pictureArr'

export function usePunish() {
  const nav = useNavigation()
  const state = reactive({
    rid: '',
    /** The zone alert the penalty is opened from, '' otherwise; filing it handles the alert. */
    alert: '',
    userInfo: undefined as UserRecord | undefined,
    DevchufaList: [] as Reason[],
    Devchufa: [] as string[],
    chooseChufa: undefined as Reason[] | undefined,
    otherCause: '',
    ticketArr: [] as string[],
    pictureArr: [] as string[],
    lat: '' as number | '',
    lon: '' as number | '',
    /** The machine the report is for; `machineFailed` when it could not be read. */
    machine: undefined as MachineLine | undefined,
    machineFailed: false,
    /** Shown after a filed report until the officer confirms it. */
    receipt: undefined as PenaltyReceipt | undefined,
    /** Photos kept on the device for the network: the address each is shown by → its kept id. */
    kept: {} as Record<string, string>,
  })
  const chosen = () => state.chooseChufa?.[0]
  const isOwn = () => chosen() !== undefined && String(chosen()?.id) === OWN_REASON.id

  function keepPosition(position: { latitude: number; longitude: number }): void {
    state.lat = position.latitude
    state.lon = position.longitude
  }

  async function loadReasons(): Promise<void> {
    const res = await http('POST', api.Devchufa).catch(() => undefined) // silent: only "其他" is missing too
    if (!res || res === sessionReplaced) return
    const list: PenaltyReason[] = Array.isArray(res.data?.data) ? res.data.data : []
    state.DevchufaList = [...list, OWN_REASON]
    state.Devchufa = state.DevchufaList.map((r) => r.content)
  }

  /** The position request under way, resolving whether a position came. */
  let locating: Promise<boolean> | undefined

  /** Asks for the position, and once more when the first answer is a failure (a cold fix often is). */
  function locate(): Promise<boolean> {
    const ask = () => platform.location.getLocation().then(keepPosition)
    const asked = ask()
      .catch(() => ask())
      .then(
        () => true,
        () => false,
      )
      .finally(() => {
        if (locating === asked) locating = undefined
      })
    locating = asked
    return asked
  }

  async function loadMachine(): Promise<void> {
    const line = isBadParam(state.rid) ? undefined : machineLineOf(await inspectedRecord(state.rid))
    state.machine = line
    state.machineFailed = !line
  }

  /** Opened from a zone alert: the officer's own reason, with the zone's text to keep or change. */
  function prefillFromAlert(query: Query): void {
    const kind = query.kind as AlertKindName | undefined
    if (!/^[1-9][0-9]{0,9}$/.test(query.alert ?? '') || !kind || !(kind in ZONE_PENALTY_REASON)) return
    state.alert = query.alert!
    state.chooseChufa = [OWN_REASON]
    state.otherCause = ZONE_PENALTY_REASON[kind]
  }

  async function load(query: Query): Promise<void> {
    state.rid = query.rid ?? ''
    prefillFromAlert(query)
    // The position is asked for at once, alongside the reasons and the machine.
    void locate().then((got) => {
      if (!got) platform.ui.toast({ title: '定位失败，不能提交', icon: 'none' })
    })
    state.userInfo = await getUser()
    await Promise.all([loadReasons(), loadMachine()])
  }

  async function chooseReason(): Promise<void> {
    if (!state.Devchufa.length) return
    const index = await platform.ui.pickOne(state.Devchufa.map((label, value) => ({ label, value })))
    if (index === null) return
    const text = state.Devchufa[index]
    state.chooseChufa = state.DevchufaList.filter((r) => r.content === text)
  }

  async function takePhoto(list: PhotoList): Promise<void> {
    if (list === 'ticketArr' && state.ticketArr.length) {
      platform.ui.toast({ title: '罚单只能上传一张', icon: 'none', duration: 2000 })
      return
    }
    let shown: string | undefined
    const onWaiting = ({ id, path }: { id: string; path: string }) => {
      shown = path
      state.kept[path] = id
      state[list] = [...state[list], path]
    }
    const photo = await pickAndUpload({ kind: 'upload', sourceType: ['camera'], sizeType: ['compressed'], onWaiting })
    if (shown === undefined) {
      if (photo) state[list] = [...state[list], photo.url]
      return
    }
    // The kept photo went up: its address takes the place it was shown in.
    const local = shown
    delete state.kept[local]
    state[list] = photo ? state[list].map((src) => (src === local ? photo.url : src)) : state[list].filter((src) => src !== local)
  }

  function removePhoto(list: PhotoList, index: number): void {
    const kept = state.kept[state[list][index] ?? '']
    state[list] = state[list].filter((_, i) => i !== index)
    if (kept) void discard(kept)
  }

  const checks: Check[] = [
    { fails: () => chosen() === undefined, toast: '请选择处罚原因', duration: CHECK_MS },
    { fails: () => isOwn() && state.otherCause === '', toast: '请输入其他处罚原因', duration: CHECK_MS },
    { fails: () => !state.ticketArr.length, toast: '请上传罚单照片', duration: CHECK_MS },
    { fails: () => !state.pictureArr.length, toast: '请上传至少一张现场照片', duration: CHECK_MS },
  ]

  /** Without a position nothing is sent: the position is asked for again and the officer taps once more. */
  function locateAgain(): void {
    platform.ui.showLoading('定位中...')
    platform.ui.toast({ title: '获取定位失败，禁止提交', icon: 'none', duration: CHECK_MS })
    platform.location.getLocation().then(
      (position) => {
        platform.ui.hideLoading()
        keepPosition(position)
      },
      () => {
        platform.ui.hideLoading()
        platform.ui.toast({ title: '定位失败', icon: 'none' })
      },
    )
  }

  function reportFields() {
    const reason = chosen()
    return {
      uid: state.userInfo?.uid ?? '',
      rid: state.rid,
      punish_id: String(reason?.id ?? ''),
      reason: isOwn() ? state.otherCause : (reason?.content ?? ''),
      lat: String(state.lat),
      lon: String(state.lon),
      ...(state.alert ? { alert_id: state.alert } : {}),
    }
  }
  // The ticket first, then the scene photos in the order taken.
  const photosInOrder = () => [...state.ticketArr, ...state.pictureArr]

  /** The key of the report being sent; a report kept after a lost answer goes again under it. */
  let reportKey = newKey()
  let reportAt = Date.now()

  /** Without network the report is kept with its photos, position and time, and goes when it returns. */
  async function keepReport(): Promise<void> {
    const pictures = photosInOrder().map((src) => (state.kept[src] ? { kept: state.kept[src] } : { url: src }))
    await keepPenalty(reportKey, { ...reportFields(), punish_time: String(reportAt) }, pictures, reportAt)
    platform.ui.toast({ title: '网络不可用，处罚已保存，联网后自动上传', icon: 'none', duration: 2000 })
    await after(2000, () => nav.relaunch('pages/enforce/enforce'))
  }

  const form = useForm<AnswerOf<'Devpunish'>>({
    checks,
    // The time of the act goes along: if this answer is lost, the report kept goes again with it.
    send: () => http('POST', api.Devpunish, { ...reportFields(), img: JSON.stringify(photosInOrder()), punish_time: String(reportAt) }, { 'Idempotency-Key': reportKey }),
    on: {
      ok: async ({ data }) => {
        platform.ui.toast({ title: '处罚提交成功', icon: 'none', duration: CHECK_MS })
        const receipt = receiptOf(data)
        if (!receipt) return after(1000, () => nav.relaunch('pages/enforce/enforce'))
        // The receipt follows the toast and the return waits for the officer's "确定".
        const confirmed = new Promise<void>((resolve) => (confirmReceipt = resolve))
        await after(1000, () => (state.receipt = receipt))
        await confirmed
        nav.relaunch('pages/enforce/enforce')
      },
      refused: () => {
        // no message: the officer may submit again, as a new report
        reportKey = newKey()
      },
      offline: keepReport,
    },
  })

  let confirmReceipt: (() => void) | undefined
  let waiting = false

  async function submit(): Promise<void> {
    if (waiting) return
    if (!form.busy.value && !firstFailing(checks) && state.lat === '') {
      if (!locating) return locateAgain()
      // The position asked for at open is still coming: the report goes once it is there.
      waiting = true
      platform.ui.showLoading('定位中...')
      const got = await locating
      platform.ui.hideLoading()
      waiting = false
      if (!got) return platform.ui.toast({ title: '获取定位失败，禁止提交', icon: 'none', duration: CHECK_MS })
    }
    if (form.busy.value || firstFailing(checks)) {
      await form.submit()
      return
    }
    reportAt = Date.now()
    if (!platform.network.online() || Object.keys(state.kept).length) return keepReport()
    await form.submit()
  }

  /** "确定" on the receipt (or the back key while it shows): back to the officer home. */
  function leaveReceipt(): boolean {
    if (!state.receipt || !confirmReceipt) return false
    confirmReceipt()
    confirmReceipt = undefined
    return true
  }

  return {
    state,
    chosen,
    isOwn,
    load,
    chooseReason,
    takePhoto,
    removePhoto,
    submit,
    leaveReceipt,
    back: () => nav.push(`pages/enforce/enforceInfo?rid=${state.rid}`),
  }
}
