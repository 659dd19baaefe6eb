/** Asks before a change that is not easily undone; answers whether the member went on. */
import { useDialog } from 'naive-ui'

export interface Ask {
  title: string
  content: string
  /** The word of the change itself, such as 停用, rather than a bare 确认. */
  go: string
}

export function useConfirm(): (ask: Ask) => Promise<boolean> {
  const dialog = useDialog()
  return (ask) =>
    new Promise((resolve) => {
      dialog.warning({
        title: ask.title,
        content: ask.content,
        positiveText: ask.go,
        negativeText: '取消',
        onPositiveClick: () => resolve(true),
        onNegativeClick: () => resolve(false),
        onClose: () => resolve(false),
        onMaskClick: () => resolve(false),
      })
    })
}
