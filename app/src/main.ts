import { createApp } from 'vue'
import App from './app.vue'
import { ENTRY_SCREEN, registry } from './pages/pages.ts'
import { keepScreens, screensToOpen } from '@/config/resume'
import { getUser, signedInKind } from '@/config/session'
import { settings } from '@/config/settings'
import { installPlatform, platform } from '@/platform'
import { createNavigationHost } from '@/platform/navigation/host'
import { createWebPlatform } from '@/platform/web'
import { registerServiceWorker } from '@/platform/web/service-worker'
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
    platform.device.afterFirstPaint(registerServiceWorker)
  },
  onSettled: () => keepScreens(host.addresses()),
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
// With a stored session a reload or a new tab comes back to the screens that were open.
void Promise.all([startPicturePainted(), screensToOpen()]).then(([, screens]) => {
  createApp(App, { host }).mount('#app')
  host.relaunch(screens[0] ?? ENTRY_SCREEN)
  for (const address of screens.slice(1)) host.push(address)
})
// The host's access checks need the stored record; the entry screen itself is public. Signed in,
// work kept without network goes when it returns; the queue's code loads after the first screen.
void getUser().then((user) => {
  if (user) platform.device.afterFirstPaint(() => void import('@/features/outbox/outbox').then((m) => m.startOutbox()))
})
