/**
 * What the user centre does: the counters by review state, the unread count on the message mark, the way into the transfers, the
 * anti-counterfeit check, the head picture and the share card. Every request fails silently: the
 * screen keeps what it showed.
 */
import type { UserRecord } from '@dh/contract'
import { reactive, ref } from 'vue'
import api, { http, isOk, sessionReplaced, textToast } from '@/config/api'
import { getUser, updateUser } from '@/config/session'
import { settings } from '@/config/settings'
import { waitingFor } from '@/features/forms/waiting'
import { pickAndUpload } from '@/features/uploads/use-photo-upload'
import { useNavigation } from '@/pages/navigate'
import { platform } from '@/platform'
import { buildAddress } from '@/platform/navigation/address'

/** The four counters stand for the record states 0 to 3, in that order. */
const COUNTER_TITLES = ['填报中', '待审核', '审核通过', '审核失败'] as const

export const SHARE_CARD = {
  title: '岱禾云途',
  summary: '协助工人统计的工具的APP',
  picture: `${import.meta.env.BASE_URL}static/logo.jpg`,
}

export function useUserCentre() {
  const nav = useNavigation()
  const userinfo = ref<UserRecord>()
  const uid = ref('')
  const unread = ref(0)
  const statuslist = reactive(COUNTER_TITLES.map((title) => ({ title, num: '0' as string | number })))

  /** Reads the stored user record; false when there is none. */
  async function readUser(): Promise<boolean> {
    const user = await getUser()
    userinfo.value = user
    uid.value = user ? String(user.uid) : ''
    return user !== undefined
  }

  async function loadCounts(): Promise<void> {
    if (!uid.value) return
    const res = await http('POST', api.getStatusCount, { uid: uid.value }).catch(() => undefined) // silent: the counters keep their values
    if (!res || res === sessionReplaced) return
    const data = res.data?.data
    if (!Array.isArray(data)) return
    statuslist.forEach((counter, i) => {
      if (data[i] !== undefined && data[i] !== null) counter.num = data[i]
    })
  }

  /** The count on the message mark: the owner's unread messages. */
  async function loadUnread(): Promise<void> {
    if (!uid.value) return
    const res = await http('POST', api.getUnreadCount, { member_id: uid.value }).catch(() => undefined) // silent: the mark keeps its count
    if (!res || res === sessionReplaced || !isOk(res.data?.code)) return
    const n = Number(res.data.data?.unread)
    if (Number.isInteger(n) && n >= 0) unread.value = n
  }

  /** "申请过户": the transfer list when there is a transfer, else straight to a new application. */
  async function openTransfers(): Promise<void> {
    const res = await waitingFor(http('POST', api.getTransferList, { uid: uid.value })).catch(() => undefined) // silent: nothing opens
    // a refusal is a failure too: it must not pass for "no transfers yet"
    if (!res || res === sessionReplaced || !isOk(res.data?.code)) return
    const data = res.data.data
    nav.push(Array.isArray(data) && data.length > 0 ? 'pages/transfer/list' : 'pages/transfer/transfer')
  }

  /** "防伪查询": a code read by the camera is checked by the server; a closed scanner does nothing. */
  async function checkLabel(): Promise<void> {
    const text = await platform.scanner.scan({ onlyFromCamera: true }).catch(() => null) // silent: like a closed scanner
    if (text === null) return
    const res = await waitingFor(http('POST', api.scanCodeFwm, { result: text })).catch(() => undefined) // silent: no result screen
    if (!res || res === sessionReplaced) return
    nav.push(buildAddress('pages/user/scandet', { type: isOk(res.data?.code) ? 1 : 2 }))
  }

  /** A new head picture shows at once and is kept in the stored record. */
  async function changeHeadPicture(): Promise<void> {
    const photo = await pickAndUpload({ kind: 'upload_headimg', formData: { rid: uid.value }, count: 1, sourceType: ['camera', 'album'] })
    if (!photo) return
    const next = await updateUser({ headimg: photo.url })
    userinfo.value = next ?? (userinfo.value && { ...userinfo.value, headimg: photo.url })
  }

  async function share(): Promise<void> {
    try {
      const outcome = await platform.share.share({ ...SHARE_CARD, link: settings.appStoreUrl })
      if (outcome === 'copied') textToast('链接已复制，可粘贴发送给好友')
    } catch {
      // refused or failed: the only failure this screen tells
      void platform.ui.modal({ content: '分享失败', showCancel: false })
    }
  }

  function dial(): void {
    platform.dialler.call(settings.hotline)
  }

  return { userinfo, uid, statuslist, unread, readUser, loadCounts, loadUnread, openTransfers, checkLabel, changeHeadPicture, share, dial }
}
