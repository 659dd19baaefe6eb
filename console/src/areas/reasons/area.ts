/*
 * Registers the reason list for administrators, placed by order 630.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'reasons',
  title: '处罚原因',
  order: 630,
  roles: ['admin'],
  routes: [{ path: 'reasons', name: 'reasons', component: () => import('./reason-list.vue') }],
})
