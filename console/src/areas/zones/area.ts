/*
 * Declares the zone list page as an area for the admin role.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'zones',
  title: '禁用区管理',
  order: 640,
  roles: ['admin'],
  routes: [{ path: 'zones', name: 'zones', component: () => import('./zone-list.vue') }],
})
