/** A reviewer's decision on the transfer as they saw it: the server refuses it once another decided or a party moved on. */
import { AnswerCode, type TransferView } from '@dh/contract'
import { useDialog, useMessage } from 'naive-ui'
import { ref, type Ref } from 'vue'
import { ApiError } from '../../api'
import { refreshWaiting } from '../../waiting'

/** Sends a decision with the version seen; true once it is done. */
export type Decide = (call: (version: number) => Promise<{ msg: string }>) => Promise<boolean>

export function useTransferDecision(view: Ref<TransferView | null>, reload: () => Promise<unknown>) {
  const message = useMessage()
  const dialog = useDialog()
  const busy = ref(false)

  const decide: Decide = async (call) => {
    // The dialog's button stays live while its call runs: a second click would send the decision again.
    if (busy.value || !view.value) return false
    busy.value = true
    try {
      const { msg } = await call(view.value.version)
      message.success(msg)
      void refreshWaiting(true)
      return true
    } catch (err) {
      const text = err instanceof ApiError ? err.message : '操作失败，请稍后再试'
      if (err instanceof ApiError && err.code === AnswerCode.decidedMeanwhile) dialog.warning({ title: '无法提交审核结果', content: text, positiveText: '刷新', onPositiveClick: () => void reload() })
      else message.error(text)
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, decide }
}
