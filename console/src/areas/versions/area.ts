/*
 * Registers the version list page for administrators, placed by order 620.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'versions',
  title: '版本发布',
  order: 620,
  roles: ['admin'],
  routes: [{ path: 'versions', name: 'versions', component: () => import('./version-list.vue') }],
})
