import { createApp } from 'vue'
import App from './app.vue'
import { ENTRY_SCREEN, registry } from './pages/pages.ts'
import { getUser, signedInKind } from '@/config/session'
import { settings } from '@/config/settings'
import { installPlatform, platform } from '@/platform'
import { createNavigationHost } from '@/platform/navigation/host'
import { createWebPlatform } from '@/platform/web'
import { leaveStartScreen, startPicturePainted } from '@/platform/web/start-screen'
import { loadVantUi } from '@/platform/web/ui/ui'
import './styles/base.css'

const host = createNavigationHost({
  registry,
  history: window,
  access: {
    user: signedInKind,
    login: ENTRY_SCREEN,
    refused: () => platform.ui.toast({ title: '该账号无权访问此页面', icon: 'none' }),
  },
  onFirstScreen: () => {
    void leaveStartScreen()
    // Fetch toasts and dialogs while the user reads the first screen, not on the first tap.
    setTimeout(() => void loadVantUi(), 0)
  },
})
installPlatform(
  createWebPlatform(host, {
    url: settings.tileUrl,
    labelsUrl: settings.tileLabelsUrl,
    subdomains: settings.tileSubdomains,
    maxNativeZoom: settings.tileMaxZoom,
    attribution: settings.tileAttribution,
  }),
)
// The page's own header paints first; the work of starting the app does not hold it back.
void startPicturePainted().then(() => {
  createApp(App, { host }).mount('#app')
  host.relaunch(ENTRY_SCREEN)
})
// The host's access checks need the stored record; the entry screen itself is public. Signed in,
// work kept without network goes when it returns; the queue's code loads after the first screen.
void getUser().then((user) => {
  if (user) platform.device.afterFirstPaint(() => void import('@/features/outbox/outbox').then((m) => m.startOutbox()))
})
