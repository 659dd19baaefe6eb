import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastOptions, UiPort } from '../types.ts'

const TOAST_ICONS = { success: 'success', fail: 'fail', loading: 'loading' } as const

type ToastHandle = ReturnType<typeof showToast>

/**
 * Toast, dialog and waiting indicator load with the first screen; the pickers and the sheet
 * come from a separate chunk on first use so the login screen does not download them.
 */
export function createWebUi(): UiPort {
  // toast and waiting indicator share one toast instance, like on the phone platforms
  let loading: ToastHandle | undefined
  const pickers = () => import('./ui-pickers.ts')

  return {
    toast(options: ToastOptions) {
      loading = undefined
      const duration = options.duration ?? 1500
      if (!options.icon || options.icon === 'none') {
        showToast({ type: 'text', message: options.title, duration, wordBreak: 'break-word' })
        return
      }
      showToast({
        type: TOAST_ICONS[options.icon],
        message: options.title,
        duration,
        forbidClick: options.icon === 'loading',
      })
    },
    hideToast() {
      if (!loading) closeToast()
    },
    async modal(options: ModalOptions): Promise<ModalResult> {
      const showCancel = options.showCancel ?? true
      const base = {
        title: options.title || undefined,
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        messageAlign: 'center' as const,
      }
      try {
        if (showCancel) await showConfirmDialog({ ...base, cancelButtonText: options.cancelText || '取消' })
        else await showDialog(base)
        return { confirm: true, cancel: false }
      } catch {
        // Vant rejects the promise when the cancel button closes the dialog
        return { confirm: false, cancel: true }
      }
    },
    showLoading(title: string) {
      if (loading) {
        loading.message = title
        return
      }
      loading = showToast({ type: 'loading', message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      if (!loading) return
      loading = undefined
      closeToast()
    },
    async actionSheet(items, title) {
      return (await pickers()).openActionSheet(items, title)
    },
    async pickOne(items, options) {
      return (await pickers()).openPickOne(items, options)
    },
    async pickCascade(tree, columns, options) {
      return (await pickers()).openPickCascade(tree, columns, options)
    },
    async pickDay(options) {
      return (await pickers()).openPickDay(options)
    },
  }
}
