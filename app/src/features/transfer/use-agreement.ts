/**
 * Signing the sales agreement: the detail fills the contract, the pad takes the signature, and
 * "确定" uploads it with the price; the face check then replaces the screen.
 */
import { TransferRole, type Answer, type SignUploadAnswer, type TransferDetail } from '@dh/contract'
import { nextTick, reactive, shallowRef } from 'vue'
import api, { http, sessionReplaced } from '@/config/api'
import { useForm } from '@/features/forms/use-form'
import { uploadFile } from '@/features/uploads/use-photo-upload'
import { useNavigation } from '@/pages/navigate'
import { platform, type DrawingPad, type PenOptions } from '@/platform'
import { buildAddress } from '@/platform/navigation/address'
import type { Query } from '@/platform/navigation/context'
import { signingChecks } from './checks'

export const PEN: PenOptions = { lineWidth: 4, color: '#000000', background: '#FFFFFF' }

export function useAgreement() {
  const nav = useNavigation()
  const state = reactive({
    tid: '',
    type: '',
    info: {} as Partial<TransferDetail>,
    /** The contract shows once the detail is there, so that a price typed before cannot be overwritten by it. */
    loaded: false,
    showCanvas: false,
  })
  const pad = shallowRef<DrawingPad>()

  const isApplicant = () => state.type === String(TransferRole.applicant)

  async function loadDetail(): Promise<void> {
    const res = await http('POST', api.transferDetail, { tid: state.tid }).catch(() => undefined) // silent: network failures show nothing
    if (!res || res === sessionReplaced) return
    const data = res.data?.data
    if (!data || typeof data !== 'object') return
    state.info = data
    state.loaded = true
  }

  /** Shows the pad and prepares its pen once the canvas is laid out. */
  async function preparePad(canvas: () => HTMLCanvasElement | undefined): Promise<void> {
    state.showCanvas = true
    await nextTick()
    const surface = canvas()
    if (surface) pad.value = await platform.drawing.create(surface, PEN)
  }

  function load(query: Query, canvas: () => HTMLCanvasElement | undefined): void {
    if (!query.tid || !query.type) {
      platform.ui.toast({ title: '参数有误', icon: 'none' })
      nav.push('pages/transfer/list')
      return
    }
    state.tid = query.tid
    state.type = query.type
    void loadDetail()
    void preparePad(canvas)
  }

  const money = () => String(state.info.money ?? '').trim()

  const form = useForm<null>({
    checks: signingChecks({ applicant: isApplicant, money, blank: () => pad.value?.isEmpty() ?? true }),
    async send() {
      const file = await pad.value!.toPng('sign.png')
      const uploaded = await uploadFile('signUpload', file, { formData: { tid: state.tid, type: state.type, money: money() } })
      if (!uploaded) throw new Error('the signature did not reach the server')
      return { statusCode: 200, data: uploaded.body as Partial<SignUploadAnswer> as Answer<null> }
    },
    on: {
      // Replaced, so that back from the face check does not return to a signed agreement.
      ok: () => nav.replace(buildAddress('pages/transfer/face', { tid: state.tid, type: state.type })),
      refused: () => platform.ui.toast({ title: '签名失败', icon: 'none' }),
      offline: () => {}, // silent: the drawing stays and "确定" may be pressed again
    },
  })

  return {
    state,
    isApplicant,
    load,
    clear: () => pad.value?.clear(),
    finish: () => form.submit(),
    unload: () => pad.value?.destroy(),
  }
}
