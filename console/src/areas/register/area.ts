/*
 * Registers the list and a page per machine; the pattern admits digits only, and props hands over
 * the id.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'register',
  title: '机械登记',
  order: 400,
  routes: [
    { path: 'register', name: 'register', component: () => import('./register-list.vue') },
    { path: 'register/:id(\\d+)', name: 'register-machine', component: () => import('./machine-history.vue'), props: true },
  ],
})
