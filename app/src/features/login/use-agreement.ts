/** The agreement dialogs of the login screen: the document text comes from the server. */
import { reactive } from 'vue'
import api, { http, sessionReplaced } from '@/config/api'
import { waitingFor } from '@/features/forms/waiting'
import { platform } from '@/platform'

export type AgreementKind = 'user_agreement' | 'user_secret'

const TITLES: Record<AgreementKind, string> = {
  user_agreement: '用户协议',
  user_secret: '隐私协议',
}

export function useAgreement() {
  const state = reactive({
    show: false,
    /** Set once a document was opened, so the dialog is only fetched when needed. */
    opened: false,
    boxTitle: '用户协议',
    /** Already sanitised: the text arrives from the network and is rendered as HTML. */
    userAgreement: '',
  })

  async function open(key: AgreementKind): Promise<void> {
    let res
    try {
      res = await waitingFor(http('POST', api.getContent, { key }))
    } catch {
      return // silent: a failed request opens nothing
    }
    if (res === sessionReplaced) return
    const html = res.data?.data
    state.userAgreement = await platform.richText.sanitize(typeof html === 'string' ? html : '')
    state.boxTitle = TITLES[key]
    state.opened = true
    state.show = true
  }

  return { state, open }
}
