/**
 * The way on for a party whose face check the server kept refusing: once it has refused often
 * enough, the party may leave its identity to the back office's review, which compares the
 * captures with the party's document photos by hand. The transfer then moves on as after a
 * passed check.
 */
import type { FaceReviewState } from '@dh/contract'
import { ref, type Ref } from 'vue'
import api, { http, isOk, sessionReplaced } from '@/config/api'
import { navigate } from '@/pages/navigate'
import { platform } from '@/platform'
import { buildAddress } from '@/platform/navigation/address'

export const MANUAL_REVIEW = '人工审核'
export const MANUAL_CONFIRM = '将由工作人员比对您的人脸照片与证件照片核验身份，过户继续办理。确定申请人工审核？'
export const MANUAL_OFFLINE = '网络异常，请稍后重试'

export function useManualReview(tid: Ref<string>, type: Ref<string>) {
  /** The server's count of refused checks and whether the hand check is on offer; none until asked. */
  const offer = ref<FaceReviewState | null>(null)
  const busy = ref(false)

  /** Asks the server where the party stands; on any failure the offer stays as it was (the face check itself still works). */
  async function refresh(): Promise<void> {
    if (!tid.value) return
    try {
      const res = await http('POST', api.faceReviewState, { tid: tid.value, type: type.value })
      if (res === sessionReplaced) return
      if (isOk(res.data?.code) && res.data.data) offer.value = res.data.data
    } catch {
      // silent: the offer is only looked up; the match request tells its own failures
    }
  }

  async function ask(): Promise<void> {
    if (busy.value || !offer.value?.manual) return
    const { confirm } = await platform.ui.modal({ title: MANUAL_REVIEW, content: MANUAL_CONFIRM })
    if (!confirm) return
    busy.value = true
    platform.ui.showLoading('提交中...')
    try {
      const res = await http('POST', api.faceManualReview, { tid: tid.value, type: type.value }).finally(() => platform.ui.hideLoading())
      if (res === sessionReplaced) return
      if (isOk(res.data?.code)) {
        // Replaced like a passed check, so that back does not return to a used check.
        navigate.replace(buildAddress('pages/transfer/facePassed', { type: type.value, tid: tid.value, manual: '1' }))
        return
      }
      platform.ui.toast({ title: res.data?.msg || MANUAL_OFFLINE, icon: 'none' })
      await refresh()
    } catch {
      platform.ui.toast({ title: MANUAL_OFFLINE, icon: 'none' })
    } finally {
      busy.value = false
    }
  }

  return { offer, busy, refresh, ask }
}
