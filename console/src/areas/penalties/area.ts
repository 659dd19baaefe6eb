/*
 * Registers the penalty list for the enforcement_lead role and administrators.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'penalties',
  title: '处罚记录',
  order: 450,
  roles: ['enforcement_lead'],
  routes: [{ path: 'penalties', name: 'penalties', component: () => import('./penalty-list.vue') }],
})
