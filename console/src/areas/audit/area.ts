/*
 * Registers the audit search page, which only administrators see and open.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'audit',
  title: '审计日志',
  order: 850,
  roles: ['admin'],
  routes: [{ path: 'audit', name: 'audit-search', component: () => import('./audit-search.vue') }],
})
