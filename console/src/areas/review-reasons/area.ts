/*
 * Gives administrators a menu entry with one page, loaded when first opened.
 */
import { defineArea } from '../area'

export default defineArea({
  key: 'review-reasons',
  title: '驳回原因',
  order: 635,
  roles: ['admin'],
  routes: [{ path: 'review-reasons', name: 'review-reasons', component: () => import('./review-reason-list.vue') }],
})
