/*
 * Registers the staff list page, open to administrators only.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'staff',
  title: '人员管理',
  order: 800,
  roles: ['admin'],
  routes: [{ path: 'staff', name: 'staff-list', component: () => import('./staff-list.vue') }],
})
