import { closeDialog, closeToast, showConfirmDialog, showDialog, showToast as vantToast } from 'vant'
import { nextTick } from 'vue'
// The style entries of toast and dialog pull in the 45 KB icon font; the login screen needs
// neither icons nor that font, so take the parts one by one and load icons with the first
// toast that shows one
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import type { ModalOptions, ModalResult, ToastOptions, UiPort } from '../../types.ts'

const TOAST_ICONS = { success: 'success', fail: 'fail', loading: 'loading' } as const

type ToastHandle = ReturnType<typeof vantToast>

/**
 * Vant draws a toast as an unnamed dialog that takes focus; it is a passing status message, so
 * screen readers are told it as one and focus stays where the user is.
 */
function showToast(options: Parameters<typeof vantToast>[0]): ToastHandle {
  const handle = vantToast(options)
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
  return handle
}

type Overlays = 'modal' | 'actionSheet' | 'pickOne' | 'pickCascade' | 'pickDay'
type Closable<F> = F extends (...args: infer A) => infer R ? (signal: AbortSignal, ...args: A) => R : never

/** The port's overlays take the signal that closes them (with their "dismissed" answer) first. */
export type VantUi = Omit<UiPort, Overlays> & { [K in Overlays]: Closable<UiPort[K]> }

const DISMISSED: ModalResult = { confirm: false, cancel: false }

let iconStyleLoad: Promise<unknown> | undefined
const iconStyle = () => (iconStyleLoad ??= import('vant/es/icon/index.css'))

/**
 * Toast, dialog and waiting indicator load with the first screen; the pickers and the sheet
 * come from a separate chunk on first use so the login screen does not download them.
 */
export function createVantUi(): VantUi {
  // toast and waiting indicator share one toast instance, like on the phone platforms
  let loading: ToastHandle | undefined
  let toastSeq = 0
  const pickers = () => import('./ui-pickers.ts')

  return {
    toast(options: ToastOptions) {
      loading = undefined
      const shown = ++toastSeq
      const duration = options.duration ?? 1500
      if (!options.icon || options.icon === 'none') {
        showToast({ type: 'text', message: options.title, duration, wordBreak: 'break-word' })
        return
      }
      const icon = options.icon
      const open = () => {
        // a later toast or hideToast has taken its place while the icons loaded
        if (shown !== toastSeq) return
        showToast({ type: TOAST_ICONS[icon], message: options.title, duration, forbidClick: icon === 'loading' })
      }
      if (icon === 'loading') open()
      else
        iconStyle()
          .then(open)
          .catch(() => open())
    },
    hideToast() {
      toastSeq++
      if (!loading) closeToast()
    },
    async modal(signal: AbortSignal, options: ModalOptions): Promise<ModalResult> {
      if (signal.aborted) return DISMISSED
      const showCancel = options.showCancel ?? true
      const base = {
        title: options.title || undefined,
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        messageAlign: 'center' as const,
        // the navigation host closes it with its screen; Vant's own popstate close would leave the answer pending
        closeOnPopstate: false,
      }
      const answered = (showCancel ? showConfirmDialog({ ...base, cancelButtonText: options.cancelText || '取消' }) : showDialog(base)).then(
        () => ({ confirm: true, cancel: false }),
        // Vant rejects the promise when the cancel button closes the dialog
        () => ({ confirm: false, cancel: true }),
      )
      // closeDialog hides the dialog without settling Vant's promise
      const dismissed = new Promise<ModalResult>((resolve) =>
        signal.addEventListener('abort', () => {
          closeDialog()
          resolve(DISMISSED)
        }, { once: true }),
      )
      return Promise.race([answered, dismissed])
    },
    showLoading(title: string) {
      toastSeq++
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
    async actionSheet(signal, items, title) {
      return (await pickers()).openActionSheet(signal, items, title)
    },
    async pickOne(signal, items, options) {
      return (await pickers()).openPickOne(signal, items, options)
    },
    async pickCascade(signal, tree, columns, options) {
      return (await pickers()).openPickCascade(signal, tree, columns, options)
    },
    async pickDay(signal, options) {
      return (await pickers()).openPickDay(signal, options)
    },
  }
}
