import { createApp } from 'vue'
import { whenSignedOut } from './api'
import App from './app.vue'
import { mendLibraryA11y } from './naive-a11y'
import { router } from './router'
import { forget } from './session'

whenSignedOut(() => {
  forget()
  if (router.currentRoute.value.name !== 'sign-in') void router.push({ name: 'sign-in' })
})

createApp(App).use(router).mount('#console')
// Modals are rendered outside the app's root, at the end of the body.
mendLibraryA11y(document.body)
