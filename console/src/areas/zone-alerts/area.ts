/*
 * Declares an area whose list view is loaded only when its route opens.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'zone-alerts',
  title: '禁用区告警',
  order: 460,
  roles: ['enforcement_lead'],
  routes: [{ path: 'zone-alerts', name: 'zone-alerts', component: () => import('./alert-list.vue') }],
})
