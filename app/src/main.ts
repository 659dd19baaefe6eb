import { createApp } from 'vue'
import App from './App.vue'
import { ENTRY_SCREEN, registry } from './pages.ts'
import { installPlatform } from '@/platform'
import { createNavigationHost } from '@/platform/navigation/host'
import { createWebPlatform } from '@/platform/web'
import './styles/base.css'

const host = createNavigationHost({
  registry,
  history: window,
  onFirstScreen: () => document.getElementById('start')?.remove(),
})
installPlatform(createWebPlatform(host))
createApp(App, { host }).mount('#app')
host.relaunch(ENTRY_SCREEN)
