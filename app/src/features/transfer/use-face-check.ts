/**
 * The face check of either party: the typed identity, a liveness capture by the face component
 * and the match request. The component is readied once per opening, after its permission check.
 */
import { ref } from 'vue'
import api, { http } from '@/config/api'
import { useForm, type Check } from '@/features/forms/use-form'
import { useNavigation } from '@/pages/navigate'
import { platform, type LivenessOptions } from '@/platform'
import { buildAddress } from '@/platform/navigation/address'

export const FACE_NOTICE = '过户需验证，请配合身份识别...'
export const NO_IDENTITY = '身份证号或姓名不能为空'
export const MATCHING = '验证中...'

/** Answer code of a match that did not confirm the identity; its msg is the reason. */
const NOT_CONFIRMED = 201

export const LIVENESS: LivenessOptions = {
  livenessList: ['Eye', 'HeadLeft', 'HeadLeftOrRight'],
  isLivenessRandom: true,
  isEnableSound: true,
}

/** Thrown when the capture ended without a live face: the component has told the user, the screen stays silent. */
class NoCapture extends Error {}

export function faceChecks(idcard: () => string, name: () => string): Check[] {
  return [{ fails: () => idcard().trim() === '' || name().trim() === '', toast: NO_IDENTITY, duration: 2000 }]
}

export function useFaceCheck() {
  const nav = useNavigation()
  const tid = ref('')
  const type = ref('')
  const idcard = ref('')
  const name = ref('')
  const msg = ref(FACE_NOTICE)

  async function open(query: Record<string, string | undefined>): Promise<void> {
    tid.value = String(query.tid ?? '')
    type.value = String(query.type ?? '')
    if (!tid.value) {
      platform.ui.toast({ title: '参数有误', icon: 'none' })
      return
    }
    await platform.face.checkRequestPermissions()
    await platform.face.init()
  }

  async function capture(): Promise<string> {
    const result = await platform.face.faceliveness(LIVENESS)
    if (Number(result.code) !== 200 || !result.base64ImageCrop) throw new NoCapture(result.msg ?? 'no capture')
    return result.base64ImageCrop
  }

  const form = useForm({
    checks: faceChecks(
      () => idcard.value,
      () => name.value,
    ),
    send: async () => {
      const url = await capture()
      platform.ui.showLoading(MATCHING)
      try {
        return await http('POST', api.faceMatchApi, {
          idcard: idcard.value.trim(),
          name: name.value.trim(),
          url,
          type: type.value,
          tid: tid.value,
        })
      } finally {
        platform.ui.hideLoading()
      }
    },
    ownWaiting: true,
    on: {
      // Replaced, so that back from the success screen does not return to a used check.
      ok: () => nav.replace(buildAddress('pages/transfer/facePassed', { type: type.value, tid: tid.value })),
      refused: ({ code, msg: reason }) => {
        if (Number(code) === NOT_CONFIRMED) nav.push(buildAddress('pages/transfer/faceFail', { msg: reason }))
        else platform.ui.toast({ title: reason, icon: 'none' })
      },
      // silent: a capture without a live face, or a match request lost on the way
      offline: () => undefined,
    },
  })

  return { tid, type, idcard, name, msg, open, start: form.submit }
}
