/** Leaving a filing screen: the back-home dialog and the way out after a bad parameter. */
import { ShowToast } from '@/config/api'
import { navigate } from '@/pages/navigate'
import { platform } from '@/platform'

export const HOME_TAB = 'pages/index/index'
const TOAST_MS = 2000

/** "是否确认返回首页？"; "确认" switches to the filing home, the local draft stays. */
export async function confirmBackHome(): Promise<void> {
  const res = await platform.ui.modal({ title: '注意', content: '是否确认返回首页？', cancelText: '取消', confirmText: '确认' })
  if (res.confirm) navigate.switchTab(HOME_TAB)
}

/** "数据有误", and once the toast has been shown, `leave`. */
export function leaveOnBadData(leave: () => void): void {
  ShowToast('数据有误')
  setTimeout(leave, TOAST_MS)
}
