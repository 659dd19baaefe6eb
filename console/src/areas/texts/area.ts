/*
 * Registers the legal texts page for administrators, at order 610.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'texts',
  title: '协议文本',
  order: 610,
  roles: ['admin'],
  routes: [{ path: 'texts', name: 'texts', component: () => import('./legal-texts.vue') }],
})
