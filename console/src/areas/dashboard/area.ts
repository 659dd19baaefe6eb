/*
 * Registers the dashboard for every signed-in role, with a low order.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'dashboard',
  title: '数据看板',
  order: 10,
  routes: [{ path: 'dashboard', name: 'dashboard', component: () => import('./dashboard.vue') }],
})
