/**
 * The last steps of the applicant: the new number from the offer, then the driver. Each step
 * replaces the screen before it, so that back never returns into a finished step.
 */
import { reactive } from 'vue'
import api, { http, isOk, ShowToast } from '@/config/api'
import { answered } from '@/features/filing/requests'
import { textOf } from '@/features/filing/record'
import { after, useForm } from '@/features/forms/use-form'
import { useNavigation, type Navigation } from '@/pages/navigate'
import { platform } from '@/platform'
import { buildAddress } from '@/platform/navigation/address'
import type { Query } from '@/platform/navigation/context'
import { driverChecks, numberChecks } from './checks'

const BAD_PARAM = '参数有误'
/** Time for a refusal to be read before the list opens. */
export const REFUSED_RETURN_MS = 1500
const OFFER_SIZE = 6

const present = (value: string | undefined): value is string => value !== undefined && value !== '' && value !== 'undefined'

function leaveOnBadParam(nav: Navigation): void {
  platform.ui.toast({ title: BAD_PARAM, icon: 'none' })
  nav.back()
}

export function useSelectNumber() {
  const nav = useNavigation()
  const state = reactive({
    // Empty boxes until the offer arrives.
    list: Array.from({ length: OFFER_SIZE }, () => ''),
    activeIndex: -1,
    bd_code: '',
    tid: '',
    member_id: '',
    rid: '',
  })

  async function load(query: Query): Promise<void> {
    const { tid, member_id, rid } = query
    if (!present(tid) || !present(member_id) || !present(rid)) return leaveOnBadParam(nav)
    Object.assign(state, { tid, member_id, rid })
    const answer = await answered(http('POST', api.getCode, { rid, member_id }))
    if (!answer) return
    if (isOk(answer.code)) {
      const list = answer.data?.list
      if (Array.isArray(list)) state.list = list.map(textOf)
      return
    }
    ShowToast(textOf(answer.msg))
    await after(REFUSED_RETURN_MS, () => nav.replace('pages/transfer/list'))
  }

  function choose(index: number): void {
    state.activeIndex = index
    state.bd_code = state.list[index] ?? ''
  }

  const form = useForm({
    checks: numberChecks(() => state.bd_code),
    send: () => http('POST', api.transferNumber, { ncode: state.bd_code, tid: state.tid, rid: state.rid }),
    on: {
      ok: () => nav.replace(buildAddress('pages/transfer/updateInfo', { tid: state.tid })),
      refused: ({ msg }) => ShowToast(msg),
      offline: () => {}, // silent: the choice stays for another try
    },
  })

  return { state, load, choose, submit: () => form.submit() }
}

/** The driver record in the order the form shows it; the first three are required. */
export const DRIVER_FIELDS = [
  { key: 'driver_name', label: '驾驶员名称', placeholder: '请输入名称', required: true },
  { key: 'driver_contact', label: '驾驶员手机号', placeholder: '请输入手机号', required: true },
  { key: 'driver_identify', label: '驾驶员身份证号', placeholder: '请输入证件号', required: true },
  { key: 'driver_cert', label: '操作证编号', placeholder: '请输入编号', required: false },
  { key: 'cert_org', label: '操作证办证机构', placeholder: '请输入办证机构', required: false },
] as const

export type DriverKey = (typeof DRIVER_FIELDS)[number]['key']

export function useUpdateInfo() {
  const nav = useNavigation()
  const driver = reactive<Record<DriverKey, string>>({ driver_name: '', driver_contact: '', driver_identify: '', driver_cert: '', cert_org: '' })
  const state = reactive({ tid: '' })

  function load(query: Query): void {
    if (!present(query.tid)) return leaveOnBadParam(nav)
    state.tid = query.tid
  }

  const form = useForm<string>({
    checks: driverChecks(driver),
    send: () =>
      http('POST', api.transferUpdateInfo, {
        driver_name: driver.driver_name,
        driver_cert: driver.driver_cert,
        driver_contact: driver.driver_contact,
        driver_identify: driver.driver_identify,
        cert_org: driver.cert_org,
        tid: state.tid,
      }),
    on: {
      ok: ({ data }) => nav.replace(buildAddress('pages/transfer/selectPassed', { code: textOf(data) })),
      // The server's reason is not shown here; the typed data stays.
      refused: () => ShowToast('数据修改失败'),
      offline: () => {}, // silent: the typed data stays for another try
    },
  })

  return { driver, state, load, submit: () => form.submit() }
}
